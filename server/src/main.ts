import cluster, { type Worker } from 'node:cluster';
import net from 'node:net';
import path from 'node:path';
import { readListenAddress, readOptionsFromEnv, type ServerOptions } from './settings/options.ts';
import { DEMO_ACCOUNTS } from './seed/demo-users.ts';

/** How long the workers get to finish their requests once told to stop. */
const STOP_TIMEOUT_MS = 10_000;
/** A worker that stops unasked is replaced after this pause, so a crash loop cannot spin. */
const RESTART_DELAY_MS = 1_000;
/** Marks the one-off process that prepares the database before the workers start. */
const PREPARE_ROLE = { KAVONI_PROCESS_ROLE: 'prepare' };

interface ListeningMessage {
  kavoni: 'listening';
  address: string;
}

/** Sent by the preparing process once the workers may start. */
interface PreparedMessage {
  kavoni: 'prepared';
}

function isListening(message: unknown): message is ListeningMessage {
  return (
    typeof message === 'object' &&
    message !== null &&
    (message as { kavoni?: unknown }).kavoni === 'listening'
  );
}

function welcome(options: ServerOptions, workers: number): string {
  const lines = [
    '',
    `KAVONI is running at ${options.publicBaseUrl}/ (${workers} worker process${workers === 1 ? '' : 'es'})`,
    options.clientDir
      ? `Client build: ${options.clientDir}`
      : 'No client build is served (CLIENT_DIR is not set)',
    `Data folder: ${options.dataDir}`,
    options.smtp
      ? `Mail (verification links, password codes) goes out over SMTP (${options.smtp.url ? new URL(options.smtp.url).host : options.smtp.host})`
      : `Mail (verification links, password codes) is written to: ${path.join(options.dataDir, 'outbox')}`,
  ];
  if (options.seed) {
    lines.push('Demo accounts (user name / password):');
    for (const account of DEMO_ACCOUNTS) {
      lines.push(`  ${account.username} / ${account.password}   (${account.email})`);
    }
  }
  if (!options.paypal) lines.push('Payments: the sandbox (no PayPal keys are set).');
  if (!options.verifySocialTokens && !(options.social.facebook && options.social.twitter)) {
    lines.push('Facebook and Twitter without keys: sandbox test accounts only.');
  }
  return lines.join('\n') + '\n';
}

/** What to do when the address cannot be listened on, in words; null for other failures. */
function listenRefusal(error: unknown, port: number, host: string): string | null {
  switch ((error as NodeJS.ErrnoException).code) {
    case 'EADDRINUSE':
      return (
        `Port ${port} on ${host} is already in use (is KAVONI already running?). ` +
        `Stop that program, or set PORT to a free port: PORT=${port === 65535 ? 8101 : port + 1} npm start`
      );
    case 'EACCES':
      return `Port ${port} needs special rights on this machine. Set PORT to a port from 1024 up: PORT=8100 npm start`;
    case 'EADDRNOTAVAIL':
    case 'ENOTFOUND':
      return `${host} is not an address of this machine. Set HOST to one, or leave it unset for 127.0.0.1`;
    default:
      return null;
  }
}

/** Tries the address before any work is done, so that a taken port is reported at once. */
function tryListening(port: number, host: string): Promise<Error | null> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', resolve);
    probe.listen({ port, host }, () => probe.close(() => resolve(null)));
  });
}

/**
 * The first process: has the database brought up to date and seeded once, then starts the
 * workers, which share the port (node:cluster hands each new connection to the next one). Writes
 * from every worker go to the one database file, where SQLite serialises them (WAL, busy
 * timeout). It loads none of the app itself, so it stays small while the workers run.
 */
