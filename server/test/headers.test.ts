/*
 * Sends requests to a running service and checks the security, caching and transport headers of
 * what comes back, for pages, API answers and refusals alike. One server over a temporary client
 * folder is shared by the tests that need no special settings. A test about a setting starts its
 * own server and closes it in a finally block, so a failed expectation leaves nothing running.
 * Requests go through inject, which calls the app in process without opening a port.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { InjectOptions } from 'fastify';
import { type TestServer, testServer } from './harness.ts';

let server: TestServer;
let clientDir: string;
beforeAll(async () => {
  // The folder is made and given a page first, because its path is one of the settings the server
  // starts with.
  clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavoni-client-'));
  fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>KAVONI</title>');
  server = await testServer({ clientDir });
});
afterAll(async () => {
  await server.close();
  fs.rmSync(clientDir, { recursive: true, force: true });
});

describe('headers on what the service serves', () => {
  it.each([
    '/',
    '/index.html',
    '/api/getCountry',
    '/api/no-such-endpoint',
    '/verify-email?token=x',
  ])(
    '%s may not be framed, sniffed or leak its address, and runs only its own scripts',
    async (url) => {
      const answer = await server.app.inject({ method: 'GET', url });
      expect(answer.headers['x-frame-options']).toBe('DENY');
      expect(answer.headers['referrer-policy']).toBe('no-referrer');
      expect(answer.headers['x-content-type-options']).toBe('nosniff');
      expect(answer.headers['permissions-policy']).toContain('camera=(self)');
      const policy = String(answer.headers['content-security-policy']);
      expect(policy).toContain("frame-ancestors 'none'");
      // The verification page runs no script at all; the app's pages only their own.
      expect(policy).toMatch(/script-src 'self';|default-src 'none';(?![^]*script-src)/);
      // The part [^;]* cannot cross a semicolon, so 'unsafe-inline' is refused within script-src
      // only and another directive may still hold it. The word unsafe-eval is refused anywhere in
      // the policy.
      expect(policy).not.toMatch(/unsafe-eval|script-src[^;]*unsafe-inline/);
    },
  );

  it("allows the client page's own inline script by its hash, and no other inline script", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavoni-client-'));
    const first = 'startLaunch(window)';
    fs.writeFileSync(
      path.join(dir, 'index.html'),
      `<!doctype html><head><base href="/"><script>${first}</script>` +
        '<script src="main.js" type="module"></script></head>',
    );
    const built = await testServer({ clientDir: dir });
    try {
      const answer = await built.app.inject({ method: 'GET', url: '/' });
      // A policy hash is the base64 SHA-256 of the exact text between the script tags, so even one
      // added space would give another value.
      const hash = createHash('sha256').update(first).digest('base64');
      const scripts = /script-src ([^;]*);/.exec(String(answer.headers['content-security-policy']));
      // The whole source list is compared, so an extra source would fail. The external main.js
      // adds none, being covered by 'self'.
      expect(scripts?.[1]).toBe(`'self' 'sha256-${hash}'`);
    } finally {
      await built.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('lets a build with vendor keys load their SDKs, and nothing else', async () => {
    const vendor = await testServer({ contentSources: ['https://maps.googleapis.com'] });
    try {
      const answer = await vendor.app.inject({ method: 'GET', url: '/api/getCountry' });
      // The closing semicolon belongs to the expected text: it proves that the list ends after the
      // one vendor source.
      expect(answer.headers['content-security-policy']).toContain(
        "script-src 'self' https://maps.googleapis.com;",
      );
    } finally {
      await vendor.close();
    }
  });
});

describe('caching and transport headers', () => {
  it.each<[string, InjectOptions]>([
    ['an answer', { method: 'GET', url: '/api/getCountryList' }],
    ['a refusal', { method: 'POST', url: '/api/login', payload: {} }],
    ['an unknown endpoint', { method: 'GET', url: '/api/no-such-endpoint' }],
    [
      'another site',
      { method: 'GET', url: '/api/getCountryList', headers: { origin: 'https://evil.example' } },
    ],
    ['a wrong host', { method: 'GET', url: '/api/getCountryList', headers: { host: 'evil.test' } }],
    ['an unreadable address', { method: 'GET', url: '/api/%2561' }],
  ])('%s under /api/ is never stored by a cache', async (_case, request) => {
    const answer = await server.app.inject(request);
    expect(answer.headers['cache-control']).toBe('no-store');
  });

  it('leaves the caching of the app and its files as it is', async () => {
    const page = await server.app.inject({ method: 'GET', url: '/' });
    expect(page.headers['cache-control']).toBe('no-cache');
  });

  it.each([
    ['https', 'https://kavoni.example', 'max-age=31536000'],
    ['http', 'http://localhost', undefined],
  ])('over %s, Strict-Transport-Security is %s', async (_case, publicBaseUrl, hsts) => {
    // The Host header has to match the server's own public address, or the request would be judged
    // as one for a wrong host.
    const host = new URL(publicBaseUrl).host;
    const other = await testServer({ publicBaseUrl, clientDir });
    try {
      for (const url of ['/', '/api/getCountryList']) {
        const answer = await other.app.inject({ method: 'GET', url, headers: { host } });
        // In the http case hsts is undefined, so this line demands that the header is absent.
        expect(answer.headers['strict-transport-security']).toBe(hsts);
      }
    } finally {
      await other.close();
    }
  });
});
