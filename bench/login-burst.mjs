// A burst of simultaneous sign-ins against the real service process at the default password cost:
// its peak resident memory and the slowest answer. Goal: peak RSS <= 400 MB.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { freePort, root, waitUntilServing } from './util.mjs';

const LOGINS = 60;
const GOAL_MB = 400;

/** Peak and current resident set of a process, in MB, from the kernel's own bookkeeping. */
function memoryOfProcess(pid) {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (field) => Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
  return { peak: kb('VmHWM') / 1024, now: kb('VmRSS') / 1024 };
}

/** The process and its worker processes together: the sum of their peaks bounds the peak. */
function memoryOf(pid) {
  const children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
    .split(' ')
    .filter((child) => child.trim() !== '')
    .map(Number);
  return [pid, ...children].map(memoryOfProcess).reduce(
    (sum, memory) => ({
      peak: sum.peak + memory.peak,
      now: sum.now + memory.now,
      processes: sum.processes + 1,
    }),
    { peak: 0, now: 0, processes: 0 },
  );
}

export async function benchLoginBurst() {
  const dataDir = mkdtempSync(join(tmpdir(), 'kavoni-login-bench-'));
  const port = await freePort();
  const base = `http://127.0.0.1:${port}/`;
  // node with tsx's loader, as `npm start` runs it: the memory is that of its process and its
  // worker processes together.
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
    console.log(
      `Sign-in burst: ${LOGINS} simultaneous logins at the default password cost, ` +
        `${after.processes} processes (the first and its workers)`,
    );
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
