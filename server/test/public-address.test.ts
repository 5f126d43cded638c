/*
 * Starts a service with an https base address for each test and sends it requests whose Host or
 * Origin agrees or disagrees with that base. A wrong Host must end in a 421 with no mail sent,
 * while mailed links and the Origin check must follow the configured base. The second group makes
 * no requests: it hands plain environment objects to the options reader and compares the base
 * derived from them. The hooks stand at the top level, so a server runs around those cases too.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readOptionsFromEnv } from '../src/settings/options.ts';
import { createUser, postForm, readOutbox, type TestServer, testServer } from './harness.ts';

const BASE = 'https://kavoni.example';

let server: TestServer;
beforeEach(async () => {
  server = await testServer({ publicBaseUrl: BASE });
});
afterEach(async () => {
  await server.close();
});

const forgot = (host: string) =>
  server.app.inject({
    method: 'POST',
    url: '/api/forgot',
    payload: 'email=ada%40example.com',
    headers: { host, 'content-type': 'application/x-www-form-urlencoded' },
  });

describe('the public address', () => {
  it.each([
    ['another host', 'evil.test'],
    ['the right host on another port', 'kavoni.example:8443'],
    ['a host with user info', 'kavoni.example@evil.test'],
    ['a loopback name', '127.0.0.1:8100'],
  ])('refuses %s, with the envelope under /api/ and no mail sent', async (_case, host) => {
    // The account has to exist, or an empty outbox would say nothing about the refusal.
    await createUser(server.ctx, { email: 'ada@example.com' });
    const answer = await forgot(host);
    expect(answer.statusCode).toBe(421);
    expect(answer.json()).toEqual({
      status: false,
      msg: `This service is reached at ${BASE}/`,
      responseData: {},
    });
    expect(answer.body).not.toContain('evil');
    expect(readOutbox(server.dataDir)).toHaveLength(0);

    const page = await server.app.inject({ url: '/uploads/x.jpg', headers: { host } });
    expect(page.statusCode).toBe(421);
  });

  it('builds mailed links from the configured base, whatever Host says', async () => {
    // The password is right, but the account is unverified, so login is refused and a verification
    // mail goes out. Upper case and the default port 443 still count as the configured host, yet
    // neither shows up in the link.
    const user = await createUser(server.ctx, { verified: false });
    const answer = await postForm(
      server.app,
      'login',
      { username: user.username, password: user.password },
      undefined,
      { host: 'KAVONI.example:443' },
    );
    expect(answer.body.status).toBe(false);
    const [mail] = readOutbox(server.dataDir);
    expect(mail.body).toMatch(/^https:\/\/kavoni\.example\/verify-email\?token=\S+$/m);
  });

  it('checks Origin against the configured origins, not against Host', async () => {
    const user = await createUser(server.ctx);
    const fields = { username: user.username, password: user.password };
    const attempt = (origin: string) =>
      postForm(server.app, 'login', fields, undefined, { host: 'kavoni.example', origin });
    expect((await attempt(BASE)).body.status).toBe(true);
    // Same host, other scheme: a page the public address does not serve.
    const plain = await attempt('http://kavoni.example');
    expect(plain.statusCode).toBe(403);
    expect(plain.body.status).toBe(false);
  });
});

describe('the public address setting', () => {
  it.each([
    [{}, 'http://127.0.0.1:8100'],
    [{ PORT: '9000' }, 'http://127.0.0.1:9000'],
    [{ HOST: '0.0.0.0', PORT: '9000' }, 'http://127.0.0.1:9000'],
    [{ HOST: '::1', PORT: '9000' }, 'http://[::1]:9000'],
    [{ KAVONI_PUBLIC_BASE_URL: 'https://kavoni.example/' }, 'https://kavoni.example'],
    [{ KAVONI_PUBLIC_BASE_URL: 'https://kavoni.example:443' }, 'https://kavoni.example'],
  ])('%j gives %s', (env, base) => {
    expect(readOptionsFromEnv(env).publicBaseUrl).toBe(base);
  });

  it.each(['ftp://kavoni.example', 'https://kavoni.example/app', 'not an address'])(
    'refuses %s',
    (value) => {
      expect(() => readOptionsFromEnv({ KAVONI_PUBLIC_BASE_URL: value })).toThrow();
    },
  );
});
