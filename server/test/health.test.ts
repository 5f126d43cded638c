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
