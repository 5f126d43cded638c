/*
 * Talks to a listening server over raw TCP sockets to check how it handles clients that send too
 * slowly or reset the connection. One group feeds a request byte by byte and measures when the
 * server cuts it off; the other sends whole requests, resets the sockets at once and searches the
 * captured log for errors. Each test starts its own server on a free port, and afterEach closes
 * it.
 */
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { type TestServer, testServer } from './harness.ts';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * Injected requests bypass the network, so these tests need a real listener. Port 0 lets the
 * system pick a free port, which is read back once listening has begun.
 */
async function listening(overrides: Parameters<typeof testServer>[0]): Promise<number> {
  server = await testServer(overrides);
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  return (server.app.server.address() as net.AddressInfo).port;
}

/** Sends `head` at once, then one byte of `trickle` every 100 ms; resolves with the answer. */
function trickle(port: number, head: string, trickled: string) {
  // The promise settles only when the socket closes, so the server has to end the connection.
  // Status 0 means that no HTTP/1.1 status line came back.
  return new Promise<{ status: number; body: string; ms: number }>((resolve) => {
    const started = Date.now();
    const socket = net.connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    let at = 0;
    const timer = setInterval(() => {
      // Sending stops once the text runs out or the socket can no longer be written to, as after
      // the server has cut it off.
      if (at < trickled.length && socket.writable) socket.write(trickled[at++]);
    }, 100);
    socket.on('data', (chunk) => chunks.push(chunk));
    // Without a listener an 'error' event would be thrown and end the run. 'close' follows it and
    // resolves the promise with whatever arrived.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearInterval(timer);
      const text = Buffer.concat(chunks).toString();
      resolve({
        status: Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0),
        body: text.slice(text.indexOf('\r\n\r\n') + 4),
        ms: Date.now() - started,
      });
    });
    socket.write(head);
  });
}

describe('a request that takes too long to arrive', () => {
  // Both texts outlast the four-second ceiling by far: 300 body bytes at 100 ms each take 30 s,
  // and the headers over 20 s without reaching their closing blank line. Only the limit can end
  // these requests in time.
  it.each([
    [
      'its headers',
      'GET /api/getCountryList HTTP/1.1\r\n',
      `Host: localhost\r\nX-Slow: ${'a'.repeat(200)}`,
    ],
    [
      'its body',
      'POST /api/login HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 300\r\n\r\n',
      'u'.repeat(300),
    ],
  ])(
    'trickling %s is cut at the limit the setting names, with the envelope',
    async (_case, head, rest) => {
      const port = await listening({ requestTimeoutMs: 1500 });
      const answer = await trickle(port, head, rest);
      expect(answer.status).toBe(408);
      expect(JSON.parse(answer.body)).toMatchObject({ status: false, responseData: {} });
      // The limit, give or take the one-second look for slow requests (not Node's 30 s).
      expect(answer.ms).toBeGreaterThanOrEqual(1400);
      expect(answer.ms).toBeLessThan(4000);
    },
  );
});

describe('a client that resets its connection after a whole request', () => {
  it.each([
    ['a rate-limited endpoint', 'POST', '/api/forgot', 'email=ada%40example.com'],
    ['the sign-in', 'POST', '/api/login', 'username=ada&password=wrong'],
    ['a page', 'GET', '/api/getCountryList', ''],
  ])('on %s leaves no error in the log', async (_case, method, target, body) => {
    // The log is collected in memory through the logger's stream, so it can be searched after the
    // clients are gone.
    const lines: string[] = [];
    const port = await listening({
      rateLimit: true,
      logger: { level: 'info', stream: { write: (text: string) => lines.push(text) } },
    });
    // The bodies are plain ASCII, so their length in characters equals the byte count that
    // Content-Length needs.
    const request =
      `${method} ${target} HTTP/1.1\r\nHost: localhost\r\n` +
      'Content-Type: application/x-www-form-urlencoded\r\n' +
      `Content-Length: ${body.length}\r\n\r\n${body}`;
    // Forty clients at once give the reset many chances to land at different points of the
    // handling.
    await Promise.all(
      Array.from(
        { length: 40 },
        () =>
          new Promise<void>((resolve) => {
            const socket = net.connect(port, '127.0.0.1', () => {
              // Waiting for the write callback hands the whole request over before the connection
              // is reset instead of closed in the normal way.
              socket.write(request, () => socket.resetAndDestroy());
            });
            socket.on('error', () => undefined);
            // An error is followed by 'close', so this resolves however the connection ends.
            socket.on('close', () => resolve());
          }),
      ),
    );
    // Let the service finish what it was doing for them.
    await new Promise((resolve) => setTimeout(resolve, 500));
    const log = lines.join('');
    expect(log).not.toMatch(/ERROR|request failed|TypeError/);
    // The service still answers.
    const answer = await server!.app.inject({ method: 'GET', url: '/api/getCountryList' });
    expect(answer.json()).toMatchObject({ status: true });
  });
});
