// Client start-up benchmark, beside a blank Ionic tabs starter built and served the same way in the
// same run, so that the ratios compare from machine to machine:
// - initial JavaScript: what index.html loads and the static imports it pulls in (gzip bytes);
// - JavaScript fetched before the first screen is usable: the app's welcome screen shows its
//   "Sign In" button, the starter its tab bar;
// - the time to that, in headless Chromium at 4x CPU throttling, 412x915, fresh profile each run,
//   median of 7.
// Both builds are precompressed and served over loopback with the service's own file serving.
import { execFileSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';

import { buildClient, clientDir, precompress } from '../scripts/build.mjs';
import { findChromium } from '../e2e/chromium.mjs';
import { freePort, root, startProcess, startService, waitForHttp } from './util.mjs';

const RUNS = 7;
const CPU_SLOWDOWN = 4;
const VIEWPORT = { width: 412, height: 915 };
const GOALS = { initial: 0.65, beforeFirstScreen: 0.8, time: 0.8 };

/** The blank starter's sources: a setting, else ../shared/bench beside the repository. */
function starterSources() {
  const candidates = [
    process.env.KAVONI_BENCH_STARTER,
    resolve(root, '../shared/bench/ionic-tabs-starter'),
    resolve(root, '../../shared/bench/ionic-tabs-starter'),
  ].filter((dir) => dir !== undefined);
  return candidates.find((dir) => existsSync(join(dir, 'angular.json'))) ?? null;
}

/** Builds the starter for production in a temporary copy (its sources may be read-only). */
function buildStarter(sources) {
  const work = mkdtempSync(join(tmpdir(), 'kavoni-bench-starter-'));
  cpSync(sources, work, {
    recursive: true,
    filter: (path) =>
      !/[/\\](node_modules|dist|\.angular)([/\\]|$)/.test(path.slice(sources.length)),
  });
  // Same Angular and Ionic versions as the app: this repository's own packages.
  symlinkSync(join(root, 'node_modules'), join(work, 'node_modules'), 'dir');
  console.log('Building the blank Ionic tabs starter for production...');
  execFileSync(
    process.execPath,
    [join(root, 'node_modules/@angular/cli/bin/ng.js'), 'build', '--configuration', 'production'],
    {
      cwd: work,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
    },
  );
  const dist = join(work, 'dist');
  const project = readdirSync(dist)[0];
  const browser = join(dist, project, 'browser');
  precompress(browser);
  return { work, browser };
}

const fileSize = (path) => (existsSync(path) ? statSync(path).size : NaN);

/** Raw, gzip and brotli bytes of one built file, as written beside it by the build. */
function sizes(dir, file) {
  const path = join(dir, file);
  return { raw: fileSize(path), gzip: fileSize(path + '.gz'), br: fileSize(path + '.br') };
}

const sum = (list) =>
  list.reduce((a, b) => ({ raw: a.raw + b.raw, gzip: a.gzip + b.gzip, br: a.br + b.br }), {
    raw: 0,
    gzip: 0,
    br: 0,
  });

/** Scripts and module preloads named by index.html, and the static imports they pull in. */
function initialScripts(dir) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const named = [...html.matchAll(/(?:src|href)="([^"]+\.js)"/g)].map((m) => m[1]);
  const seen = new Set();
  const queue = [...named];
  for (let file = queue.shift(); file !== undefined; file = queue.shift()) {
    if (seen.has(file)) continue;
    seen.add(file);
    const code = readFileSync(join(dir, file), 'utf8');
    for (const m of code.matchAll(/(?:import|from)\s*["']\.\/([^"']+\.js)["']/g)) queue.push(m[1]);
  }
  return [...seen];
}

/**
 * Runs in the page from its first script on: notes the time of the first frame in which the
 * element that makes the first screen usable is on screen, rendered and not faded out.
 */
