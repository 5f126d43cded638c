// Lighthouse on the welcome screen of a fresh profile, served by the real service from the
// production build: its mobile profile (simulated slow 4G and 4x CPU slowdown, Moto G Power
// screen) for performance, accessibility and best practices, with the failing audits by id. Then
// Chrome's own installability check, as DevTools' Application panel runs it, on a page that the
// service worker controls. Both as the service answers on loopback (plain HTTP/1.1) and behind an
// HTTPS front with HTTP/2, as deployed: Lighthouse's simulation queues HTTP/1.1 requests on six
// connections per origin, which a start made of many small chunks pays for on every level.
import { execSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';

import { buildClient, clientDir } from '../scripts/build.mjs';
import { findChromium } from '../e2e/chromium.mjs';
import { startHttpsFront } from './https-front.mjs';
import { freePort, root, startService, waitForHttp } from './util.mjs';

const GOALS = { performance: 0.95, accessibility: 0.98, 'best-practices': 1 };
const CATEGORIES = ['performance', 'accessibility', 'best-practices'];
/** The whole run, build excepted; past it everything this benchmark started is stopped. */
const TIME_LIMIT_MS = 8 * 60_000;
/** Failing elements shown per audit: enough to find them, not a page of selectors. */
const ITEMS_SHOWN = 5;
/** Lighthouse runs; the median one is reported, since one run's score swings by several points. */
const RUNS = 3;
/** Lighthouse's own reports of the median runs, to read in a browser; not kept in git. */
const REPORT_DIR = join(root, 'bench/results');

/**
 * Lighthouse lives in a folder of its own with its own lock file, installed on first use: it
 * and its ~200 packages serve this benchmark only, so CI and `npm start` never fetch them.
 */
const TOOL_DIR = join(root, 'bench/lighthouse-tool');

export async function loadLighthouse() {
  const wanted = JSON.parse(readFileSync(join(TOOL_DIR, 'package.json'), 'utf8')).dependencies
    .lighthouse;
  const installed = join(TOOL_DIR, 'node_modules/lighthouse/package.json');
  const version = existsSync(installed)
    ? JSON.parse(readFileSync(installed, 'utf8')).version
    : null;
  if (version !== wanted) {
    console.log(`Lighthouse: installing ${wanted} into bench/lighthouse-tool (once)...`);
    execSync('npm ci --no-audit --no-fund', { cwd: TOOL_DIR, stdio: 'inherit' });
  }
  const entry = createRequire(join(TOOL_DIR, 'package.json')).resolve('lighthouse');
  return (await import(pathToFileURL(entry).href)).default;
}

/** The system's Chromium, headless, with a debugging port for Lighthouse and Playwright. */
function startChromium(executablePath, debugPort, profile, extraArgs) {
  const args = [
    ...extraArgs,
    '--headless',
    `--remote-debugging-port=${debugPort}`,
    '--remote-debugging-address=127.0.0.1',
    `--user-data-dir=${profile}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-default-apps',
    '--disable-sync',
    '--mute-audio',
    // Chromium refuses to start its sandbox as root, which containers often are.
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    'about:blank',
  ];
  // Its own process group: Debian's launcher script keeps the browser as a child of its own.
  return spawn(executablePath, args, { stdio: 'ignore', detached: true });
}

function stopGroup(child) {
  if (!child || child.exitCode !== null || child.pid === undefined) return;
  try {
    process.kill(-child.pid, 'SIGKILL');
  } catch {
    // already gone
  }
}

/**
 * Opens the app, waits for its service worker to take over, reloads once so that the worker
 * controls the page from its first request, and asks Chrome why it would not offer to install.
 */
async function installability(debugPort, url) {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${debugPort}`);
  try {
    // The profile's own context: a new one would be off the record, which Chrome never installs.
    const context = browser.contexts()[0];
    const page = await context.newPage();
    await page.goto(url);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.reload();
    const controlled = await page
      .waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
        timeout: 10_000,
      })
      .then(
        () => true,
        () => false,
      );
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    const manifest = await cdp.send('Page.getAppManifest');
    await page.close();
    return { errors: installabilityErrors, manifestErrors: manifest.errors, controlled };
  } finally {
    await browser.close();
  }
}

/** Runs `work` with a time limit; past it `stop` is called and the run fails. */
async function bounded(work, limitMs, stop) {
  /** @type {NodeJS.Timeout | undefined} */
  let timer;
  const expired = new Promise((_, reject) => {
    timer = setTimeout(() => {
      stop();
      reject(new Error(`Lighthouse did not finish within ${limitMs / 1000} s`));
    }, limitMs);
  });
  try {
    return await Promise.race([work(), expired]);
  } finally {
    clearTimeout(timer);
  }
}

