/*
 * Drives the login route of a test server to pin down how wrong passwords slow further tries, then
 * checks `waitText` by itself. Each sign-in test gets a new server and user with the clock held
 * still, so a wait ends only when the test moves the time. The tests read `msg` to tell the
 * outcomes apart: `WRONG_SIGN_IN` means the password was checked, a waiting text means the try was
 * turned away.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WRONG_SIGN_IN } from '../src/routes/account.ts';
import { waitText } from '../src/accounts/login-throttle.ts';
import { createUser, formBody, type TestServer, type TestUser, testServer } from './harness.ts';

let server: TestServer;
let user: TestUser;
beforeEach(async () => {
  // Only `Date` is faked; timers stay real, so server work that waits on one still proceeds.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
  server = await testServer({ rateLimit: true });
  user = await createUser(server.ctx);
});
afterEach(async () => {
  await server.close();
  vi.useRealTimers();
});

async function login(username: string, password: string, address: string) {
  const response = await server.app.inject({
    method: 'POST',
    url: '/api/login',
    remoteAddress: address,
    payload: formBody({ username, password }),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
  return response.json<{ status: boolean; msg: string }>();
}

const addresses = ['10.0.0.1', '10.0.0.2', '10.0.0.3', '10.0.0.4', '10.0.0.5'];

describe('sign-in back-off', () => {
  it('slows guesses at one account from many addresses, and lets the owner in once the wait is over', async () => {
    const answers = [];
    for (let i = 0; i < 100; i++) {
      answers.push(await login(user.username, `guess-${i}`, addresses[i % addresses.length]));
    }
    // With the clock still, five guesses are checked and 95 refused. The last refusal still reads
    // 1 second, so refused tries don't lengthen the wait.
    const checked = answers.filter((answer) => answer.msg === WRONG_SIGN_IN).length;
    expect(checked).toBe(5);
    expect(answers.at(-1)?.msg).toBe('Too many attempts, please try again in 1 second');

    // The right password from a fresh address waits out the account's back-off too ...
    const early = await login(user.username, user.password, '10.9.9.9');
    expect(early).toMatchObject({ status: false, msg: /^Too many attempts, please try again in / });
    // ... and is accepted once it is over.
    vi.setSystemTime(Date.now() + 1000);
    expect((await login(user.username, user.password, '10.9.9.9')).status).toBe(true);
  });

  it('doubles the wait with each further wrong password, up to a quarter of an hour', async () => {
    // Each wrong password is tried as soon as it is let through; the refusals say how long to wait.
    const waits: string[] = [];
    let checked = 0;
    while (checked < 16) {
      const answer = await login(user.email, `guess-${checked}`, addresses[checked % 5]);
      if (answer.msg === WRONG_SIGN_IN) {
        checked++;
        continue;
      }
      waits.push(answer.msg.replace(/^Too many attempts, please try again in /, ''));
      // Covers even the longest wait, so the same guess is let through next; the failure count has
      // to outlast this gap.
      vi.setSystemTime(Date.now() + 15 * 60 * 1000);
    }
    expect(waits.slice(0, 5)).toEqual([
      '1 second',
      '2 seconds',
      '4 seconds',
      '8 seconds',
      '16 seconds',
    ]);
    // Refusals follow the 5th to the 15th wrong password, which makes 11. Doubling from 1 second,
    // the eleventh would be 1024 seconds and is cut to 900.
    expect(waits).toHaveLength(11);
    expect(waits.at(-1)).toBe('15 minutes');
  });

  it('never refuses a right password because other accounts failed from the same address', async () => {
    for (let i = 0; i < 60; i++) {
      await login(`someone-${i % 12}`, 'wrong', addresses[0]);
    }
    expect((await login(user.username, user.password, addresses[0])).status).toBe(true);
  });

  it('does not count successful sign-ins, and a success clears the count', async () => {
    for (let i = 0; i < 40; i++) {
      expect((await login(user.username, user.password, addresses[0])).status).toBe(true);
    }
    for (let round = 0; round < 3; round++) {
      // Four is one short of the five that bring a wait; without the clearing, the second round
      // would run into a refusal.
      for (let i = 0; i < 4; i++) {
        expect((await login(user.username, 'wrong', addresses[0])).msg).toBe(WRONG_SIGN_IN);
      }
      expect((await login(user.username, user.password, addresses[0])).status).toBe(true);
    }
  });

  it('backs off names that belong to no account in the same way', async () => {
    const answers = [];
    for (let i = 0; i < 8; i++)
      answers.push(await login('nobody-here', `guess-${i}`, addresses[i % 5]));
    expect(answers.filter((answer) => answer.msg === WRONG_SIGN_IN)).toHaveLength(5);
  });
});

describe('waitText', () => {
  // Waits round up, so the text never promises too early a retry: 1001 ms reads 2 seconds, and 61
  // seconds reads 2 minutes.
  it.each([
    [1, '1 second'],
    [1000, '1 second'],
    [1001, '2 seconds'],
    [59_000, '59 seconds'],
    [60_000, '1 minute'],
    [61_000, '2 minutes'],
    [15 * 60_000, '15 minutes'],
  ])('%d ms reads "%s"', (ms, text) => {
    expect(waitText(ms)).toBe(text);
  });
});
