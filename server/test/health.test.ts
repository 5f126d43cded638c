/*
 * Checks how the service behaves behind a load balancer: what its health address reports, and
 * whose address the rate limit counts. Each test gets a fresh server, since one closes the
 * database and others use up attempts. The balancer tests start a further server with the rate
 * limit switched on.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from './harness.ts';

let server: TestServer;
beforeEach(async () => {
  server = await testServer();
});
afterEach(async () => {
  await server.close();
});

describe('the health address', () => {
  it("answers the balancer, which asks by the node's own address, while the database answers", async () => {
    for (const host of ['localhost', '10.0.0.5:8101']) {
      const response = await server.app.inject({ url: '/health', headers: { host } });
      expect(response.statusCode).toBe(200);
      expect(response.json()).toEqual({
        status: true,
        msg: 'The service and its database answer',
        responseData: {},
      });
    }
    // Only the health address: everything else still answers to the public address alone.
    const other = await server.app.inject({
      url: '/api/getCountryList',
      headers: { host: '10.0.0.5' },
    });
    expect(other.statusCode).toBe(421);
  });

  it('takes the node out of the rotation once its database is gone', async () => {
    // Only the database is closed here; the app keeps running and has to report the loss itself.
    await server.ctx.db.close();
    const response = await server.app.inject({ url: '/health' });
    expect(response.statusCode).toBe(503);
    expect(response.json()).toEqual({
      status: false,
      msg: 'The database cannot be reached',
      responseData: {},
    });
  });
});

describe('behind a load balancer', () => {
  const forgot = (target: TestServer, forwardedFor: string) =>
    target.app.inject({
      method: 'POST',
      url: '/api/forgot',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        'x-forwarded-for': forwardedFor,
      },
      payload: 'email=someone%40example.com',
    });
  // Asking is itself a request, so each call uses up an attempt of the address it asks about.
  const limited = async (target: TestServer, forwardedFor: string) =>
    /^Too many attempts/.test((await forgot(target, forwardedFor)).json<{ msg: string }>().msg);

  it.each([
    ['named in the settings, counts each client on its own', ['127.0.0.1'], false],
    ['not named, is not believed: every client counts as the balancer', [], true],
  ])('a balancer %s', async (_, trustedProxies, shared) => {
    const behind = await testServer({ rateLimit: true, trustedProxies });
    try {
      // Ten attempts are used up, so the eleventh is refused. The first from the second address is
      // refused only if both share one count.
      for (let n = 0; n < 10; n++) await forgot(behind, '203.0.113.1');
      expect(await limited(behind, '203.0.113.1')).toBe(true);
      expect(await limited(behind, '198.51.100.7')).toBe(shared);
    } finally {
      await behind.close();
    }
  });
});
