/*
 * Writes a small client build to a temporary directory, serves it through a test server and checks
 * what comes back: the encoding chosen, the caching header and the worker script. The directory
 * and its server are made once and shared, which works because the tests only read from them; one
 * test starts a second server over the same directory with other options. Plain and compressed
 * copies come from the same constants, so a decoded body can be compared directly with its source.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SELF_REMOVING_WORKER } from '../src/http/client-files.ts';
import { testServer, type TestServer } from './harness.ts';

const INDEX = '<!doctype html><html><body><app-root></app-root></body></html>'.repeat(20);
const CHUNK = 'export const answer = 42;\n'.repeat(200);
const BUILD_WORKER = "self.addEventListener('fetch', () => {});".repeat(20);

/** A client build as scripts/build.mjs leaves it: each text file with its .br and .gz beside it. */
function writeBuild(dir: string) {
  // With `compressed` false only the plain file exists, the case in which the service has no
  // sibling to choose, whatever the client accepts.
  const write = (name: string, text: string, compressed = true) => {
    const file = path.join(dir, name);
    // Names such as assets/img/logo.svg need their parent directories first; `recursive` also
    // makes this harmless when the directory is already there.
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, text);
    if (!compressed) return;
    fs.writeFileSync(file + '.br', brotliCompressSync(Buffer.from(text)));
    fs.writeFileSync(file + '.gz', gzipSync(Buffer.from(text)));
  };
  write('index.html', INDEX);
  write('main-R66WYYM6.js', CHUNK);
  // The chunk optimizer's names: base64url hashes, which may hold '-' and '_'.
  write('chunk--Rm1dS6D.js', CHUNK);
  write('chunk-y4pA3l_J.js', CHUNK);
  write('styles-KT6J7U73.css', 'ion-app{display:block}'.repeat(50));
  write('assets/img/logo.svg', '<svg xmlns="http://www.w3.org/2000/svg"></svg>'.repeat(30));
  write('media/font-AB12CD34.woff2', 'not text', false);
  write('assets/icons/icon-maskable.png', 'not text', false);
  write('ngsw-worker.js', BUILD_WORKER);
}

let server: TestServer;
let clientDir: string;

beforeAll(async () => {
  clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavoni-client-'));
  writeBuild(clientDir);
  server = await testServer({ clientDir });
});

afterAll(async () => {
  // The server goes first, since it serves from the directory that is removed next.
  await server.close();
  fs.rmSync(clientDir, { recursive: true, force: true });
});

/**
 * An undefined `acceptEncoding` leaves the header out altogether, which is a different request
 * from one that sends 'identity'.
 */
const get = (url: string, acceptEncoding?: string) =>
  server.app.inject({
    method: 'GET',
    url,
    headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding },
  });

describe('client files: compression chosen by Accept-Encoding', () => {
  // Brotli wins over gzip wherever it stands in the header: the second row names gzip first and
  // still gets br. A weight of q=0 means "not acceptable", so the fourth row falls back to gzip
  // although br is named.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate, br;q=1.0', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=1, br;q=0', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('Accept-Encoding %j gets %s', async (accepted, encoding) => {
    const response = await get('/main-R66WYYM6.js', accepted);
    expect(response.statusCode).toBe(200);
    // For the last two rows `encoding` is undefined, so this asserts that the header is absent.
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(response.headers['content-type']).toMatch(/javascript/);
    // Vary is expected on the uncompressed answers too. Without it a shared cache could hand one
    // client's brotli copy to another that cannot decode it.
    expect(response.headers['vary']).toMatch(/accept-encoding/i);
    // The raw bytes are needed here, because reading compressed data as a string would damage it
    // before it could be unpacked.
    const body = response.rawPayload;
    const text =
      encoding === 'br'
        ? brotliDecompressSync(body)
        : encoding === 'gzip'
          ? gunzipSync(body)
          : body;
    expect(text.toString()).toBe(CHUNK);
  });

  it('compresses the start page too, at / and by its name', async () => {
    for (const url of ['/', '/index.html']) {
      const response = await get(url, 'gzip, br');
      expect(response.headers['content-encoding']).toBe('br');
      expect(response.headers['content-type']).toMatch(/text\/html/);
      expect(brotliDecompressSync(response.rawPayload).toString()).toBe(INDEX);
    }
  });

  it('sends a file without compressed siblings as it is', async () => {
    const response = await get('/media/font-AB12CD34.woff2', 'br, gzip');
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.body).toBe('not text');
  });

  it('does not serve the compressed siblings by their own names as something else', async () => {
    // Only the content type is pinned: the gzip bytes must not be labelled as a script. The status
    // is left open.
    const response = await get('/main-R66WYYM6.js.gz');
    expect(response.headers['content-type']).not.toMatch(/javascript/);
  });
});

