/*
 * Starts the real service as a child process and checks that SIGTERM lets a half-received request
 * finish before the process exits with code 0 and frees its port. `startService` leaves the child
 * and its data directory in two module variables, from which the clean-up after the test stops the
 * process group and removes the data.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { freePort } from '../../scripts/temporary-postgres.mjs';
import { dropTestDatabase, testDatabase, TEST_DATABASE_URL } from './harness.ts';

/**
 * The parent of the test directory, from which the relative `src/main.ts` below is resolved.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
let running: ChildProcess | null = null;
let dataDir = '';

afterEach(async () => {
  // The whole group: a worker outlives its first process otherwise.
  if (running?.pid) process.kill(-running.pid, 'SIGKILL');
  running = null;
  // The settings are worked out again from `dataDir`, so the directory name has to stay unchanged
  // until the database is dropped.
  const database = testDatabase(dataDir);
  if (database.engine === 'postgres') await dropTestDatabase(database);
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** The service as `npm start` runs it, one worker, on its own port; resolves once it listens. */
async function startService(port: number): Promise<ChildProcess> {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavoni-node-'));
  const database = testDatabase(dataDir);
  // Its own schema, named in the address's connection options.
  const url =
    database.engine === 'postgres'
      ? `${TEST_DATABASE_URL}?options=${encodeURIComponent(`-c search_path=${database.schema},public`)}`
      : '';
  if (database.engine === 'postgres') {
    const { openDatabase } = await import('../src/data/db.ts');
    await (await openDatabase(database)).close();
  }
  // `detached` makes the child the leader of its own process group, which the clean-up needs to
  // signal the group by its negative pid.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    detached: true,
    env: {
      ...process.env,
      PORT: String(port),
      DATA_DIR: dataDir,
      DATABASE_URL: url,
      KAVONI_SEED: 'off',
      KAVONI_WORKERS: '1',
      KAVONI_LOG: 'off',
      KAVONI_SCRYPT_N: '1024',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Recorded before the wait, so that a service which never reports itself running is still
  // stopped by the clean-up.
  running = child;
  // Output is accumulated because the awaited words may be split between chunks. An exit before
  // they appear rejects with everything printed so far; an exit after that has no effect on the
  // settled promise.
  await new Promise<void>((resolve, reject) => {
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('KAVONI is running')) resolve();
    });
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => reject(new Error(`the service stopped (${code}): ${output}`)));
  });
  return child;
}

describe('a node told to stop (SIGTERM)', () => {
  it('finishes the request under way, then closes and exits cleanly', async () => {
    const port = await freePort();
    const child = await startService(port);
    // Plain ASCII, so its length of 36 characters is also the byte count sent as Content-Length.
    // The first write carries 10 of them, `username=n`, and the last one the other 26.
    const body = 'username=nobody&password=guess-guess';
    const socket = net.connect(port, '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    let answer = '';
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
    const closed = new Promise((resolve) => socket.once('close', resolve));
    // Half a request, then the signal, then the rest.
    socket.write(
      `POST /api/login HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: close\r\n` +
        `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n` +
        body.slice(0, 10),
    );
    // Gives the first half time to arrive, so that the request is under way when the signal comes.
    await new Promise((resolve) => setTimeout(resolve, 200));
    // Listening starts before the signal, so the exit cannot be missed.
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    // Leaves the service time to begin stopping while the body is still incomplete.
    await new Promise((resolve) => setTimeout(resolve, 300));
    socket.write(body.slice(10));
    await closed;
    expect(answer).toMatch(/^HTTP\/1\.1 200/);
    expect(answer).toContain('"msg":"Wrong user name or password"');
    // A process killed by the signal itself would report null, so 0 shows that it shut down on its
    // own.
    expect(await exited).toBe(0);
    // The process is gone, and signalling a group that no longer exists would throw in the
    // clean-up.
    running = null;
    // Nothing listens any more.
    const refused = await new Promise<boolean>((resolve) => {
      // A refused connection arrives as an error and counts as success; a connection that opens is
      // dropped and fails the test.
      const probe = net.connect(port, '127.0.0.1');
      probe.once('error', () => resolve(true));
      probe.once('connect', () => {
        probe.destroy();
        resolve(false);
      });
    });
    expect(refused).toBe(true);
  }, 60_000);
});
