/*
 * Starts the real service as a child process and checks from outside what a user of it would meet:
 * its output, its port, its exit and the pages it serves. The first two journeys run npm itself;
 * the last two run the server's entry file through startService, on a copy of the build that
 * rebuild can change. Each journey takes a port from freePort and a temporary folder, which it
 * deletes in a finally block. A service counts as ready once its address has appeared in the
 * collected output.
 */
import { spawn } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { serviceEnv } from '../scripts/service-env.mjs';
import { expect, test } from './fixtures';

/**
 * Listening on port 0 makes the system pick an unused port. The server is closed before the number
 * is handed out, so this helper no longer holds the port when the caller binds it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

test('`npm start` on an empty data folder serves the app, its first screen appears, and a signal stops it', async ({
  page,
}) => {
  test.setTimeout(180_000);
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'kavoni-start-'));
  // Detached gives npm a process group of its own, which the cleanup can signal as a whole without
  // touching the test runner.
  const started = spawn('npm', ['start'], {
    cwd: join(__dirname, '..'),
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let output = '';
  started.stdout.on('data', (chunk) => (output += chunk));
  started.stderr.on('data', (chunk) => (output += chunk));
  try {
    await expect.poll(() => output, { timeout: 150_000 }).toContain(`http://127.0.0.1:${port}/`);
    expect(output).toContain('Demo accounts');
    expect(output).toContain(join(dataDir, 'outbox'));

    await page.goto(`http://127.0.0.1:${port}/`);
    await expect(page.getByRole('heading', { name: 'Welcome' })).toBeVisible();

    // Only npm itself is signalled, as a process manager would: the service must stop with it.
    started.kill('SIGTERM');
    // A process ended by a signal keeps exitCode at null and sets signalCode, so either one counts
    // as stopped.
    await expect
      .poll(() => started.exitCode ?? started.signalCode, { timeout: 15_000 })
      .not.toBeNull();
    // npm being gone does not prove that its child is: any HTTP answer, even an error status,
    // counts as serving, and only a failed request as stopped.
    await expect
      .poll(
        () =>
          fetch(`http://127.0.0.1:${port}/`).then(
            () => 'serving',
            () => 'stopped',
          ),
        { timeout: 15_000 },
      )
      .toBe('stopped');
  } finally {
    try {
      // A negative pid signals the whole group, so a service still running after a failed check
      // above is ended too; with no process left in the group the call throws.
      process.kill(-started.pid!, 'SIGTERM');
    } catch {
      // Already gone with npm.
    }
    rmSync(dataDir, { recursive: true, force: true });
  }
});

test('`npm start` on a port in use names the variable to set, without a stack trace', async () => {
  test.setTimeout(120_000);
  const port = await freePort();
  const taken = createServer().listen(port, '127.0.0.1');
  await new Promise((resolve) => taken.once('listening', resolve));
  const dataDir = mkdtempSync(join(tmpdir(), 'kavoni-start-'));
  try {
    const started = spawn('npm', ['start'], {
      cwd: join(__dirname, '..'),
      env: { ...process.env, PORT: String(port), DATA_DIR: dataDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    started.stdout.on('data', (chunk) => (output += chunk));
    started.stderr.on('data', (chunk) => (output += chunk));
    const code = await new Promise((resolve) => started.once('exit', resolve));
    expect(code).not.toBe(0);
    expect(output).toContain(`Port ${port} on 127.0.0.1 is already in use`);
    expect(output).toContain(`set PORT to a free port: PORT=${port + 1} npm start`);
    // The m flag lets ^ match at each line start, so one indented stack frame anywhere in the
    // output fails this.
    expect(output).not.toMatch(/^\s+at /m);
    expect(output).not.toContain('EADDRINUSE');
  } finally {
    taken.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
});

/** The service as `npm start` runs it, on a copy of the build and a data folder of its own. */
async function startService(root: string, work: string, port: number, extra: NodeJS.ProcessEnv) {
  // extra is spread last and so wins over the settings above it; the worker journey passes
  // KAVONI_SERVICE_WORKER this way.
  const env = serviceEnv(
    {
      ...process.env,
      PORT: String(port),
      DATA_DIR: join(work, 'data'),
      KAVONI_SEED: 'off',
      ...extra,
    },
    { root, clientDir: join(work, 'client') },
  );
  const service = spawn(join(root, 'node_modules/.bin/tsx'), ['server/src/main.ts'], {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let output = '';
  service.stdout.on('data', (chunk) => (output += chunk));
  service.stderr.on('data', (chunk) => (output += chunk));
  await expect.poll(() => output, { timeout: 60_000 }).toContain(`127.0.0.1:${port}/`);
  return {
    stop: async () => {
      try {
        process.kill(-service.pid!, 'SIGTERM');
      } catch {
        return; // Already gone.
      }
      // Waiting for the exit matters for the next start: the last journey runs two services on the
      // same port, one after the other.
      await new Promise((resolve) => service.once('exit', resolve));
    },
  };
}

/** A rebuild as a changed source gives one: a new index.html. */
function rebuild(work: string): void {
  const index = join(work, 'client/index.html');
  const rebuilt = readFileSync(index, 'utf8').replace(
    '</head>',
    '<meta name="kavoni-build" content="rebuilt"></head>',
  );
  writeFileSync(index, rebuilt);
  // The compressed copies still hold the old page. Without force, rmSync throws when one is
  // missing, so the build must have made both, and a folder can be rebuilt only once.
  rmSync(`${index}.br`);
  rmSync(`${index}.gz`);
}

function copyOfTheBuild(root: string): string {
  const work = mkdtempSync(join(tmpdir(), 'kavoni-rebuild-'));
  // A copy, so that the rebuild touches no other journey's files.
  cpSync(join(root, 'dist/kavoni/browser'), join(work, 'client'), { recursive: true });
  return work;
}

test('under `npm start` a reload after a rebuild shows the new client, not one a service worker kept', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const root = join(__dirname, '..');
  const work = copyOfTheBuild(root);
  const port = await freePort();
  const service = await startService(root, work, port, {});
  try {
    await page.goto(`http://127.0.0.1:${port}/`);
    await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
    // The app offers its worker 2 s after the first screen; a build's worker that got in would
    // be active a few seconds later, and would serve the next load.
    await page.waitForTimeout(2_500);
    // Gives a worker up to 8 s to become active. Running out of time is no failure, as having no
    // worker is a valid outcome; the check that counts is the one after the rebuild.
    await expect
      .poll(
        () =>
          page.evaluate(() =>
            navigator.serviceWorker.getRegistration().then((found) => !!found?.active),
          ),
        { timeout: 8_000 },
      )
      .toBe(true)
      .catch(() => undefined);
    await page.reload();
    await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();

    rebuild(work);
    await page.reload();
    await expect(page.locator('meta[name="kavoni-build"]')).toHaveAttribute('content', 'rebuilt');
    await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
  } finally {
    await service.stop();
    rmSync(work, { recursive: true, force: true });
  }
});

test('a service worker left by an earlier start gives way to the current build under `npm start`', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const root = join(__dirname, '..');
  const work = copyOfTheBuild(root);
  const port = await freePort();
  // The service as it ran before, with the worker let in: it installs and serves the page.
  const before = await startService(root, work, port, { KAVONI_SERVICE_WORKER: 'on' });
  try {
    await page.goto(`http://127.0.0.1:${port}/`);
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.ready.then(() => true)), {
        timeout: 20_000,
      })
      .toBe(true);
    // A page loaded before the worker was active may have no controller; this load gives the
    // worker the chance to take it over.
    await page.reload();
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
  } finally {
    await before.stop();
  }
  // The port has to be the same as before: a worker belongs to its origin, port included, so on
  // another port the old one would never meet the page.
  const service = await startService(root, work, port, {});
  try {
    rebuild(work);
    // This load may still come from the old worker; the page then reloads itself.
    await page.reload();
    await expect(page.locator('meta[name="kavoni-build"]')).toHaveAttribute('content', 'rebuilt', {
      timeout: 15_000,
    });
    await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => !r)))
      .toBe(true);
    expect(await page.evaluate(() => caches.keys())).toEqual([]);
  } finally {
    await service.stop();
    rmSync(work, { recursive: true, force: true });
  }
});
