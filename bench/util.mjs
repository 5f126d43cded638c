import { spawn } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Chromium's switch that keeps a bench's pages on this machine: every other host fails to
 * resolve. Playwright's request routing would do the same but turns the browser's HTTP cache
 * off, and a phone's is on: what was prefetched or shown once would travel again.
 */
export const ONLY_THIS_MACHINE =
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1';

export function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = /** @type {import('node:net').AddressInfo} */ (server.address());
      server.close(() => resolve(port));
    });
  });
}

/** Waits until the service started as `child` answers at `base` at all; fails if it stops. */
export async function waitUntilServing(base, child) {
  for (let i = 0; i < 600; i++) {
    if (child.exitCode !== null) throw new Error('the service stopped');
    if (
      await fetch(base).then(
        () => true,
        () => false,
      )
    )
      return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('the service did not start');
}

/** Waits until `url` answers 2xx, or with `anyStatus` answers at all. */
export async function waitForHttp(url, { timeoutMs = 60_000, anyStatus = false } = {}) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    try {
      const response = await fetch(url);
      if (response.ok || anyStatus) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`${url} did not answer within ${timeoutMs} ms`);
}

/** A TypeScript entry point of this repository run with tsx; its errors go to this terminal. */
export function startProcess(args, env) {
  return spawn(join(root, 'node_modules/.bin/tsx'), args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

/**
 * The real service on loopback, its data in `dataDir`, serving the client build in `clientDir`;
 * `env` adds settings (a public address other than its own, for one).
 */
export function startService(port, dataDir, clientDir, env = {}) {
  return startProcess(['server/src/main.ts'], {
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    CLIENT_DIR: clientDir,
    ...env,
  });
}

/** The service on loopback without a client to serve, its log off and its output dropped. */
export function startQuietService(port, dataDir, env = {}) {
  return spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, KAVONI_LOG: '0', ...env },
    stdio: 'ignore',
  });
}

/** Peak and current resident set of a process, in MB, from the kernel's own bookkeeping. */
function memoryOfProcess(pid) {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (field) => Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
  return { peak: kb('VmHWM') / 1024, now: kb('VmRSS') / 1024 };
}

/** The worker processes of the service process `pid`. */
function childrenOf(pid) {
  return readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
    .split(' ')
    .filter((child) => child.trim() !== '')
    .map(Number);
}

/** The process and its worker processes together: the sum of their peaks bounds the peak. */
export function memoryOf(pid) {
  return [pid, ...childrenOf(pid)].map(memoryOfProcess).reduce(
    (sum, memory) => ({
      peak: sum.peak + memory.peak,
      now: sum.now + memory.now,
      processes: sum.processes + 1,
    }),
    { peak: 0, now: 0, processes: 0 },
  );
}

/** Starts counting the peaks of the process and its workers again from what they hold now. */
export function resetPeakMemory(pid) {
  for (const each of [pid, ...childrenOf(pid)]) writeFileSync(`/proc/${each}/clear_refs`, '5');
}

/**
 * A form-encoded POST from a chosen loopback address (127.0.0.x: each a client of its own to the
 * service), with an optional Cookie; resolves with the envelope and the cookies set.
 * @param {string} base
 * @param {string} path
 * @param {Record<string, string>} fields
 * @param {{ localAddress?: string, cookie?: string }} [from]
 * @returns {Promise<{ envelope: { status: unknown, msg: string }, cookies: string[] }>}
 */
export function postFrom(base, path, fields, { localAddress = '127.0.0.1', cookie } = {}) {
  const body = new URLSearchParams(fields).toString();
  return new Promise((resolve, reject) => {
    const request = httpRequest(
      new URL(path, base),
      {
        method: 'POST',
        localAddress,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': Buffer.byteLength(body),
          ...(cookie ? { cookie } : {}),
        },
      },
      (response) => {
        const chunks = [];
        response.on('data', (chunk) => chunks.push(chunk));
        response.on('end', () => {
          const cookies = (response.headers['set-cookie'] ?? []).map((line) => line.split(';')[0]);
          resolve({ envelope: JSON.parse(Buffer.concat(chunks).toString()), cookies });
        });
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}
