/*
 * Checks through injected requests that /api/capabilities answers 200 with an array of offers, and
 * that the same address gives 404 on a server built with additions off.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from './harness.ts';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

describe('what the service offers beyond the common endpoints', () => {
  it('answers the envelope with its words, and is not there at all when additions are off', async () => {
    server = await testServer();
    const offered = await server.app.inject({ url: '/api/capabilities' });
    expect(offered.statusCode).toBe(200);
    const answer = offered.json<{ status: boolean; responseData: { offers: unknown } }>();
    expect(answer.status).toBe(true);
    expect(Array.isArray(answer.responseData.offers)).toBe(true);
    // afterEach closes just the server the variable holds last, so this one is closed before the
    // variable is reused.
    await server.close();

    server = await testServer({ additions: false });
    const plain = await server.app.inject({ url: '/api/capabilities' });
    expect(plain.statusCode).toBe(404);
  });
});
