import { describe, expect, it } from 'vitest';
import type { LiveEventRow, LiveEventsRepository } from '../src/data/live-events.ts';
import { LiveHub } from '../src/renting/live-hub.ts';

/** The live log in memory; `latest` answers only when told, to let two streams start at once. */
function fakeLog() {
  const rows: LiveEventRow[] = [];
  let reads = 0;
  const pendingLatest: (() => void)[] = [];
  const repository = {
    add: async () => {},
    latest: () =>
      new Promise<number>((resolve) => {
        const seq = rows.at(-1)?.seq ?? 0;
        pendingLatest.push(() => resolve(seq));
      }),
    after: async (seq: number, limit: number) => {
      reads++;
      return rows.filter((row) => row.seq > seq).slice(0, limit);
    },
  } satisfies LiveEventsRepository;
  return {
    repository,
    write(userId: number, count = 1) {
      for (let n = 0; n < count; n++) {
        rows.push({
          seq: rows.length + 1,
          user_id: userId,
          kind: 'message',
          ref_id: rows.length + 1,
        });
      }
    },
    /** Answers the oldest waiting `latest` with what was latest when it was asked. */
    answerLatest: () => pendingLatest.shift()?.(),
    get reads() {
      return reads;
    },
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe("the live reader of a process's streams", () => {
  it('hands each new entry once to each stream of its user, in order, across long batches', async () => {
    const log = fakeLog();
    log.write(1, 3); // before any stream: not handed over
    const hub = new LiveHub(
      log.repository,
      (error) => {
        throw error;
      },
      60_000,
    );
    const first: number[] = [];
    const second: number[] = [];
    const other: number[] = [];
    // Two streams begin at the same moment; the second learns where the log stood only after
    // the first has read on from there.
    const firstStarting = hub.subscribe(1, (row) => first.push(row.seq));
    const secondStarting = hub.subscribe(1, (row) => second.push(row.seq));
    log.answerLatest();
    const stops = [await firstStarting];
    log.write(1, 700);
    hub.nudge();
    await settle();
    log.answerLatest();
    stops.push(await secondStarting, await hub.subscribe(2, (row) => other.push(row.seq)));
    log.answerLatest();
    log.write(1);
    log.write(2);
    hub.nudge();
    await settle();
    expect(first).toEqual(Array.from({ length: 701 }, (_, n) => n + 4));
    expect(second).toEqual([704]);
    expect(other).toEqual([705]);

    for (const stop of stops) stop();
    const reads = log.reads;
    log.write(1);
    hub.nudge();
    await settle();
    expect(log.reads).toBe(reads);
    hub.close();
  });
});
