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

// The journeys against `npm run cluster`: PostgreSQL, the SMTP server, two nodes and nginx.
// Workers inherit the mail folder and the S3 server's port, so a journey reads its mail and
// looks into the bucket as the operator would.
process.env.E2E_CLUSTER_PORT ??= String(freePort());
process.env.E2E_CLUSTER_MAIL_DIR ??= mkdtempSync(join(tmpdir(), 'kavoni-e2e-cluster-mail-'));
process.env.E2E_CLUSTER_S3_PORT ??= String(freePort());
const port = Number(process.env.E2E_CLUSTER_PORT);

export default defineConfig({
  testDir: './e2e/cluster',
  globalTeardown: './e2e/cluster/global-teardown.ts',
  forbidOnly: !!process.env.CI,
  workers: 1,
  retries: 0,
  timeout: 120_000,
  expect: { timeout: 10_000 },
  reporter: process.env.CI ? 'line' : 'list',
  use: {
    baseURL: `http://127.0.0.1:${port}/`,
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    launchOptions: { executablePath: findChromium() ?? undefined },
    trace: 'retain-on-failure',
  },
  webServer: {
    command: 'node scripts/cluster.mjs',
    url: `http://127.0.0.1:${port}/health`,
    reuseExistingServer: false,
    timeout: 120_000,
    stdout: 'ignore',
    stderr: 'pipe',
    // Ctrl-C as an operator stops it: the cluster stops PostgreSQL and removes its folders.
    gracefulShutdown: { signal: 'SIGINT', timeout: 10_000 },
    env: {
      PORT: String(port),
      KAVONI_CLUSTER_MAIL_DIR: process.env.E2E_CLUSTER_MAIL_DIR,
      KAVONI_CLUSTER_S3_PORT: process.env.E2E_CLUSTER_S3_PORT,
      KAVONI_SCRYPT_N: '16384',
      KAVONI_RATE_LIMIT: '0',
    },
  },
});
