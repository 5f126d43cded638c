// Client start-up benchmark: what index.html loads before the first screen, the lazy chunks, and the
// time to the first screen in headless Chromium at 4x CPU throttling (median of 7 fresh profiles).
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';

import { buildClient, clientDir } from '../scripts/build.mjs';
import { findChromium } from '../e2e/chromium.mjs';
import { freePort, root, waitForHttp } from './util.mjs';

const RUNS = 7;

function sizes(file) {
  const bytes = readFileSync(join(clientDir, file));
  return { raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
}

/** Scripts, module preloads and styles named by index.html, and the static imports they pull in. */
function initialFiles() {
  const html = readFileSync(join(clientDir, 'index.html'), 'utf8');
  const named = [...html.matchAll(/(?:src|href)="([^"]+\.(?:js|css))"/g)].map((m) => m[1]);
  const seen = new Set();
  const queue = [...named];
  for (let file = queue.shift(); file !== undefined; file = queue.shift()) {
    if (seen.has(file)) continue;
    seen.add(file);
    if (!file.endsWith('.js')) continue;
    const code = readFileSync(join(clientDir, file), 'utf8');
    for (const m of code.matchAll(/(?:import|from)\s*["']\.\/([^"']+\.js)["']/g)) queue.push(m[1]);
  }
  return [...seen];
}

function kb(n) {
  return (n / 1024).toFixed(1).padStart(8) + ' KiB';
}

async function firstScreenTimes(url, executablePath) {
  const results = [];
  for (let i = 0; i < RUNS; i++) {
    const profile = mkdtempSync(join(tmpdir(), 'kavoni-bench-profile-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath,
      headless: true,
      viewport: { width: 412, height: 915 },
      args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
    });
    const page = context.pages()[0] ?? (await context.newPage());
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(url, { waitUntil: 'commit' });
    await page.getByRole('heading', { name: 'Welcome' }).waitFor();
    const timing = await page.evaluate(() => ({
      firstScreen: performance.now(),
      fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
    }));
    results.push(timing);
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
  return results;
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

export async function benchClient() {
  buildClient();
  const initial = initialFiles();
  const initialJs = initial.filter((file) => file.endsWith('.js'));
  const total = initialJs
    .map(sizes)
    .reduce((a, b) => ({ raw: a.raw + b.raw, gzip: a.gzip + b.gzip }));
  const css = initial.filter((file) => file.endsWith('.css')).map(sizes);
  const lazy = readdirSync(clientDir)
    .filter((file) => file.endsWith('.js') && !initial.includes(file))
    .map((file) => ({ file, ...sizes(file) }))
    .sort((a, b) => b.raw - a.raw);

  console.log('Client: initial JavaScript (loaded before the first screen)');
  console.log(`  ${initialJs.length} files: ${kb(total.raw)} raw, ${kb(total.gzip)} gzip`);
  for (const style of css) console.log(`  styles:   ${kb(style.raw)} raw, ${kb(style.gzip)} gzip`);
  console.log(`Client: ${lazy.length} lazily loaded chunks`);
  for (const chunk of lazy.slice(0, 12)) {
    console.log(`  ${chunk.file.padEnd(24)} ${kb(chunk.raw)} raw, ${kb(chunk.gzip)} gzip`);
  }
  if (lazy.length > 12) console.log(`  … and ${lazy.length - 12} smaller ones`);

  const executablePath = findChromium();
  if (!executablePath) {
    console.log(
      'Client: no Chromium found (CHROME_PATH or chromium on PATH); skipping the timing.',
    );
    return;
  }
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'kavoni-bench-data-'));
  const service = spawn(join(root, 'node_modules/.bin/tsx'), ['server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, CLIENT_DIR: clientDir },
    stdio: 'ignore',
  });
  try {
    const url = `http://127.0.0.1:${port}/`;
    await waitForHttp(url);
    const times = await firstScreenTimes(url, executablePath);
    console.log(
      `Client: time to the first screen, 4x CPU throttling, median of ${RUNS} fresh profiles`,
    );
    console.log(`  first contentful paint: ${median(times.map((t) => t.fcp)).toFixed(0)} ms`);
    console.log(
      `  welcome screen shown:   ${median(times.map((t) => t.firstScreen)).toFixed(0)} ms`,
    );
  } finally {
    service.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchClient();
