// An HTTPS front with HTTP/2 before a service on loopback, as a deployment puts one before it: a
// throw-away self-signed certificate, each request passed on unchanged. Browsers speak HTTP/2
// only over TLS, and over HTTP/1.1 a page of many small chunks waits for one of six connections.
import { execFileSync } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { createSecureServer } from 'node:http2';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Headers that belong to one hop (HTTP/1.1 connection handling) or to HTTP/2 itself. */
const HOP_HEADERS = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'transfer-encoding',
  'upgrade',
  'host',
]);

function passOn(headers) {
  return Object.fromEntries(
    Object.entries(headers).filter(([name]) => !name.startsWith(':') && !HOP_HEADERS.has(name)),
  );
}

/** A certificate for 127.0.0.1 valid for a day, and the hash Chromium is told to accept. */
function selfSignedCertificate() {
  const dir = mkdtempSync(join(tmpdir(), 'kavoni-bench-tls-'));
  try {
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
        '-keyout',
        join(dir, 'key.pem'),
        '-out',
        join(dir, 'cert.pem'),
      ],
      { stdio: 'ignore' },
    );
    const key = readFileSync(join(dir, 'key.pem'));
    const cert = readFileSync(join(dir, 'cert.pem'));
    const spki = new X509Certificate(cert).publicKey.export({ type: 'spki', format: 'der' });
    return { key, cert, spkiHash: createHash('sha256').update(spki).digest('base64') };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Listens on `port` with HTTPS (HTTP/2, HTTP/1.1 for clients without it) and hands every request
 * to the service on `servicePort`. Resolves to the front's stop function and the certificate's
 * public-key hash for `--ignore-certificate-errors-spki-list`.
 */
export async function startHttpsFront(port, servicePort) {
  const { key, cert, spkiHash } = selfSignedCertificate();
  const server = createSecureServer({ key, cert, allowHTTP1: true }, (req, res) => {
    const upstream = request(
      {
        host: '127.0.0.1',
        port: servicePort,
        method: req.method,
        path: req.url,
        headers: { ...passOn(req.headers), host: `127.0.0.1:${port}` },
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, passOn(answer.headers));
        answer.pipe(res);
      },
    );
    upstream.on('error', () => {
      if (!res.headersSent) res.writeHead(502);
      res.end();
    });
    req.pipe(upstream);
  });
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve(undefined));
  });
  return { stop: () => server.close(), spkiHash };
}
