// Listing grid benchmark: main-thread time from the "feeds" answer of 50 listings to the painted
// grid, in the app (DiscoverPage with its listing cards) beside a plain-DOM render of the same 50
// cards in the same page. Headless Chromium, 390x844, 4x CPU throttling, median of 7 each.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';

import { buildClient, clientDir } from '../scripts/build.mjs';
import { findChromium } from '../e2e/chromium.mjs';
import { freePort, root, waitForHttp } from './util.mjs';

const RUNS = 7;
/**
 * Only a threshold for the warning after sign-in. The runs measure however many listings the
 * answer holds, and the report prints that count.
 */
const LISTINGS = 50;
/**
 * The second entry of the comma-separated list is ben's password: "a,b,c" gives "b". The default
 * applies when the variable is unset or has no second entry. The service inherits the same
 * environment.
 */
const DEMO = {
  username: 'ben',
  password: process.env.KAVONI_DEMO_PASSWORDS?.split(',')[1] || 'ben-demo-2',
};

/**
 * Sorts a copy, so the caller's array keeps its order. Seven values give index 3, the true middle;
 * an even count would give the upper of the two middle values.
 */
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** The same cards as the listing card component draws them, written by hand. */
function plainRender(answerText) {
  // The function travels to the page as source text, so it must stay self-contained: a reference
  // to a module constant or import would fail there.
  const css = `.plain-grid{display:grid;grid-template-columns:repeat(2,minmax(0,1fr));gap:12px;padding:12px}
.plain-card{position:relative;display:flex;flex-direction:column;overflow:hidden;border-radius:14px;box-shadow:0 2px 10px rgba(0,0,0,.06)}
.plain-card .cover{aspect-ratio:4/3;border:0;padding:0;background:#e8ecec}
.plain-card img{display:block;width:100%;height:100%;object-fit:cover}
.plain-card .body{padding:8px 44px 10px 10px}.plain-card .price{font-weight:700}
.plain-card .title{min-height:44px;border:0;background:none;text-align:start;font:inherit}
.plain-card .heart{position:absolute;right:0;bottom:2px;width:44px;height:44px;border:0;background:none}`;
  // The style element outlives the host, which is removed after each run, so only the first plain
  // run pays for adding it.
  if (!document.getElementById('plain-style')) {
    const style = document.createElement('style');
    style.id = 'plain-style';
    style.textContent = css;
    document.head.append(style);
  }
  const host = document.createElement('div');
  host.id = 'plain-host';
  // Covers the viewport above the app, which stays mounted underneath.
  host.style.cssText = 'position:fixed;inset:0;z-index:99999;overflow:auto;background:#fff';
  document.body.append(host);
  const grid = document.createElement('div');
  grid.className = 'plain-grid';
  for (const feed of JSON.parse(answerText).responseData.feeds) {
    const card = document.createElement('article');
    card.className = 'plain-card';
    const cover = document.createElement('button');
    cover.className = 'cover';
    cover.setAttribute('aria-label', feed.title);
    // Without a picture the cover stays empty but keeps its 4:3 box, so the card's height does not
    // change.
    if (feed.images.length > 0) {
      const img = document.createElement('img');
      // Set before src, because assigning src first could start an eager load.
      img.loading = 'lazy';
      img.decoding = 'async';
      img.alt = '';
      img.src = feed.images[0].image;
      cover.append(img);
    }
    const body = document.createElement('div');
    body.className = 'body';
    const price = document.createElement('div');
    price.className = 'price';
    price.textContent = '$ ' + feed.cost_per_day;
    const title = document.createElement('button');
    title.className = 'title';
    title.textContent = feed.title;
    body.append(price, title);
    const heart = document.createElement('button');
    heart.className = 'heart';
    heart.setAttribute('aria-label', 'Save to wish list');
    heart.textContent = '♡';
    card.append(cover, body, heart);
    grid.append(card);
  }
  // The grid is filled while detached and attached once, so the browser lays out all cards
  // together.
  host.append(grid);
}

/**
 * TaskDuration is a running total in seconds, so a single reading means little; callers subtract
 * two. The Performance domain must be enabled first.
 */
async function taskSeconds(cdp) {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((metric) => metric.name === 'TaskDuration').value;
}

/**
 * The first callback runs before its frame is painted; the second runs one frame later, when that
 * paint has had its turn.
 */
const twoFrames = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));

