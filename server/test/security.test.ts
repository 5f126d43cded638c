/*
 * Sends requests that must be refused or accepted and compares the answers, cookies and stored
 * rows. Refusals come in two forms: an absent or wrong session gives status 200 with a failed
 * envelope, while a foreign origin gives 403. Each test has a fresh default server from the hooks;
 * tests that need other options start a second one and close it in `finally`, so a failed
 * expectation doesn't leave it running.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  createUser,
  makeJpeg,
  postForm,
  postMultipart,
  signIn,
  type Answer,
  type TestServer,
  type TestUser,
  testServer,
  dbRow,
  dbRows,
} from './harness.ts';

let server: TestServer;
beforeEach(async () => {
  server = await testServer();
});
afterEach(async () => {
  await server.close();
});

/** Everything the account endpoints could change. */
async function snapshot(s: TestServer) {
  // Rows are ordered so that two snapshots can be compared directly. For sessions only the user
  // ids are read, so a change in another session column would not count as a difference.
  return {
    users: await dbRows(s.ctx, 'SELECT * FROM users ORDER BY id'),
    feedback: await dbRows(s.ctx, 'SELECT * FROM feedback ORDER BY id'),
    sessions: await dbRows(s.ctx, 'SELECT user_id FROM sessions ORDER BY user_id'),
  };
}

describe("an endpoint that names a user acts only for that user's own session", () => {
  // An attempt always names the victim in `userid`, whoever the cookie belongs to; the cookie is
  // undefined when there is no session.
  type Attempt = (s: TestServer, victim: TestUser, cookie: string | undefined) => Promise<Answer>;
  // Each entry runs with all three kinds of session below, which makes nine tests. A new endpoint
  // that takes a `userid` can be covered by adding one entry.
  const attempts: [string, Attempt][] = [
    [
      'update',
      (s, victim, cookie) =>
        postMultipart(
          s.app,
          'update',
          [
            ['email', 'attacker@example.com'],
            ['phone_no', '000'],
            ['country_id', 'FR'],
            ['username', 'hijacked'],
            ['image', { data: makeJpeg() }],
            ['userid', String(victim.id)],
          ],
          cookie,
        ),
    ],
    [
      'submitFeedBack',
      (s, victim, cookie) =>
        postForm(s.app, 'submitFeedBack', { msg: 'spoofed', userid: String(victim.id) }, cookie),
    ],
    [
      'forgetChangePassword with the fixed code',
      (s, victim, cookie) =>
        postForm(
          s.app,
          'forgetChangePassword',
          {
            otp: '4321',
            password: 'taken-over',
            confirm_password: 'taken-over',
            userid: String(victim.id),
          },
          cookie,
        ),
    ],
  ];

  describe.each(attempts)('%s', (_name, attempt) => {
    it.each(['no session', "another user's session", 'a session that has ended'])(
      'is refused with %s and changes nothing',
      async (kind) => {
        const victim = await createUser(server.ctx);
        const other = await createUser(server.ctx);
        let cookie: string | undefined;
        if (kind !== 'no session')
          cookie = await signIn(server.app, other.username, other.password);
        // Here the cookie is the victim's own, so the user matches and only the logout can cause
        // the refusal. The session of `other`, opened just above, stays open.
        if (kind === 'a session that has ended') {
          cookie = await signIn(server.app, victim.username, victim.password);
          await postForm(server.app, 'logout', {}, cookie);
        }
        // Taken after the sign-ins and the logout, because those change the session rows
        // themselves.
        const before = await snapshot(server);
        const answer = await attempt(server, victim, cookie);
        expect(answer.statusCode).toBe(200);
        expect(answer.body).toEqual({
          status: false,
          msg: 'Please sign in again',
          responseData: {},
        });
        expect(await snapshot(server)).toEqual(before);
        // The victim and the other user, so the equal snapshots were not simply empty and no
        // account was added.
        expect(await dbRow(server.ctx, 'SELECT COUNT(*) AS n FROM users')).toEqual({ n: 2 });
      },
    );
  });

  // The cookie has the right name but a value that no sign-in issued; it gets the same answer as
  // having no session.
  it('refuses a forged cookie', async () => {
    const victim = await createUser(server.ctx);
    const answer = await postForm(
      server.app,
      'submitFeedBack',
      { msg: 'x', userid: String(victim.id) },
      'kavoni_session=not-a-real-session',
    );
    expect(answer.body.msg).toBe('Please sign in again');
  });
});

