// Sign-ins at the default password cost against the real service process:
// - a burst of simultaneous right passwords: peak resident memory, the slowest answer, and how
//   many were answered "busy" at once by the bounded hashing line. Goal: peak RSS <= 400 MB.
// - 200 simultaneous wrong passwords for one account from many addresses (127.0.0.x): how many
//   were checked (at most the free tries), and then the owner's right password during the lock,
//   from the device it signed in with before (accepted) and from an unknown address (refused).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { freePort, memoryOf, postFrom, startQuietService, waitUntilServing } from './util.mjs';

const LOGINS = 60;
const GOAL_MB = 400;
const GUESSES = 200;
const FREE_TRIES = 5;
const WRONG = 'Wrong user name or password';
const BUSY = 'The service is busy, please try again in a moment';

/** The service as `npm start` runs it (node with tsx's loader), with `env` added. */
async function startService(env) {
  const dataDir = mkdtempSync(join(tmpdir(), 'kavoni-login-bench-'));
  const port = await freePort();
  const base = `http://127.0.0.1:${port}/`;
  const child = startQuietService(port, dataDir, env);
  await waitUntilServing(base, child);
  return {
    base,
    child,
    stop() {
      child.kill('SIGTERM');
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function burstOfRightPasswords() {
  const service = await startService({ KAVONI_RATE_LIMIT: '0' });
  try {
    const before = memoryOf(service.child.pid);
    const started = performance.now();
    const answers = await Promise.all(
      Array.from({ length: LOGINS }, async () => {
        const sent = performance.now();
        const { envelope } = await postFrom(service.base, 'api/login', {
          username: 'anna',
          password: 'anna-demo-1',
        });
        if (envelope.status !== true && envelope.msg !== BUSY) {
          throw new Error(`sign-in refused: ${envelope.msg}`);
        }
        return { ms: performance.now() - sent, busy: envelope.msg === BUSY };
      }),
    );
    const total = performance.now() - started;
    const after = memoryOf(service.child.pid);
    const busy = answers.filter((answer) => answer.busy).length;
    console.log(
      `Sign-in burst: ${LOGINS} simultaneous logins at the default password cost, ` +
        `${after.processes} processes (the first and its workers)`,
    );
    console.log(
      `  resident memory before ${before.now.toFixed(0)} MB, peak ${after.peak.toFixed(0)} MB`,
    );
    console.log(
      `  signed in ${LOGINS - busy}, answered "busy" at once ${busy}; slowest answer ` +
        `${Math.max(...answers.map((answer) => answer.ms)).toFixed(0)} ms, all answered in ${total.toFixed(0)} ms`,
    );
    console.log(`  goal: peak <= ${GOAL_MB} MB: ${after.peak <= GOAL_MB ? 'met' : 'NOT met'}`);
  } finally {
    service.stop();
  }
}

async function parallelGuesses() {
  const service = await startService({});
  try {
    const login = (password, from) =>
      postFrom(service.base, 'api/login', { username: 'ben', password }, from);
    // The owner signed in on this device before; the service knows it by its cookie.
    const first = await login('ben-demo-2', { localAddress: '127.0.0.2' });
    const device = first.cookies.find((cookie) => cookie.startsWith('kavoni_device='));
    if (!device) throw new Error('the sign-in set no device cookie');

    const answers = await Promise.all(
      Array.from({ length: GUESSES }, (_, i) =>
        login(`guess-${i}`, { localAddress: `127.0.1.${(i % 200) + 1}` }),
      ),
    );
    const checked = answers.filter((answer) => answer.envelope.msg === WRONG).length;
    // The guesser keeps going as soon as a try is let through; the owner comes along meanwhile.
    const wave = Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        login(`more-${i}`, { localAddress: `127.0.3.${i + 1}` }),
      ),
    );
    await new Promise((resolve) => setTimeout(resolve, 50));
    const [fromDevice, fromStranger] = await Promise.all([
      login('ben-demo-2', { localAddress: '127.0.2.1', cookie: device }),
      login('ben-demo-2', { localAddress: '127.0.2.2' }),
    ]);
    const checkedLater = (await wave).filter((answer) => answer.envelope.msg === WRONG).length;
    console.log(
      `Parallel guesses: ${GUESSES} simultaneous wrong passwords for one account from ` +
        `${Math.min(GUESSES, 200)} addresses`,
    );
    console.log(
      `  passwords checked ${checked} (goal: at most the ${FREE_TRIES} free tries): ` +
        `${checked <= FREE_TRIES ? 'met' : 'NOT met'}; of 20 more a moment later, ${checkedLater}`,
    );
    console.log(
      `  the owner's right password during the lock, from the device it signed in with: ` +
        `${fromDevice.envelope.status === true ? 'accepted' : `refused ("${fromDevice.envelope.msg}")`}`,
    );
    console.log(
      `  the same password from an unknown address: ` +
        `${fromStranger.envelope.status === true ? 'accepted' : `refused ("${fromStranger.envelope.msg}")`}`,
    );
  } finally {
    service.stop();
  }
}

export async function benchLoginBurst() {
  await burstOfRightPasswords();
  await parallelGuesses();
}

if (import.meta.url === `file://${process.argv[1]}`) await benchLoginBurst();
