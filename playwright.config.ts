import { defineConfig, devices } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { findChromium } from './e2e/chromium.mjs';

/** A free loopback port, found once for the whole run. */
function freePort(): number {
  const script =
    "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})";
  return Number(execFileSync(process.execPath, ['-e', script], { encoding: 'utf8' }).trim());
}

// Workers inherit these, so the journeys can read the service's outbox as a user reads mail.
process.env.E2E_PORT ??= String(freePort());
process.env.E2E_DATA_DIR ??= mkdtempSync(join(tmpdir(), 'kavoni-e2e-'));
// A second service with the additions switched off: the app must look as if they never existed.
process.env.E2E_PLAIN_PORT ??= String(freePort());
process.env.E2E_PLAIN_DATA_DIR ??= mkdtempSync(join(tmpdir(), 'kavoni-e2e-plain-'));
const port = Number(process.env.E2E_PORT);
const plainPort = Number(process.env.E2E_PLAIN_PORT);

/** The journeys' service on a port and a data folder of its own, with these settings besides. */
function service(
  servicePort: number,
  dataDir: string | undefined,
  env: Record<string, string> = {},
) {
  return {
    command: 'node_modules/.bin/tsx server/src/main.ts',
    url: `http://127.0.0.1:${servicePort}/`,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'ignore' as const,
    stderr: 'pipe' as const,
    env: {
      PORT: String(servicePort),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir ?? '',
      CLIENT_DIR: join(__dirname, 'dist/kavoni/browser'),
      // Cheaper password hashing keeps sign-ups quick; the cost is a setting of the service.
      KAVONI_SCRYPT_N: '16384',
      // Journeys sign in many times from one address; the limits have tests of their own.
      KAVONI_RATE_LIMIT: '0',
      ...env,
    },
  };
}

export default defineConfig({
  testDir: './e2e',
  // Those run against the cluster, under playwright.cluster.config.ts. (A pattern, not a glob:
  // globs are matched against the whole path, which may hold "cluster" elsewhere.)
  testIgnore: /[\\/]e2e[\\/]cluster[\\/]/,
  globalTeardown: './e2e/global-teardown.ts',
  // A focused journey left in by mistake must not pass CI with the rest skipped.
  forbidOnly: !!process.env.CI,
  fullyParallel: false,
  workers: 2,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env.CI ? 'line' : 'list',
  use: {
    baseURL: `http://127.0.0.1:${port}/`,
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    launchOptions: { executablePath: findChromium() ?? undefined },
    trace: 'retain-on-failure',
  },
  webServer: [
    service(port, process.env.E2E_DATA_DIR),
    service(plainPort, process.env.E2E_PLAIN_DATA_DIR, { KAVONI_ADDITIONS: '0' }),
  ],
});
