/*
 * Sends hand-written HTTP requests over a TCP socket and checks that even broken ones get the
 * usual JSON envelope, with nothing of the request echoed back. One listening server serves all
 * the cases. `get` and `post` build the request text, `raw` sends it and splits the answer into
 * status and body, and the table pairs each request with its expected status code. A real socket
 * is needed because an HTTP client would refuse to send many of these requests.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestServer, testServer } from './harness.ts';

let server: TestServer;
let port: number;
beforeAll(async () => {
  server = await testServer();
  // Port 0 lets the system pick a free port, which can be read only once `listen` has finished.
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  port = (server.app.server.address() as net.AddressInfo).port;
});
afterAll(async () => {
  await server.close();
});

/** Sends raw bytes and reads everything the service answers until it closes or goes quiet. */
function raw(request: string | Buffer): Promise<{ status: number; body: string; text: string }> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    // May run more than once, for instance on the timeout and again on `close`; only the first
    // `resolve` counts. An answer without a status line gives status 0.
    const finish = () => {
      const text = Buffer.concat(chunks).toString('latin1');
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0);
      const head = text.indexOf('\r\n\r\n');
      let body = head >= 0 ? text.slice(head + 4) : '';
      if (/\r\ntransfer-encoding: chunked/i.test(text.slice(0, head))) {
        // Strips one leading chunk size and the closing zero chunk, so it suits an answer sent as
        // a single chunk.
        body = body.replace(/^[0-9a-f]+\r\n/i, '').replace(/\r\n0\r\n\r\n$/, '');
      }
      resolve({ status, body, text });
    };
    socket.setTimeout(2000, () => {
      socket.destroy();
      finish();
    });
    socket.on('data', (chunk) => {
      chunks.push(chunk);
      // One answer per request: stop once a complete envelope has arrived.
      if (/\}\s*(0\r\n\r\n)?$/.test(Buffer.concat(chunks).toString('latin1'))) socket.end();
    });
    socket.on('close', finish);
    // The connection may break after the answer has arrived, for instance while a long body is
    // still being sent, so an error rejects only if nothing was received.
    socket.on('error', (error) => (chunks.length ? finish() : reject(error)));
    socket.write(request);
  });
}

/**
 * `headers` is spliced in as is, so each header in it must end with its own `\r\n`.
 */
const get = (target: string, headers = '') =>
  `GET ${target} HTTP/1.1\r\nHost: localhost\r\n${headers}Connection: close\r\n\r\n`;
const post = (target: string, headers: string, body: string) =>
  `POST ${target} HTTP/1.1\r\nHost: localhost\r\n${headers}Connection: close\r\n\r\n${body}`;
const form = 'Content-Type: application/x-www-form-urlencoded\r\n';

/**
 * A marker unlikely to occur in an answer by chance, so finding it there means request text was
 * repeated.
 */
const PROBE = 'PROBE-7f3a';

describe('answers to malformed requests under /api/', () => {
  it.each([
    ['an unknown endpoint', get(`/api/${PROBE}`), 404],
    ['a GET of a POST endpoint', get(`/api/login?u=${PROBE}`), 404],
    ['bad %-encoding in the path', get(`/api/${PROBE}%zz`), 400],
    ['a lone % in the path', get(`/api/login%${PROBE}`), 400],
    ['an address over 16 KB', get(`/api/feeds?${PROBE}=${'a'.repeat(17_000)}`), 431],
    [
      'headers over 16 KB',
      get('/api/getCountryList', `X-${PROBE}: ${'b'.repeat(17_000)}\r\n`),
      431,
    ],
    ['a broken request line', `GET /api/${PROBE} HTTP/9\r\n\r\n`, 400],
    ['an unknown method', `BREW /api/login HTTP/1.1\r\nHost: localhost\r\n\r\n`, 400],
    [
      'a header without a colon',
      `GET /api/getCountryList HTTP/1.1\r\nHost: localhost\r\n${PROBE}\r\n\r\n`,
      400,
    ],
    ['a bad Content-Length', post('/api/login', `${form}Content-Length: ${PROBE}\r\n`, 'a=b'), 400],
    [
      'Content-Length beside chunked encoding',
      post(
        '/api/login',
        `${form}Content-Length: 3\r\nTransfer-Encoding: chunked\r\n`,
        '3\r\na=b\r\n0\r\n\r\n',
      ),
      400,
    ],
    [
      'broken chunked encoding',
      post('/api/login', `${form}Transfer-Encoding: chunked\r\n`, `zz\r\n${PROBE}\r\n`),
      400,
    ],
    [
      'a body over the form limit',
      post('/api/login', `${form}Content-Length: 300000\r\n`, 'a'.repeat(300_000)),
      200,
    ],
    [
      'a JSON body',
      post(
        '/api/login',
        'Content-Type: application/json\r\nContent-Length: 12\r\n',
        `{"${PROBE}":1}`,
      ),
      200,
    ],
    [
      'a multipart body without its boundary',
      post(
        '/api/update',
        'Content-Type: multipart/form-data\r\nContent-Length: 9\r\n',
        PROBE.padEnd(9),
      ),
      200,
    ],
    ['a NUL in the path', get(`/api/${PROBE}\0`), 400],
  ])('%s: an envelope (%i) that repeats nothing of the request', async (_case, request, status) => {
    const answer = await raw(request);
    expect(answer.status).toBe(status);
    const envelope = JSON.parse(answer.body) as Record<string, unknown>;
    // Compares the key order too, so an extra, missing or moved field fails.
    expect(Object.keys(envelope)).toEqual(['status', 'msg', 'responseData']);
    expect(envelope).toMatchObject({ status: false, responseData: {} });
    expect(envelope.msg).toEqual(expect.any(String));
    // Searches the whole answer, headers included, not just the envelope.
    expect(answer.text).not.toContain(PROBE);
    expect(answer.text).toMatch(/\r\ncontent-type: application\/json/i);
  });
});
