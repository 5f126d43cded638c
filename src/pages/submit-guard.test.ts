/*
 * Tests the one-at-a-time rule by keeping the `done` callbacks that the guard hands out and
 * calling them early, twice or late, then reading `busy`.
 */
import { SubmitGuard } from './submit-guard';

describe('SubmitGuard', () => {
  it('ignores presses while a submit is under way, and works again once it has ended', () => {
    const guard = new SubmitGuard();
    const ends: (() => void)[] = [];
    const press = () => guard.start((done) => ends.push(done));
    press();
    press();
    expect(ends).toHaveLength(1);
    expect(guard.busy).toBe(true);
    ends[0]();
    // A second call of the same done must not release a later submit.
    press();
    // The first run's `done` holds run number 1 while the guard has counted to 2, so the second
    // submit stays under way.
    ends[0]();
    expect(guard.busy).toBe(true);
    press();
    expect(ends).toHaveLength(2);
    ends[1]();
    expect(guard.busy).toBe(false);
  });

  it('works again after a submit that threw, and after a reset', () => {
    const guard = new SubmitGuard();
    expect(() =>
      guard.start(() => {
        throw new Error('broken');
      }),
    ).toThrow('broken');
    expect(guard.busy).toBe(false);
    guard.start(() => undefined);
    expect(guard.busy).toBe(true);
    guard.reset();
    expect(guard.busy).toBe(false);
  });

  it('keeps a submit started after a reset under way when the earlier one ends late', () => {
    const guard = new SubmitGuard();
    let late = () => undefined as void;
    guard.start((done) => (late = done));
    guard.reset();
    guard.start(() => undefined);
    // The reset raised the count to 2 and the new start to 3, so this `done` from run 1 matches
    // nothing.
    late();
    expect(guard.busy).toBe(true);
  });
});
