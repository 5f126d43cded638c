// Slow requests against the real service process: many connections that send a request's
// headers, then its body one byte a second, never finishing. Prints when the service cut them
// (408) beside its time limit, KAVONI_REQUEST_TIMEOUT_MS (30 s by default). Goal: all cut within
// 2 s after the limit.
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { freePort, startQuietService, waitUntilServing } from './util.mjs';

const CONNECTIONS = 1000;
/**
 * Used only for the report and the verdict, never handed to the service. startQuietService passes
 * the shell's environment on, so the two limits must agree for the verdict to mean anything.
 */
const LIMIT_MS = 30_000;
const GOAL_MS = 2000;

/**
 * Never rejects, so one failed connection cannot end the Promise.all in benchSlowRequests: it
 * resolves on close, with status 0 if no status line was read.
 */
function trickle(port) {
  return new Promise((resolve) => {
    const started = performance.now();
    const socket = net.connect(port, '127.0.0.1');
    let status = 0;
    const timer = setInterval(() => socket.writable && socket.write('a'), 1000);
    socket.on('data', (chunk) => {
      // The first status found stays; later chunks cannot replace it.
      status ||= Number(/^HTTP\/1\.1 (\d{3})/.exec(chunk.toString('latin1'))?.[1] ?? 0);
    });
    // Without a listener, a reset would throw and end the bench; close still follows and settles
    // the promise.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearInterval(timer);
      resolve({ status, ms: performance.now() - started });
    });
    // At one byte a second, 100000 bytes would take over 27 hours, so the body cannot complete
    // before the limit.
    socket.write(
      `POST /api/login HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n` +
        'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 100000\r\n\r\n',
    );
  });
}

export async function benchSlowRequests() {
  const dataDir = mkdtempSync(join(tmpdir(), 'kavoni-slow-bench-'));
  const port = await freePort();
  const child = startQuietService(port, dataDir);
  try {
    await waitUntilServing(`http://127.0.0.1:${port}/`, child);
    const answers = await Promise.all(Array.from({ length: CONNECTIONS }, () => trickle(port)));
    const times = answers.map((answer) => answer.ms).sort((a, b) => a - b);
    const cut = answers.filter((answer) => answer.status === 408).length;
    const last = times.at(-1) ?? 0;
    console.log(
      `Slow requests: ${CONNECTIONS} connections trickling a body, limit ${LIMIT_MS / 1000} s`,
    );
    console.log(
      `  answered 408 ${cut} of ${CONNECTIONS}; cut after ${(times[0] / 1000).toFixed(1)} s ` +
        `at the earliest, ${(last / 1000).toFixed(1)} s at the latest`,
    );
    // A last close at 31.4 s meets the goal, one at 32.5 s does not, nor do 999 answers of 408.
    console.log(
      `  goal: all cut within ${GOAL_MS / 1000} s after the limit: ${cut === CONNECTIONS && last <= LIMIT_MS + GOAL_MS ? 'met' : 'NOT met'}`,
    );
  } finally {
    child.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// Importing the module runs nothing; only starting it directly does.
if (import.meta.url === `file://${process.argv[1]}`) await benchSlowRequests();
