/*
 * Checks that the login works from the native app shells, both as a cross-site WebView request and
 * as native HTTP without browser headers, and that another origin gets no CORS permission. One
 * server with a public https address serves all tests, and the successful logins each use a user
 * of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NATIVE_APP_ORIGINS } from '../src/settings/options.ts';
import { createUser, postForm, type TestServer, testServer } from './harness.ts';

let server: TestServer;
beforeAll(async () => {
  // The requests below send this address's host name in their Host header.
  server = await testServer({ publicBaseUrl: 'https://kavoni.example' });
});
afterAll(async () => {
  await server.close();
});

describe('the native shells', () => {
  // Runs once for each origin in the settings, so an origin added there is covered without a
  // change here.
  it.each(NATIVE_APP_ORIGINS)(
    'signs in from %s, and may read the answer and keep the cookie',
    async (origin) => {
      const user = await createUser(server.ctx);
      const answer = await postForm(
        server.app,
        'login',
        { username: user.username, password: user.password },
        undefined,
        // A WebView request from the shell: another site than the service.
        { host: 'kavoni.example', origin, 'sec-fetch-site': 'cross-site' },
      );
      expect(answer.body.status).toBe(true);
      // The exact origin has to be echoed: browsers reject the `*` wildcard for requests with
      // credentials.
      expect(answer.headers['access-control-allow-origin']).toBe(origin);
      expect(answer.headers['access-control-allow-credentials']).toBe('true');
      // The answer differs by origin, and `Vary` keeps a cache from handing one origin's answer to
      // another.
      expect(String(answer.headers.vary)).toMatch(/Origin/);
      const cookie = String(answer.headers['set-cookie']);
      expect(cookie).toMatch(/kavoni_session=.+; .*HttpOnly/);
      expect(cookie).toMatch(/Secure/);
    },
  );

  it('signs in through native HTTP, which sends neither Origin nor Sec-Fetch-Site', async () => {
    const user = await createUser(server.ctx);
    const answer = await postForm(
      server.app,
      'login',
      { username: user.username, password: user.password },
      undefined,
      { host: 'kavoni.example' },
    );
    expect(answer.body.status).toBe(true);
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('gives other origins no CORS answer at all', async () => {
    const answer = await postForm(
      server.app,
      'login',
      { username: 'a', password: 'b' },
      undefined,
      {
        host: 'kavoni.example',
        origin: 'https://localhost.evil.example',
      },
    );
    // This host merely begins with `localhost`, so origins have to be compared whole, not by their
    // beginning.
    expect(answer.statusCode).toBe(403);
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
  });
});
