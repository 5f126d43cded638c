/*
 * Sends a request over a bare TCP socket, so tests control its exact bytes, and splits the
 * collected answer once the socket has closed. A string from `httpText` can be passed to
 * `rawRequest` as the request.
 */
import net from 'node:net';

export interface RawAnswer {
  status: number;
  head: string;
  body: string;
}

/** Sends raw bytes to the port and reads the one answer, until the service closes or goes quiet. */
export function rawRequest(
  port: number,
  request: string | Buffer,
  quietMs = 2000,
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    const finish = () => {
      // Latin-1 turns each byte into one character, so binary bodies keep their length.
      const text = Buffer.concat(chunks).toString('latin1');
      const status = Number(/^HTTP\/1\.[01] (\d{3})/.exec(text)?.[1] ?? 0);
      const at = text.indexOf('\r\n\r\n');
      const head = at >= 0 ? text.slice(0, at) : text;
      let body = at >= 0 ? text.slice(at + 4) : '';
      if (/\r\ntransfer-encoding: chunked/i.test(head)) {
        body = body.replace(/^[0-9a-f]+\r\n/i, '').replace(/\r\n0\r\n\r\n$/, '');
      }
      resolve({ status, head, body });
    };
    // The timeout only signals silence; destroying the socket leads to `close`, which runs
    // `finish`.
    socket.setTimeout(quietMs, () => socket.destroy());
    socket.on('data', (chunk) => chunks.push(chunk));
    socket.on('close', finish);
    // After some bytes have arrived, an error is ignored and `close` still resolves with them.
    socket.on('error', (error) => (chunks.length ? undefined : reject(error)));
    socket.write(request);
  });
}

/** A request as bytes: request line, headers (Connection: close added), body. */
export function httpText(
  method: string,
  target: string,
  headers: Record<string, string>,
  body = '',
): string {
  const lines = Object.entries({ ...headers, Connection: 'close' })
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
  const length = body !== '' ? `Content-Length: ${Buffer.byteLength(body)}\r\n` : '';
  return `${method} ${target} HTTP/1.1\r\n${lines}${length}\r\n${body}`;
}
