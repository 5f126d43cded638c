// A burst of simultaneous sign-ins against the real service process at the default password cost:
// its peak resident memory and the slowest answer. Goal: peak RSS <= 400 MB.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(fileURLToPath(new URL('.', import.meta.url)), '..');
const LOGINS = 60;
const GOAL_MB = 400;

function freePort() {
  return new Promise((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = /** @type {import('node:net').AddressInfo} */ (server.address());
      server.close(() => resolve(port));
    });
  });
}

/** Peak and current resident set of a process, in MB, from the kernel's own bookkeeping. */
function memoryOf(pid) {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (field) => Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
  return { peak: kb('VmHWM') / 1024, now: kb('VmRSS') / 1024 };
}

async function waitUntilServing(base, child) {
  for (let i = 0; i < 600; i++) {
    if (child.exitCode !== null) throw new Error('the service stopped');
    const up = await fetch(base).then(
      () => true,
      () => false,
    );
    if (up) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('the service did not start');
}

export async function benchLoginBurst() {
  const dataDir = mkdtempSync(join(tmpdir(), 'kavoni-login-bench-'));
  const port = await freePort();
  const base = `http://127.0.0.1:${port}/`;
  // One process (node with tsx's loader), so that its memory is the service's.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      DATA_DIR: dataDir,
      KAVONI_RATE_LIMIT: '0',
      KAVONI_LOG: '0',
    },
    stdio: 'ignore',
  });
  try {
    await waitUntilServing(base, child);
    const before = memoryOf(child.pid);
    const body = new URLSearchParams({ username: 'anna', password: 'anna-demo-1' }).toString();
    const started = performance.now();
    const times = await Promise.all(
      Array.from({ length: LOGINS }, async () => {
        const sent = performance.now();
        const answer = await fetch(`${base}api/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body,
        });
        const envelope = /** @type {{ status: unknown, msg?: string }} */ (await answer.json());
        if (envelope.status !== true) throw new Error(`sign-in refused: ${envelope.msg}`);
        return performance.now() - sent;
      }),
    );
    const total = performance.now() - started;
    const after = memoryOf(child.pid);
    console.log(`Sign-in burst: ${LOGINS} simultaneous logins at the default password cost`);
    console.log(
      `  resident memory before ${before.now.toFixed(0)} MB, peak ${after.peak.toFixed(0)} MB`,
    );
    console.log(
      `  slowest answer ${Math.max(...times).toFixed(0)} ms, all answered in ${total.toFixed(0)} ms`,
    );
    console.log(`  goal: peak <= ${GOAL_MB} MB: ${after.peak <= GOAL_MB ? 'met' : 'NOT met'}`);
  } finally {
    child.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchLoginBurst();