/** How to stop each browser and service this benchmark started, for a time-out. */
/** @type {Set<() => void>} */
const started = new Set();

/** Runs `work` against a Chromium of its own with a fresh profile, then stops it. */
export async function withFreshChromium(executablePath, extraArgs, work) {
  const profile = mkdtempSync(join(tmpdir(), 'kavoni-bench-profile-'));
  const debugPort = await freePort();
  const browser = startChromium(executablePath, debugPort, profile, extraArgs);
  const stop = () => stopGroup(browser);
  started.add(stop);
  try {
    await waitForHttp(`http://127.0.0.1:${debugPort}/json/version`);
    return await work(debugPort);
  } finally {
    stop();
    started.delete(stop);
    rmSync(profile, { recursive: true, force: true, maxRetries: 3 });
  }
}

/** One Lighthouse run; `flags` adds to its settings (keeping a signed-in profile's storage, say). */
export async function lighthouseRun(lighthouse, debugPort, url, flags = {}) {
  const result = await lighthouse(url, {
    port: debugPort,
    output: 'html',
    logLevel: 'error',
    onlyCategories: CATEGORIES,
    ...flags,
  });
  if (!result) throw new Error('Lighthouse returned no result');
  return { lhr: result.lhr, html: String(result.report) };
}

/** Lighthouse `RUNS` times on `url`, then the installability check, each in a fresh browser. */
async function audit(lighthouse, executablePath, url, extraArgs) {
  const runs = [];
  for (let i = 0; i < RUNS; i++) {
    runs.push(
      await withFreshChromium(executablePath, extraArgs, (port) =>
        lighthouseRun(lighthouse, port, url),
      ),
    );
  }
  const install = await withFreshChromium(executablePath, extraArgs, (port) =>
    installability(port, url),
  );
  return { runs, install };
}