describe('requests from other sites', () => {
  // The login data is correct in each case, so only the header can lead to the refusal. The string
  // `null` is what browsers send as Origin for an opaque origin, such as a sandboxed frame.
  it.each<[string, Record<string, string>]>([
    ['another origin', { origin: 'https://evil.example' }],
    ['an opaque origin', { origin: 'null' }],
    ['a cross-site fetch without Origin', { 'sec-fetch-site': 'cross-site' }],
    ['a same-site page of another origin', { 'sec-fetch-site': 'same-site' }],
  ])('are refused from %s, before anything happens', async (_case, headers) => {
    const user = await createUser(server.ctx);
    const answer = await postForm(
      server.app,
      'login',
      { username: user.username, password: user.password },
      undefined,
      headers,
    );
    expect(answer.statusCode).toBe(403);
    expect(answer.body).toEqual({
      status: false,
      msg: 'This request came from another site and was refused',
      responseData: {},
    });
    // No cookie means that the correct login was stopped before it opened a session.
    expect(answer.cookies).toHaveLength(0);
  });

  it('also covers GET endpoints, which include state-changing ones', async () => {
    const answer = await server.app.inject({
      method: 'GET',
      url: '/api/getCountryList',
      headers: { 'sec-fetch-site': 'cross-site' },
    });
    expect(answer.statusCode).toBe(403);
  });

  // An accepted Origin outweighs `sec-fetch-site`: the Capacitor shell passes although its request
  // is marked cross-site. A client that sends neither header passes too.
  it.each<[string, Record<string, string>]>([
    ["the service's own origin", { origin: 'http://localhost', 'sec-fetch-site': 'same-origin' }],
    ['the Capacitor shell', { origin: 'capacitor://localhost', 'sec-fetch-site': 'cross-site' }],
    ['the Android shell', { origin: 'https://localhost' }],
    ['a non-browser client', {}],
  ])('are accepted from %s', async (_case, headers) => {
    const user = await createUser(server.ctx);
    const answer = await postForm(
      server.app,
      'login',
      { username: user.username, password: user.password },
      undefined,
      headers,
    );
    expect(answer.body.status).toBe(true);
    // The shell's page has another origin than the service, so the browser lets it read the answer
    // only if this header names that origin.
    if (headers.origin?.startsWith('capacitor:')) {
      expect(answer.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    }
  });

  it('takes further origins from the allow-list setting', async () => {
    const custom = await testServer({ allowedOrigins: ['https://app.kavoni.example'] });
    try {
      const user = await createUser(custom.ctx);
      const fields = { username: user.username, password: user.password };
      const allowed = await postForm(custom.app, 'login', fields, undefined, {
        origin: 'https://app.kavoni.example',
      });
      expect(allowed.body.status).toBe(true);
      // The given list takes the place of the default one: this origin is accepted by the default
      // server above but refused here, where only the configured address is listed.
      const refused = await postForm(custom.app, 'login', fields, undefined, {
        origin: 'capacitor://localhost',
      });
      expect(refused.statusCode).toBe(403);
    } finally {
      await custom.close();
    }
  });

  it('leave the verification link alone: it is opened from a mail', async () => {
    const answer = await server.app.inject({
      method: 'GET',
      url: '/verify-email?token=abc',
      headers: { 'sec-fetch-site': 'cross-site' },
    });
    // The cross-site header doesn't stop the request: it reaches the page, which then rejects the
    // made-up token.
    expect(answer.statusCode).toBe(200);
    expect(answer.body).toContain('This link is not valid');
  });
});

describe('the session cookie', () => {
  it('is HttpOnly, SameSite=Strict, whole-site, and kept only as a hash', async () => {
    const user = await createUser(server.ctx);
    const answer = await postForm(server.app, 'login', {
      username: user.username,
      password: user.password,
    });
    const header = String(answer.headers['set-cookie']);
    expect(header).toMatch(/HttpOnly/i);
    expect(header).toMatch(/SameSite=Strict/i);
    expect(header).toMatch(/Path=\//);
    // The default test service is reached over plain http, where browsers may discard a Secure
    // cookie; the https case follows below.
    expect(header).not.toMatch(/Secure/i);
    const token = answer.cookies.find((cookie) => cookie.name === 'kavoni_session')?.value ?? '';
    expect(token.length).toBeGreaterThanOrEqual(40);
    // Whole rows are turned into text, so the raw token would be found in whichever column it was
    // stored.
    const rows = JSON.stringify(await dbRows(server.ctx, 'SELECT * FROM sessions'));
    expect(rows).not.toContain(token);
  });

  it('is Secure when the service is reached over https', async () => {
    const secure = await testServer({ publicBaseUrl: 'https://kavoni.example' });
    try {
      const user = await createUser(secure.ctx);
      // Host has to match the configured base here, or the request would end in a 421 before the
      // login.
      const answer = await postForm(
        secure.app,
        'login',
        { username: user.username, password: user.password },
        undefined,
        { host: 'kavoni.example' },
      );
      expect(String(answer.headers['set-cookie'])).toMatch(/Secure/);
    } finally {
      await secure.close();
    }
  });
});

describe('stored secrets', () => {
  it('keeps passwords as salted scrypt hashes', async () => {
    const a = await createUser(server.ctx, { password: 'same-password' });
    const b = await createUser(server.ctx, { password: 'same-password' });
    const hashes = await dbRows(
      server.ctx,
      'SELECT password_hash FROM users WHERE id IN (?, ?)',
      a.id,
      b.id,
    );
    for (const { password_hash } of hashes) {
      expect(password_hash).toMatch(/^scrypt\$1024\$8\$1\$[^$]+\$[^$]+$/);
      expect(password_hash).not.toContain('same-password');
    }
    // Both users have the same password, so differing strings show that each hash has its own
    // salt.
    expect(hashes[0].password_hash).not.toBe(hashes[1].password_hash);
  });
});

describe('rate limits', () => {
  it('answer as an envelope once login is tried too often', async () => {
    const limited = await testServer({ rateLimit: true });
    try {
      let last: Answer | undefined;
      // Only the answer to the 21st attempt is checked, so the test doesn't fix exactly where the
      // limit lies. The limit is reported with status 200 in the envelope, not with a 429.
      for (let i = 0; i < 21; i++) {
        last = await postForm(limited.app, 'login', { username: 'nobody', password: `guess-${i}` });
      }
      expect(last?.statusCode).toBe(200);
      expect(last?.body.status).toBe(false);
      expect(last?.body.msg).toMatch(/^Too many attempts, please try again in /);
      expect(last?.body.responseData).toEqual({});
    } finally {
      await limited.close();
    }
  });

  it('cover forgot as well', async () => {
    const limited = await testServer({ rateLimit: true });
    try {
      const answers: Answer[] = [];
      // Each request uses a new address, so the limit can't depend on the address alone. Ten pass
      // and the eleventh is refused. No account exists on this server, so the ten positive answers
      // also show that an unknown address is not revealed.
      for (let i = 0; i < 11; i++) {
        answers.push(await postForm(limited.app, 'forgot', { email: `someone${i}@example.com` }));
      }
      expect(answers.slice(0, 10).every((answer) => answer.body.status)).toBe(true);
      expect(answers[10].body.msg).toMatch(/^Too many attempts/);
    } finally {
      await limited.close();
    }
  });
});
