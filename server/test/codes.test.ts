/*
 * Drives the mailed password codes and the verification links through HTTP requests and checks
 * when they are accepted, refused or used up. Each test gets its own server and user under a fake
 * clock that moves only when the test sets it, so expiry can be checked to the second. A typical
 * test asks for a code, picks it out of the latest mail, submits it with the handle from the
 * answer, and then looks at the reply, the stored row or a sign-in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createUser,
  postForm,
  readOutbox,
  signIn,
  type TestServer,
  type TestUser,
  testServer,
  dbRow,
} from './harness.ts';

let server: TestServer;
let user: TestUser;

beforeEach(async () => {
  // Only Date is faked. Timers stay real, so asynchronous work in the server and its libraries
  // still runs. The clock is set before the server and user are made, so both start at the fixed
  // time.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2025-03-01T09:00:00Z'));
  server = await testServer();
  user = await createUser(server.ctx);
});
afterEach(async () => {
  vi.useRealTimers();
  await server.close();
});

/** Asks for a code; returns the handle from the answer and the code from the mail. */
async function askForCode(): Promise<{ handle: string; code: string }> {
  const answer = await postForm(server.app, 'forgot', { email: user.email });
  // The newest mail is the one just asked for, provided it is in the outbox by the time the answer
  // arrives. The word boundaries keep the pattern from taking six digits out of a longer number.
  const code = readOutbox(server.dataDir)
    .at(-1)
    ?.body.match(/\b(\d{6})\b/)?.[1];
  if (!code) throw new Error('no code was mailed');
  return { handle: String(answer.body.responseData.userid), code };
}

/**
 * Both password fields get the same value, so a refusal cannot come from a mismatch between them.
 */
function submit(handle: string, otp: string, password = 'new-password') {
  return postForm(server.app, 'forgetChangePassword', {
    otp,
    password,
    confirm_password: password,
    userid: handle,
  });
}

/**
 * A fixed guess could happen to be the real code; this one differs from it in every case.
 */
function wrongCodeFor(code: string): string {
  return code === '000000' ? '000001' : '000000';
}

describe('password codes', () => {
  it('are six random digits, stored only as a hash', async () => {
    const { handle, code } = await askForCode();
    expect(code).toMatch(/^\d{6}$/);
    // Turning the whole row into text checks all its columns at once, whatever they are called.
    const row = await dbRow(server.ctx, 'SELECT * FROM reset_codes WHERE handle = ?', handle);
    expect(JSON.stringify(row)).not.toContain(code);
  });

  it('hold for 10 minutes and no longer', async () => {
    const early = await askForCode();
    // One second before the limit: 9 min 59 s after the request at 09:00:00.
    vi.setSystemTime(new Date('2025-03-01T09:09:59Z'));
    expect((await submit(early.handle, early.code)).body.status).toBe(true);

    // The clock still stands at 09:09:59, so this code runs out at 09:19:59 and is one second too
    // old at 09:20:00.
    const late = await askForCode();
    vi.setSystemTime(new Date('2025-03-01T09:20:00Z'));
    expect((await submit(late.handle, late.code)).body).toMatchObject({
      status: false,
      msg: 'This code has expired, please ask for a new one',
    });
  });

  it('allow four wrong tries and are void after the fifth', async () => {
    const { handle, code } = await askForCode();
    const wrong = wrongCodeFor(code);
    for (let i = 0; i < 4; i++) {
      expect((await submit(handle, wrong)).body.msg).toBe('Wrong code, please try again');
    }
    // Four misses do not spoil the code; the right one still works as the fifth try.
    expect((await submit(handle, code)).body.status).toBe(true);

    const next = await askForCode();
    // The new code starts with its own count. The loop brings it to four, and the next wrong try
    // is the fifth, which voids it.
    for (let i = 0; i < 4; i++) await submit(next.handle, wrongCodeFor(next.code));
    expect((await submit(next.handle, wrongCodeFor(next.code))).body.msg).toBe(
      'Wrong code. This code is now void, please ask for a new one',
    );
    expect((await submit(next.handle, next.code, 'should-not-stick')).body).toMatchObject({
      status: false,
      msg: 'This code is not valid any more, please ask for a new one',
    });
    // The reply alone would not prove that the password stayed as it was, so a sign-in with the
    // refused one must fail too.
    await expect(signIn(server.app, user.username, 'should-not-stick')).rejects.toThrow();
  });

  it('work once', async () => {
    const { handle, code } = await askForCode();
    expect((await submit(handle, code, 'first-new')).body.status).toBe(true);
    expect((await submit(handle, code, 'second-new')).body.status).toBe(false);
    // Signing in with the first password shows that the refused second submission changed nothing.
    await signIn(server.app, user.username, 'first-new');
  });

  it('are replaced by a newer code for the same account', async () => {
    const first = await askForCode();
    const second = await askForCode();
    expect((await submit(first.handle, first.code)).body.status).toBe(false);
    expect((await submit(second.handle, second.code)).body.status).toBe(true);
  });

  it('never match for an address with no account, and count its tries the same', async () => {
    const answer = await postForm(server.app, 'forgot', { email: 'nobody@example.com' });
    const handle = String(answer.body.responseData.userid);
    // The replies match those for a real account, so they do not reveal that the address is
    // unknown. The four-digit guess counts as a try as well, hence the stored 4.
    for (const guess of ['000000', '123456', '999999', '4321']) {
      expect((await submit(handle, guess)).body.msg).toBe('Wrong code, please try again');
    }
    const row = await dbRow(server.ctx, 'SELECT tries FROM reset_codes WHERE handle = ?', handle);
    expect(row).toEqual({ tries: 4 });
  });

  it('do not accept the fixed change-password code in place of the mailed one', async () => {
    const { handle } = await askForCode();
    const answer = await submit(handle, server.ctx.options.changePasswordOtp);
    expect(answer.body).toMatchObject({ status: false, msg: 'Wrong code, please try again' });
  });

  it('refuse an unknown handle', async () => {
    const answer = await submit('0123456789abcdef0123456789abcdef', '123456');
    expect(answer.body.msg).toBe('This code is not valid any more, please ask for a new one');
  });
});

describe('verification links', () => {
  it('hold for 7 days', async () => {
    const fresh = await createUser(server.ctx, { verified: false });
    // Signing in unverified with the right password mails the link again.
    await postForm(server.app, 'login', { username: fresh.username, password: fresh.password });
    const link = readOutbox(server.dataDir)
      .at(-1)
      ?.body.match(/\/verify-email\?token=\S+/)?.[0];
    if (!link) throw new Error('no link was mailed');
    // A function rather than a value, so that the row is read afresh after each visit to the link.
    const verified = async () =>
      await dbRow(server.ctx, 'SELECT verified FROM users WHERE id = ?', fresh.id);

    // One second past seven days from the fixed start. The late visit comes first and the clock is
    // then turned back, which also shows that an expired visit does not use up the link.
    vi.setSystemTime(new Date('2025-03-08T09:00:01Z'));
    const late = await server.app.inject({ method: 'GET', url: link });
    expect(late.body).toContain('This link has expired');
    expect(await verified()).toEqual({ verified: 0 });

    vi.setSystemTime(new Date('2025-03-08T08:59:59Z'));
    const inTime = await server.app.inject({ method: 'GET', url: link });
    expect(inTime.body).toContain('Your e-mail address is verified');
    expect(await verified()).toEqual({ verified: 1 });
  });
});