export async function benchLighthouse() {
  buildClient();
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('Lighthouse: no Chromium found (CHROME_PATH or chromium on PATH); skipped.');
    return;
  }
  const lighthouse = await loadLighthouse();
  const dataDir = mkdtempSync(join(tmpdir(), 'kavoni-bench-data-'));
  const stop = () => {
    for (const stopOne of started) stopOne();
    started.clear();
  };
  try {
    const results = await bounded(
      async () => {
        const plain = await freePort();
        const url = `http://127.0.0.1:${plain}/`;
        const service = startService(plain, dataDir, clientDir);
        started.add(() => service.kill('SIGTERM'));
        await waitForHttp(url);
        const first = {
          name: 'plain',
          title: 'as the service answers on loopback (HTTP/1.1)',
          ...(await audit(lighthouse, executablePath, url, [])),
        };

        // The service answers only at its public address: here the front's.
        const [behind, frontPort] = [await freePort(), await freePort()];
        const frontUrl = `https://127.0.0.1:${frontPort}`;
        service.kill('SIGTERM');
        const deployed = startService(behind, dataDir, clientDir, {
          KAVONI_PUBLIC_BASE_URL: frontUrl,
        });
        started.add(() => deployed.kill('SIGTERM'));
        const front = await startHttpsFront(frontPort, behind);
        started.add(front.stop);
        await waitForHttp(`http://127.0.0.1:${behind}/`, { anyStatus: true });
        // The front's certificate is its own: Chromium takes it as valid by its key's hash.
        const trustFront = [`--ignore-certificate-errors-spki-list=${front.spkiHash}`];
        const second = {
          name: 'https-h2',
          title: 'behind an HTTPS front with HTTP/2, as deployed',
          ...(await audit(lighthouse, executablePath, `${frontUrl}/`, trustFront)),
        };
        return [first, second];
      },
      TIME_LIMIT_MS,
      stop,
    );
    mkdirSync(REPORT_DIR, { recursive: true });
    for (const { name, title, runs, install } of results) {
      const ordered = [...runs].sort(
        (a, b) =>
          (a.lhr.categories.performance.score ?? 0) - (b.lhr.categories.performance.score ?? 0),
      );
      const median = ordered[Math.floor(ordered.length / 2)];
      const file = join(REPORT_DIR, `lighthouse-${name}.html`);
      writeFileSync(file, median.html);
      writeFileSync(file.replace(/html$/, 'json'), JSON.stringify(median.lhr));
      report(
        title,
        runs.map((run) => run.lhr),
        median.lhr,
        install,
      );
      console.log(`  Lighthouse's report of the median run: ${file}`);
    }
  } finally {
    stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const score = (value) => (value === null ? 'n/a' : String(Math.round(value * 100)));

/** What a failing audit points at: elements by selector, addresses, sources, unmet checks. */
function describe(details) {
  if (!details || typeof details !== 'object') return [];
  if (details.type === 'checklist') {
    return Object.values(details.items)
      .filter((check) => !check.value)
      .map((check) => `not met: ${check.label}`);
  }
  // Request chains and screenshots: the saved report shows them better than a line could.
  if (
    ['list-section', 'network-tree', 'screenshot', 'filmstrip', 'debugdata'].includes(details.type)
  ) {
    return [];
  }
  const lines = [];
  for (const item of details.items ?? []) {
    if (item.type) lines.push(...describe(item));
    else if (item.node) lines.push(`${item.node.selector}  ${item.node.snippet ?? ''}`.trim());
    else if (typeof item.url === 'string') lines.push(item.url);
    else if (item.source?.url) lines.push(`${item.source.url}:${item.source.line ?? ''}`);
    else if (item.groupLabel) lines.push(`${item.groupLabel}: ${Math.round(item.duration)} ms`);
    else if (item.phase) lines.push(`${item.phase}: ${Math.round(item.timing)} ms`);
    else if (typeof item.description === 'string') lines.push(item.description);
  }
  return lines;
}

const isMetric = (category, id) =>
  category.auditRefs.some((ref) => ref.id === id && ref.group === 'metrics');

function report(title, all, lhr, install) {
  console.log('');
  console.log(
    `Lighthouse ${lhr.lighthouseVersion}, ${lhr.configSettings.formFactor} profile ` +
      `(${lhr.configSettings.throttlingMethod} throttling), welcome screen, fresh profile, ` +
      `median of ${all.length} runs, ${title}`,
  );
  for (const id of CATEGORIES) {
    const category = lhr.categories[id];
    const goal = GOALS[id];
    const met = category.score !== null && category.score >= goal;
    const each = all.map((run) => score(run.categories[id].score)).join(', ');
    console.log(
      `  ${category.title.padEnd(16)} ${score(category.score).padStart(3)}  ` +
        `(goal ${goal === 1 ? '=' : '>='} ${Math.round(goal * 100)}: ${met ? 'met' : 'NOT met'}; runs ${each})`,
    );
  }

  const perf = lhr.categories.performance;
  console.log('  Performance metrics:');
  for (const ref of perf.auditRefs.filter((r) => r.group === 'metrics')) {
    const audit = lhr.audits[ref.id];
    console.log(
      `    ${ref.id.padEnd(26)} ${String(audit.displayValue).padEnd(10)} score ${score(audit.score)}`,
    );
  }

  for (const id of CATEGORIES) {
    const category = lhr.categories[id];
    const failing = category.auditRefs
      .map((ref) => lhr.audits[ref.id])
      .filter(
        (audit) =>
          audit.score !== null &&
          audit.score < 1 &&
          !['informative', 'manual', 'notApplicable'].includes(audit.scoreDisplayMode) &&
          // The metrics are listed above with their values.
          !isMetric(category, audit.id),
      );
    console.log(`  Failing ${id} audits:${failing.length === 0 ? ' none' : ''}`);
    for (const audit of failing) {
      const value = audit.displayValue ? ` (${audit.displayValue})` : '';
      console.log(`    ${audit.id}: ${audit.title}${value}, score ${score(audit.score)}`);
      for (const line of describe(audit.details).slice(0, ITEMS_SHOWN)) {
        console.log(`      ${line.length > 160 ? line.slice(0, 157) + '...' : line}`);
      }
    }
  }

  const outside = /** @type {any} */ (lhr.audits['network-requests']?.details?.items ?? [])
    .map((item) => item.url)
    .filter((url) => !/^(https?:\/\/127\.0\.0\.1[:/]|data:|blob:)/.test(url));
  if (outside.length > 0) console.log(`  Requests outside loopback: ${outside.join(', ')}`);

  console.log("Installability (Chrome's own check, on a page the service worker controls):");
  console.log(`  controlled by the service worker: ${install.controlled ? 'yes' : 'NO'}`);
  for (const error of install.manifestErrors) {
    console.log(`  manifest: ${error.critical ? 'critical: ' : ''}${error.message}`);
  }
  const met = install.controlled && install.errors.length === 0;
  console.log(
    `  installability errors: ${install.errors.length === 0 ? 'none' : install.errors.length} ` +
      `(goal: none, page controlled: ${met ? 'met' : 'NOT met'})`,
  );
  for (const error of install.errors) {
    const args = error.errorArguments.map((arg) => `${arg.name}=${arg.value}`).join(', ');
    console.log(`    ${error.errorId}${args ? ` (${args})` : ''}`);
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchLighthouse();