async function primary(): Promise<void> {
  const options = readOptionsFromEnv(process.env);
  const { port, host } = readListenAddress(process.env);
  const workers = options.workers ?? 1;
  const refused = await tryListening(port, host);
  if (refused) {
    console.error(listenRefusal(refused, port, host) ?? refused.message);
    process.exitCode = 1;
    return;
  }

  // Migrations, demo data and the sweep of left-over photos, before any request is taken. The
  // process then stays to make the renditions of earlier photos, once, beside the workers.
  const preparing = cluster.fork(PREPARE_ROLE);
  const prepared = await new Promise<boolean>((resolve) => {
    preparing.on('message', (message: { kavoni?: unknown }) => {
      if (message?.kavoni === 'prepared') resolve(true);
    });
    preparing.once('exit', () => resolve(false));
  });
  if (!prepared) {
    process.exitCode = 1;
    return;
  }
  preparing.once('exit', (code, signal) => {
    if (code !== 0 && !closing) {
      console.error(
        `The renditions of earlier photos stopped (${signal ?? code}); the rest are made at the next start`,
      );
    }
  });

  let closing = false;
  let announced = false;
  const running = new Set<Worker>();
  const listening = new Set<Worker>();
  const start = () => {
    const worker = cluster.fork();
    running.add(worker);
    worker.on('message', (message: unknown) => {
      if (!isListening(message)) return;
      listening.add(worker);
      if (!announced && listening.size === workers) {
        announced = true;
        console.log(welcome(options, workers));
      }
    });
    worker.on('exit', (code, signal) => {
      running.delete(worker);
      const wasListening = listening.delete(worker);
      if (closing) {
        if (running.size === 0) process.exit();
        return;
      }
      if (!wasListening) {
        // It never took a request (the port is taken, a setting is wrong): stop, as one process would.
        console.error(`A worker could not start (${signal ?? code}); stopping`);
        stopAll(1);
        return;
      }
      console.error(`A worker stopped (${signal ?? code}); starting another`);
      setTimeout(() => {
        if (!closing) start();
      }, RESTART_DELAY_MS);
    });
  };

  const stopAll = (code: number) => {
    if (closing) return;
    closing = true;
    process.exitCode = code;
    if (!preparing.isDead()) preparing.process.kill('SIGTERM');
    if (running.size === 0) process.exit();
    for (const worker of running) worker.process.kill('SIGTERM');
    setTimeout(() => {
      for (const worker of running) worker.process.kill('SIGKILL');
      process.exit(code || 1);
    }, STOP_TIMEOUT_MS).unref();
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      console.log(`${signal} received, stopping the workers`);
      stopAll(0);
    });
  }
  for (let n = 0; n < workers; n++) start();
}

/**
 * Migrations, demo data and the photo sweep, in a process of its own; it then makes the
 * renditions that earlier photos lack (one process only, so never twice at once) and ends.
 */
async function prepare(): Promise<void> {
  const { buildServer } = await import('./app.ts');
  const app = await buildServer(readOptionsFromEnv(process.env));
  process.send?.({ kavoni: 'prepared' } satisfies PreparedMessage);
  let closing = false;
  const finish = () => {
    if (closing) return;
    closing = true;
    // Stops the renditions between two photos; the next start goes on from there.
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, finish);
  await app.kavoni.backfill;
  finish();
}

/** One worker: the whole app on its own connection, listening on the shared port. */
async function worker(): Promise<void> {
  const { buildServer } = await import('./app.ts');
  const options = readOptionsFromEnv(process.env);
  const { port, host } = readListenAddress(process.env);
  const workers = options.workers ?? 1;

  const app = await buildServer({
    ...options,
    prepareData: false,
    // The limit holds per process: shared out, the workers together keep close to it.
    hashConcurrency: Math.max(1, Math.floor(options.hashConcurrency / workers)),
  });
  const address = await app.listen({ port, host }).catch((error: unknown) => {
    // Taken since the first process tried it.
    const refusal = listenRefusal(error, port, host);
    throw refusal === null ? error : new Error(refusal);
  });
  process.send?.({ kavoni: 'listening', address } satisfies ListeningMessage);

  let closing = false;
  const shutDown = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal} received, closing`);
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => shutDown('SIGINT'));
  process.on('SIGTERM', () => shutDown('SIGTERM'));
}

const role = cluster.isPrimary
  ? primary
  : process.env.KAVONI_PROCESS_ROLE === PREPARE_ROLE.KAVONI_PROCESS_ROLE
    ? prepare
    : worker;
role().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
