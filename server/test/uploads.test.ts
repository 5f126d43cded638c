import type net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createUser,
  makeJpeg,
  multipartBody,
  signIn,
  type TestServer,
  testServer,
} from './harness.ts';
import { rawRequest } from './raw-http.ts';

let server: TestServer;
let port: number;
beforeAll(async () => {
  server = await testServer({ rateLimit: true });
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  port = (server.app.server.address() as net.AddressInfo).port;
});
afterAll(async () => {
  await server.close();
});

const SIGN_IN_AGAIN = { status: false, msg: 'Please sign in again', responseData: {} };

describe('an upload without a session', () => {
  it.each([
    ['update', ''],
    ['createPost', ''],
    ['update', 'Cookie: kavoni_session=made-up\r\n'],
    ['createPost', 'Cookie: kavoni_session=made-up\r\n'],
  ])('to %s is answered before its body has arrived (%s)', async (endpoint, cookie) => {
    // Announces 16 MB and sends the first kilobyte only: an answer now was given unread.
    const head =
      `POST /api/${endpoint} HTTP/1.1\r\nHost: localhost\r\n${cookie}` +
      'Content-Type: multipart/form-data; boundary=x\r\n' +
      `Content-Length: ${16 * 1024 * 1024}\r\n\r\n` +
      '--x\r\nContent-Disposition: form-data; name="image"; filename="a.jpg"\r\n\r\n' +
      'a'.repeat(1024);
    const answer = await rawRequest(port, head, 1500);
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body)).toEqual(SIGN_IN_AGAIN);
  });
});

describe('the profile update', () => {
  it('is limited to 20 in 10 minutes from one address, like sign-up', async () => {
    const user = await createUser(server.ctx);
    const cookie = await signIn(server.app, user.username, user.password);
    const body = multipartBody([
      ['email', user.email],
      ['phone_no', user.phone_no],
      ['country_id', user.country_id],
      ['username', user.username],
      ['image', { data: makeJpeg() }],
      ['userid', String(user.id)],
    ]);
    const answers = [];
    for (let i = 0; i < 21; i++) {
      const response = await server.app.inject({
        method: 'POST',
        url: '/api/update',
        remoteAddress: '10.1.1.1',
        payload: body.payload,
        headers: { ...body.headers, cookie },
      });
      answers.push(response.json<{ status: boolean; msg: string }>());
    }
    expect(answers.slice(0, 20).every((answer) => answer.status)).toBe(true);
    expect(answers[20]).toMatchObject({
      status: false,
      msg: /^Too many attempts, please try again in /,
    });
  });
});