function watchFirstScreen(target) {
  const shown = (el) => {
    if (!el.shadowRoot || !el.isConnected) return false;
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0 || box.bottom <= 0 || box.top >= innerHeight) {
      return false;
    }
    for (let node = el; node; node = node.parentElement ?? node.getRootNode().host) {
      const style = getComputedStyle(node);
      if (style.visibility === 'hidden' || style.display === 'none' || style.opacity === '0') {
        return false;
      }
    }
    return true;
  };
  const find = () =>
    target.text === undefined
      ? [...document.querySelectorAll(target.selector)]
      : [...document.querySelectorAll(target.selector)].filter(
          (el) => el.textContent.trim() === target.text,
        );
  const check = () => {
    if (find().some(shown)) /** @type {any} */ (window).__firstScreenAt = performance.now();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

async function measureOnce(url, target, executablePath) {
  const profile = mkdtempSync(join(tmpdir(), 'kavoni-bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    viewport: VIEWPORT,
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  try {
    // Nothing leaves loopback: a stray outside address fails at once instead of skewing the time.
    await context.route(/^(?!https?:\/\/127\.0\.0\.1[:/])/, (route) => route.abort());
    const page = context.pages()[0] ?? (await context.newPage());
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.addInitScript(watchFirstScreen, target);
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(
      () => /** @type {any} */ (window).__firstScreenAt !== undefined,
      null,
      {
        timeout: 60_000,
        polling: 100,
      },
    );
    return await page.evaluate(() => {
      /** @type {number} */
      const at = /** @type {any} */ (window).__firstScreenAt;
      const resources = /** @type {PerformanceResourceTiming[]} */ (
        performance.getEntriesByType('resource')
      );
      const loaded = resources.filter((entry) => entry.responseEnd <= at);
      return {
        firstScreen: at,
        fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
        scripts: loaded
          .map((entry) => new URL(entry.name).pathname.slice(1))
          .filter((path) => path.endsWith('.js')),
        wireBytes: loaded.reduce((total, entry) => total + entry.transferSize, 0),
      };
    });
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

/** One subject: its build folder, how it is served, and what makes its first screen usable. */
async function serve(subject) {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}/`;
  subject.process = subject.start(port);
  await waitForHttp(url);
  subject.url = url;
}

const kib = (n) => `${(n / 1024).toFixed(1)} KiB`;
const bytes = (n) => `${Math.round(n).toLocaleString('en-US')} B`;
const pad = (text, width) => String(text).padStart(width);

function verdict(ratio, goal) {
  return `${ratio.toFixed(2)}x  (goal <= ${goal.toFixed(2)}x: ${ratio <= goal ? 'met' : 'NOT met'})`;
}

export async function benchClient() {
  buildClient();
  const sources = starterSources();
  const starter = sources ? buildStarter(sources) : null;
  if (!starter) {
    console.log('Client: the blank starter was not found (set KAVONI_BENCH_STARTER); no ratios.');
  }

  const dataDir = mkdtempSync(join(tmpdir(), 'kavoni-bench-data-'));
  const subjects = [
    {
      name: 'KAVONI',
      dir: clientDir,
      /** @type {{ selector: string, text?: string }} */
      target: { selector: 'ion-button', text: 'Sign In' },
      ready: 'welcome screen "Sign In" visible',
      start: (port) => startService(port, dataDir, clientDir),
    },
  ];
  if (starter) {
    subjects.push({
      name: 'starter',
      dir: starter.browser,
      target: { selector: 'ion-tab-bar' },
      ready: 'tab bar visible',
      start: (port) =>
        startProcess(['bench/static-server.mts', starter.browser], { PORT: String(port) }),
    });
  }

  for (const subject of subjects) {
    subject.initial = initialScripts(subject.dir);
    subject.initialSize = sum(subject.initial.map((file) => sizes(subject.dir, file)));
  }

  const executablePath = findChromium();
  try {
    if (executablePath) {
      for (const subject of subjects) await serve(subject);
      for (const subject of subjects) subject.runs = [];
      // Alternate the two, so that a slow moment of the machine costs both alike.
      for (let i = 0; i < RUNS; i++) {
        for (const subject of subjects) {
          subject.runs.push(await measureOnce(subject.url, subject.target, executablePath));
        }
      }
      for (const subject of subjects) {
        const before = subject.runs.map((run) =>
          sum([...new Set(run.scripts)].map((file) => sizes(subject.dir, file))),
        );
        subject.beforeFirstScreen = {
          files: median(subject.runs.map((run) => new Set(run.scripts).size)),
          gzip: median(before.map((size) => size.gzip)),
          br: median(before.map((size) => size.br)),
        };
        subject.time = median(subject.runs.map((run) => run.firstScreen));
        subject.fcp = median(subject.runs.map((run) => run.fcp));
        subject.wire = median(subject.runs.map((run) => run.wireBytes));
      }
    } else {
      console.log('Client: no Chromium found (CHROME_PATH or chromium on PATH); no timings.');
    }
  } finally {
    for (const subject of subjects) subject.process?.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
    if (starter) rmSync(starter.work, { recursive: true, force: true });
  }

  report(subjects, executablePath !== null);
}

function report(subjects, timed) {
  console.log('');
  console.log(
    `Client start-up: production builds, Chromium at ${CPU_SLOWDOWN}x CPU throttling, ` +
      `${VIEWPORT.width}x${VIEWPORT.height}, fresh profile, median of ${RUNS}`,
  );
  const rows = [['', ...subjects.map((s) => s.name)]];
  rows.push([
    'initial JS, gzip',
    ...subjects.map((s) => `${bytes(s.initialSize.gzip)} (${s.initial.length} files)`),
  ]);
  rows.push(['initial JS, brotli', ...subjects.map((s) => bytes(s.initialSize.br))]);
  rows.push(['initial JS, raw', ...subjects.map((s) => kib(s.initialSize.raw))]);
  if (timed) {
    rows.push([
      'JS before first screen, gzip',
      ...subjects.map(
        (s) => `${bytes(s.beforeFirstScreen.gzip)} (${s.beforeFirstScreen.files} files)`,
      ),
    ]);
    rows.push([
      'JS before first screen, br',
      ...subjects.map((s) => bytes(s.beforeFirstScreen.br)),
    ]);
    rows.push(['all bytes on the wire before it', ...subjects.map((s) => bytes(s.wire))]);
    rows.push(['first contentful paint', ...subjects.map((s) => `${s.fcp.toFixed(0)} ms`)]);
    rows.push(['first screen usable', ...subjects.map((s) => `${s.time.toFixed(0)} ms`)]);
  }
  const widths = rows[0].map((_, column) =>
    Math.max(...rows.map((row) => String(row[column]).length)),
  );
  for (const row of rows) {
    console.log(
      '  ' +
        row
          .map((cell, column) =>
            column === 0 ? String(cell).padEnd(widths[0]) : pad(cell, widths[column]),
          )
          .join('   '),
    );
  }
  for (const s of subjects) console.log(`  first screen of ${s.name}: ${s.ready}`);

  const [app, starter] = subjects;
  if (!starter) return;
  console.log('Client against the starter:');
  console.log(
    `  initial JS (gzip):              ${verdict(app.initialSize.gzip / starter.initialSize.gzip, GOALS.initial)}`,
  );
  if (!timed) return;
  console.log(
    `  JS before first screen (gzip):  ${verdict(app.beforeFirstScreen.gzip / starter.beforeFirstScreen.gzip, GOALS.beforeFirstScreen)}`,
  );
  console.log(`  time to first screen:           ${verdict(app.time / starter.time, GOALS.time)}`);
}

if (import.meta.url === `file://${process.argv[1]}`) await benchClient();
