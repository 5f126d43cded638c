// A throwaway PostgreSQL server in a temporary folder, from the system's own binaries (Debian's
// postgresql-15 or later): for the service tests on PostgreSQL and for `npm run cluster`.
// Run as root, the server runs as the `postgres` user, since PostgreSQL refuses to run as root.
import { execFile, execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const MIN_VERSION = 15;

/** The folder of initdb and pg_ctl, or null when PostgreSQL is not installed. */
export function findPostgresBin() {
  const fromEnv = process.env.KAVONI_POSTGRES_BIN;
  if (fromEnv) return fs.existsSync(path.join(fromEnv, 'initdb')) ? fromEnv : null;
  const debian = '/usr/lib/postgresql';
  if (fs.existsSync(debian)) {
    const versions = fs
      .readdirSync(debian)
      .map(Number)
      .filter((version) => version >= MIN_VERSION)
      .sort((a, b) => b - a);
    for (const version of versions) {
      const bin = path.join(debian, String(version), 'bin');
      if (fs.existsSync(path.join(bin, 'initdb'))) return bin;
    }
  }
  const which = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' });
  const found = which.status === 0 ? which.stdout.trim() : '';
  return found ? path.dirname(found) : null;
}

/** A port on loopback that nothing listens on right now. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = /** @type {net.AddressInfo} */ (server.address());
      server.close(() => resolve(port));
    });
  });
}

/**
 * Starts a server on loopback and returns its address (database `postgres`, user `kavoni`, no
 * password) and a stop function that also removes the folder. Durability is off: the data is
 * thrown away anyway, and the tests run faster.
 * @param {{ port?: number, durable?: boolean }} [options]
 */
export async function startTemporaryPostgres({ port, durable = false } = {}) {
  const bin = findPostgresBin();
  if (!bin) throw new Error('PostgreSQL is not installed (Debian: apt-get install postgresql-15)');
  const listenPort = port ?? (await freePort());
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kavoni-pg-'));
  const dataDir = path.join(root, 'data');
  const asRoot = process.getuid?.() === 0;
  /** @param {string} command @param {string[]} args */
  const run = (command, args) => {
    const [file, argv] = asRoot
      ? ['runuser', ['-u', 'postgres', '--', path.join(bin, command), ...args]]
      : [path.join(bin, command), args];
    return execFileSync(file, argv, { stdio: 'pipe', encoding: 'utf8' });
  };
  /** The same, without holding this process while it runs. @param {string} command @param {string[]} args */
  const runAside = (command, args) => {
    const [file, argv] = asRoot
      ? ['runuser', ['-u', 'postgres', '--', path.join(bin, command), ...args]]
      : [path.join(bin, command), args];
    return new Promise((resolve, reject) =>
      execFile(file, argv, (error) => (error ? reject(error) : resolve(undefined))),
    );
  };
  if (asRoot) execFileSync('chown', ['-R', 'postgres:', root]);
  const settings = [
    `-p ${listenPort}`,
    "-c listen_addresses='127.0.0.1'",
    `-k ${root}`,
    '-c max_connections=300',
    ...(durable ? [] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
  ].join(' ');
  try {
    run('initdb', ['-D', dataDir, '-U', 'kavoni', '-A', 'trust', '-E', 'UTF8', '--locale=C', '-N']);
    run('pg_ctl', [
      '-D',
      dataDir,
      '-l',
      path.join(root, 'server.log'),
      '-o',
      settings,
      '-w',
      'start',
    ]);
  } catch (error) {
    fs.rmSync(root, { recursive: true, force: true });
    const output = /** @type {{ stderr?: string }} */ (error).stderr ?? '';
    throw new Error(`The temporary PostgreSQL did not start: ${output || String(error)}`);
  }
  let stopped = false;
  return {
    url: `postgres://kavoni@127.0.0.1:${listenPort}/postgres`,
    port: listenPort,
    dataDir,
    /** Restarts the server (fast: sessions are cut), as an operator's restart would. */
    restart() {
      // The log file again, or the new server would write to this process's pipe for good.
      run('pg_ctl', [
        '-D',
        dataDir,
        '-l',
        path.join(root, 'server.log'),
        '-m',
        'fast',
        '-w',
        'restart',
      ]);
    },
    /**
     * Stops the server (fast: sessions are cut), keeps it down for `downMs`, then starts it
     * again; this process goes on meanwhile, so requests meet the outage itself.
     * @param {number} downMs
     */
    async outage(downMs) {
      await runAside('pg_ctl', ['-D', dataDir, '-m', 'fast', '-w', 'stop']);
      await new Promise((resolve) => setTimeout(resolve, downMs));
      await runAside('pg_ctl', [
        '-D',
        dataDir,
        '-l',
        path.join(root, 'server.log'),
        '-o',
        settings,
        '-w',
        'start',
      ]);
    },
    stop() {
      if (stopped) return;
      stopped = true;
      try {
        run('pg_ctl', ['-D', dataDir, '-m', 'immediate', '-w', 'stop']);
      } catch {
        // Already gone.
      }
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
}
