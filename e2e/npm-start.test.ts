import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { expect, test } from './fixtures';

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
    await expect
      .poll(() => started.exitCode ?? started.signalCode, { timeout: 15_000 })
      .not.toBeNull();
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
    expect(output).not.toMatch(/^\s+at /m);
    expect(output).not.toContain('EADDRINUSE');
  } finally {
    taken.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