describe('client files: caching', () => {
  // 31536000 seconds is 365 days. A browser may keep such a file that long without asking again,
  // so this suits only names that change with their content.
  const IMMUTABLE = 'public, max-age=31536000, immutable';
  // The encodings are varied so that a compressed copy must carry the same caching rule as its
  // plain file. In chunk--Rm1dS6D.js the hash is the eight characters "-Rm1dS6D", its first dash
  // being part of it. Names without a hash can get new content under the same address, so they
  // must be revalidated.
  it.each([
    ['/main-R66WYYM6.js', 'br', IMMUTABLE],
    ['/main-R66WYYM6.js', 'gzip', IMMUTABLE],
    ['/main-R66WYYM6.js', undefined, IMMUTABLE],
    ['/styles-KT6J7U73.css', 'br', IMMUTABLE],
    ['/media/font-AB12CD34.woff2', undefined, IMMUTABLE],
    ['/chunk--Rm1dS6D.js', 'br', IMMUTABLE],
    ['/chunk-y4pA3l_J.js', 'gzip', IMMUTABLE],
    ['/', 'br', 'no-cache'],
    ['/index.html', 'gzip', 'no-cache'],
    ['/index.html', undefined, 'no-cache'],
    ['/assets/img/logo.svg', 'br', 'no-cache'],
    // Eight letters after a dash, but no hash.
    ['/assets/icons/icon-maskable.png', undefined, 'no-cache'],
  ])('%s (%s) is cached as %j', async (url, encoding, cacheControl) => {
    const response = await get(url, encoding);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(response.headers['cache-control']).toBe(cacheControl);
  });

  it('answers a revalidation of the start page with 304 Not Modified', async () => {
    const first = await get('/index.html', 'br');
    const etag = first.headers['etag'];
    expect(etag).toBeTruthy();
    // The same encoding is asked for again, so the tag is compared with the same form of the page
    // it was issued for.
    const again = await server.app.inject({
      method: 'GET',
      url: '/index.html',
      headers: { 'accept-encoding': 'br', 'if-none-match': String(etag) },
    });
    expect(again.statusCode).toBe(304);
  });

  it('leaves the service endpoints alone', async () => {
    const response = await server.app.inject({ method: 'GET', url: '/api/getCategory' });
    expect(response.headers['cache-control']).not.toBe(IMMUTABLE);
  });
});

describe('client files: the service worker', () => {
  it("serves the build's worker by default", async () => {
    const response = await get('/ngsw-worker.js');
    expect(response.body).toBe(BUILD_WORKER);
  });

  it("answers the worker's address with one that removes itself when the worker is kept out", async () => {
    // This server is not the shared one that afterAll closes, so the `finally` below closes it
    // even when an assertion fails.
    const kept = await testServer({ clientDir, serviceWorker: false });
    try {
      // writeBuild makes no app-worker.js, so that answer cannot come from the build.
      // ngsw-worker.js does exist there, with compressed siblings, and has to be overridden.
      for (const [url, encoding] of [
        ['/app-worker.js', undefined],
        ['/app-worker.js', 'br, gzip'],
        ['/ngsw-worker.js', undefined],
      ] as const) {
        const response = await kept.app.inject({
          method: 'GET',
          url,
          headers: encoding ? { 'accept-encoding': encoding } : {},
        });
        expect(response.statusCode).toBe(200);
        expect(response.headers['content-type']).toMatch(/^text\/javascript/);
        expect(response.headers['cache-control']).toBe('no-cache');
        // Comparing the plain text also shows that the row accepting br and gzip gets an
        // uncompressed script.
        expect(response.body).toBe(SELF_REMOVING_WORKER);
      }
      // The rest of the build is served as before.
      expect((await kept.app.inject({ method: 'GET', url: '/' })).statusCode).toBe(200);
    } finally {
      await kept.close();
    }
  });
});