export async function benchListingGrid() {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('Listing grid: no Chromium found; skipping.');
    return;
  }
  buildClient();
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'kavoni-bench-grid-'));
  const service = spawn(join(root, 'node_modules/.bin/tsx'), ['server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, CLIENT_DIR: clientDir },
    stdio: 'ignore',
  });
  const browser = await chromium.launch({ executablePath, headless: true });
  try {
    const url = `http://127.0.0.1:${port}/`;
    await waitForHttp(url);
    // Without a service worker: it would fetch the listings itself, where the page's routes
    // below never see the request.
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    await page.goto(url);
    await page.getByRole('button', { name: 'Sign In' }).click();
    await page.locator('input[placeholder="Username"]').fill(DEMO.username);
    await page.locator('input[placeholder="Password"]').fill(DEMO.password);
    // Registered before the click, so a quick answer cannot slip past.
    const firstAnswer = page.waitForResponse((r) => r.url().endsWith('/api/feeds'));
    await page.locator('app-signin').getByRole('button', { name: 'Sign In' }).click();
    // This recorded text is replayed in both kinds of run, so app and plain page draw identical
    // data.
    const answerText = await (await firstAnswer).text();
    const count = JSON.parse(answerText).responseData.feeds.length;
    if (count < LISTINGS) console.log(`Listing grid: the answer holds only ${count} listings`);
    await page
      .locator('app-listing-card')
      .nth(count - 1)
      .waitFor({ state: 'attached' });

    // Each listing request waits here until the measurement has read the counters.
    /** @type {any} */
    let held = null;
    let heldArrived = () => {};
    // The variable held is a small state machine: 'empty' answers at once with no listings, null
    // means waiting, and otherwise it holds the parked route for the run to fulfil.
    await page.route('**/api/feeds', (route) => {
      if (held === 'empty') {
        return route.fulfill({ body: '{"status":true,"msg":"","responseData":{"feeds":[]}}' });
      }
      held = route;
      heldArrived();
    });
    // Call this before triggering the request, since it replaces the callback that the route
    // handler fires.
    const nextHeld = () =>
      new Promise((resolve) => (heldArrived = /** @type {() => void} */ (resolve)));

    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const strip = page.locator('app-discover .category');

    // Run 0 clicks category 0, then 1; run 1 clicks 1, then 0. The first click empties the grid,
    // and the second requests the measured answer.
    async function appRun(run) {
      held = 'empty';
      await strip.nth(run % 2).click();
      // The old cards must be gone first, or the card count awaited below could be met by the
      // previous grid.
      await page.locator('app-discover .empty-note').waitFor();
      const arrived = nextHeld();
      held = null;
      await strip.nth((run + 1) % 2).click();
      await arrived;
      // Read once the request is parked, which leaves the click and the work leading up to the
      // request out of the figure.
      const before = await taskSeconds(cdp);
      await held.fulfill({
        body: answerText,
        contentType: 'application/json',
      });
      await page.waitForFunction(
        (n) => document.querySelectorAll('app-listing-card').length >= n,
        count,
        { polling: 'raf' },
      );
      await page.evaluate(twoFrames);
      return (await taskSeconds(cdp)) - before;
    }

    async function plainRun() {
      const arrived = nextHeld();
      held = null;
      // The fetch is deliberately not awaited: it cannot finish until the route is fulfilled
      // below, so awaiting it here would deadlock. The flag is reset because the previous run left
      // it true.
      await page.evaluate((render) => {
        /** @type {any} */ (window).__painted = false;
        // Rebuilds the renderer from its source before the answer is released.
        const draw = new Function('answerText', `(${render})(answerText)`);
        void fetch('/api/feeds', { method: 'POST' })
          .then((response) => response.text())
          .then((text) => {
            draw(text);
            // Waits two frames like the app run, so both measurements end at the same point.
            requestAnimationFrame(() =>
              requestAnimationFrame(() => {
                /** @type {any} */ (window).__painted = true;
              }),
            );
          });
      }, plainRender.toString());
      await arrived;
      const before = await taskSeconds(cdp);
      await held.fulfill({
        body: answerText,
        contentType: 'application/json',
      });
      await page.waitForFunction(() => /** @type {any} */ (window).__painted === true, null, {
        polling: 'raf',
      });
      return (await taskSeconds(cdp)) - before;
    }

    const app = [];
    const plain = [];
    // App and plain runs alternate, so a gradual change in machine load touches both series.
    for (let run = 0; run < RUNS; run++) {
      app.push(await appRun(run));
      plain.push(await plainRun());
      // Left in place, the overlay would cover the category strip and block the next run's clicks.
      await page.evaluate(() => document.getElementById('plain-host')?.remove());
    }
    const appMs = median(app) * 1000;
    const plainMs = median(plain) * 1000;
    console.log(
      `Listing grid: ${count} listings from the answer to painted cards, main-thread time, 4x CPU throttling, median of ${RUNS}`,
    );
    console.log(`  app (DiscoverPage + listing cards): ${appMs.toFixed(1)} ms`);
    console.log(`  plain DOM, same cards:              ${plainMs.toFixed(1)} ms`);
    // A ratio of the two medians, not a median of per-run ratios. The goal is only printed;
    // missing it does not fail the process.
    console.log(`  ratio: ${(appMs / plainMs).toFixed(2)}x (goal: within 2x)`);
  } finally {
    await browser.close();
    service.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// Runs only when this module is the script given to node; importing it just provides the function.
if (import.meta.url === `file://${process.argv[1]}`) await benchListingGrid();
