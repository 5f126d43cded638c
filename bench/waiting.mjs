// Where people wait in the client, beside plain pages doing the same work in the same run:
// - a signed-in start to the first listing card in the page, on loopback and on a 4G link;
// - RENT's photo sheet, from the moment the shell is shown, on the 4G link;
// - picking a 12-megapixel photo to its preview;
// - DONE on a new listing with three 12-megapixel photos to the service's answer, on the 4G link,
//   and what the progress bar under the loading indicator showed meanwhile.
// Chromium at 4x CPU throttling, fresh context each run, median of RUNS. The 4G link is a loopback
// proxy (1.6 Mbit/s down, 0.75 Mbit/s up, 150 ms round trip), since the browser's own throttling
// reaches neither the service worker nor every upload. Pages are served as "localhost": on
// 127.0.0.1 Angular's service worker behaves otherwise.
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createConnection, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';

import { buildClient, clientDir } from '../scripts/build.mjs';
import { findChromium } from '../e2e/chromium.mjs';
import { freePort, ONLY_THIS_MACHINE, startService, waitForHttp } from './util.mjs';

const RUNS = 5;
const PHOTOS = 3;
const DONE_RUNS = 3;
const CPU_SLOWDOWN = 4;
const VIEWPORT = { width: 412, height: 915 };
const FOUR_G = { downBytesPerSecond: 200_000, upBytesPerSecond: 93_750, roundTripMs: 150 };
const DEMO = { username: 'anna', password: 'bench-anna-1' };
const GOALS = { firstCardLoopback: 2, firstCard4g: 1.5, sheetMs: 2000, preview: 1.5 };

// ---- The 4G link ----

/**
 * Delivers the bytes of one direction in order, each after its share of the link's rate and half
 * the round trip; stops reading its source while a few packets wait, as a slow link pushes back.
 * Every connection of the device shares `lane`, the link's one direction: six connections at
 * once get the link's rate between them, not six times it. `delivered` hears each piece's size
 * as it arrives at the far end.
 */
function slowDirection(from, to, lane, oneWayMs, delivered = (_bytes) => {}) {
  let free = 0;
  let waiting = 0;
  from.on('data', (chunk) => {
    for (let at = 0; at < chunk.length; at += 16_384) {
      const piece = chunk.subarray(at, at + 16_384);
      const now = performance.now();
      lane.free = Math.max(lane.free, now) + (piece.length / lane.bytesPerSecond) * 1000;
      free = lane.free;
      waiting += piece.length;
      if (waiting > 65_536) from.pause();
      setTimeout(
        () => {
          waiting -= piece.length;
          if (!to.destroyed) to.write(piece);
          delivered(piece.length);
          if (waiting < 32_768) from.resume();
        },
        free + oneWayMs - now,
      );
    }
  });
  from.on('end', () =>
    setTimeout(() => to.end(), Math.max(0, free - performance.now()) + oneWayMs),
  );
}

/**
 * A TCP front on loopback for the service at `targetPort`, with a 4G link's rates and delay;
 * `onDown` hears the size of every piece the service sends towards the browser, `onUp` of every
 * piece the browser sends towards the service.
 */
export async function fourGLink(port, targetPort, onDown = (_bytes) => {}, onUp = (_bytes) => {}) {
  const up = { bytesPerSecond: FOUR_G.upBytesPerSecond, free: 0 };
  const down = { bytesPerSecond: FOUR_G.downBytesPerSecond, free: 0 };
  const server = createServer((client) => {
    const service = createConnection({ host: '127.0.0.1', port: targetPort });
    for (const socket of [client, service]) socket.on('error', () => client.destroy());
    service.on('error', () => client.destroy());
    client.on('close', () => service.destroy());
    slowDirection(client, service, up, FOUR_G.roundTripMs / 2, onUp);
    slowDirection(service, client, down, FOUR_G.roundTripMs / 2, onDown);
  });
  await new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve(undefined)));
  return server;
}

// ---- The plain pages, served by the service beside the app ----

const PLAIN_CARDS_HTML = `<!doctype html><html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>body{margin:0;font:14px sans-serif}.grid{display:grid;grid-template-columns:1fr 1fr;gap:8px;padding:8px}
.card img{width:100%;aspect-ratio:4/3;object-fit:cover}</style></head>
<body><div class="grid"></div><script src="plain-cards.js"></script></body></html>`;

// The first page of listings asked for at once, drawn as plain DOM.
const PLAIN_CARDS_JS = `
const userid = JSON.parse(localStorage.getItem('CapacitorStorage.userid') || '0');
const filters = JSON.stringify({ keyword: '', price: { lower: 0, upper: 100000 }, category_id: 0 });
const body = new URLSearchParams({ filters, userid: String(userid), page: '1' });
fetch('api/feeds', { method: 'POST', body, credentials: 'include' })
  .then((answer) => answer.json())
  .then((envelope) => {
    const grid = document.querySelector('.grid');
    for (const feed of envelope.responseData.feeds) {
      const card = document.createElement('div');
      card.className = 'card';
      if (feed.images[0]) {
        const img = document.createElement('img');
        img.src = feed.images[0].image;
        card.append(img);
      }
      const price = document.createElement('div');
      price.textContent = '$ ' + feed.cost_per_day;
      const title = document.createElement('div');
      title.textContent = feed.title;
      card.append(price, title);
      grid.append(card);
    }
  });
`;

const PLAIN_PICK_HTML = `<!doctype html><html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"></head>
<body><input type="file" accept="image/*"><img class="preview" alt="" style="width:100%">
<script src="plain-pick.js"></script></body></html>`;

// The usual way: decode, scale to 2048 on a canvas, encode, preview the data URI.
const PLAIN_PICK_JS = `
document.querySelector('input').addEventListener('change', async (event) => {
  const file = event.target.files[0];
  const bitmap = await createImageBitmap(file);
  const scale = Math.min(1, 2048 / Math.max(bitmap.width, bitmap.height));
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(bitmap.width * scale);
  canvas.height = Math.round(bitmap.height * scale);
  canvas.getContext('2d').drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  const jpeg = await new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.85));
  const reader = new FileReader();
  reader.onload = () => { document.querySelector('.preview').src = reader.result; };
  reader.readAsDataURL(jpeg);
});
`;

/** The build with the plain pages beside it, so that they share its origin and its service. */
function withPlainPages() {
  const dir = mkdtempSync(join(tmpdir(), 'kavoni-bench-waiting-client-'));
  cpSync(clientDir, dir, { recursive: true });
  writeFileSync(join(dir, 'plain-cards.html'), PLAIN_CARDS_HTML);
  writeFileSync(join(dir, 'plain-cards.js'), PLAIN_CARDS_JS);
  writeFileSync(join(dir, 'plain-pick.html'), PLAIN_PICK_HTML);
  writeFileSync(join(dir, 'plain-pick.js'), PLAIN_PICK_JS);
  return dir;
}

// ---- Watchers, run in the page from its first script ----

/** Notes when the first element matching the selector enters the page. */
function watchFirst({ selector, key }) {
  const seen = () => {
    if (/** @type {any} */ (window)[key] === undefined && document.querySelector(selector)) {
      /** @type {any} */ (window)[key] = performance.now();
    }
  };
  new MutationObserver(seen).observe(document, { childList: true, subtree: true });
}

/** Notes when a file is chosen, and when a preview picture of it has loaded. */
function watchPreview(selector) {
  document.addEventListener(
    'change',
    (event) => {
      if (event.target instanceof HTMLInputElement && event.target.type === 'file') {
        /** @type {any} */ (window).__pickedAt = performance.now();
      }
    },
    true,
  );
  const look = () => {
    const img = [...document.querySelectorAll(selector)].find(
      (el) => el.src.startsWith('data:') && el.complete && el.naturalWidth > 0,
    );
    if (
      /** @type {any} */ (window).__pickedAt !== undefined &&
      img &&
      /** @type {any} */ (window).__previewAt === undefined
    ) {
      /** @type {any} */ (window).__previewAt = performance.now();
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

// ---- One run ----

async function newPage(browser, base) {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
  });
  const answer = await context.request.post(base + 'api/login', { form: DEMO });
  const { responseData } = await answer.json();
  const user = responseData.user_detail;
  await context.addInitScript((record) => {
    localStorage.setItem('CapacitorStorage.userid', JSON.stringify(record.userid));
    localStorage.setItem('CapacitorStorage.user', JSON.stringify(record));
  }, user);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { context, page, cdp };
}

const waitFor = (page, name) =>
  page.waitForFunction((key) => /** @type {any} */ (window)[key] !== undefined, name, {
    timeout: 120_000,
    polling: 50,
  });

/** A signed-in start to the first card in the page; the app's also to its RENT sheet. */
async function firstCard(browser, base, subject) {
  const { context, page } = await newPage(browser, base);
  try {
    const app = subject === 'app';
    // The page's own drawing of the grid, before the app's code, counts: it is what one sees.
    const first = app ? 'app-listing-card, .launch-card' : '.card';
    await page.addInitScript(watchFirst, { selector: first, key: '__firstAt' });
    // And when the app's own grid, the one that answers a tap, has its first card.
    if (app) await page.addInitScript(watchFirst, { selector: 'app-listing-card', key: '__ownAt' });
    await page.goto(base + (app ? '' : 'plain-cards.html'), { waitUntil: 'commit' });
    await waitFor(page, '__firstAt');
    /** @type {{ firstCard: number, ownCard?: number, sheet?: number }} */
    const result = { firstCard: await page.evaluate(() => /** @type {any} */ (window).__firstAt) };
    if (app) {
      // RENT tapped as soon as the shell is shown.
      const rent = page.locator('ion-tab-button', { hasText: 'RENT' });
      await rent.waitFor({ state: 'visible', timeout: 120_000 });
      const shownAt = await page.evaluate(() => performance.now());
      await rent.click();
      await page
        .locator('ion-action-sheet', { hasText: 'Select type' })
        .waitFor({ state: 'visible', timeout: 120_000 });
      result.sheet = (await page.evaluate(() => performance.now())) - shownAt;
      await waitFor(page, '__ownAt');
      result.ownCard = await page.evaluate(() => /** @type {any} */ (window).__ownAt);
    }
    return result;
  } finally {
    await context.close();
  }
}

/** A picked 12-megapixel photo to its preview. */
async function pickToPreview(browser, base, subject, photo) {
  const { context, page } = await newPage(browser, base);
  try {
    const app = subject === 'app';
    await page.addInitScript(watchPreview, app ? 'swiper-slide img' : 'img.preview');
    if (app) {
      await page.goto(base);
      await page.locator('ion-tab-button', { hasText: 'RENT' }).click();
      const sheet = page.locator('ion-action-sheet', { hasText: 'Select type' });
      await sheet.waitFor();
      const chooser = page.waitForEvent('filechooser');
      await sheet.getByRole('button', { name: 'Gallery' }).click();
      await (await chooser).setFiles(photo);
    } else {
      await page.goto(base + 'plain-pick.html');
      await page.locator('input').setInputFiles(photo);
    }
    await waitFor(page, '__previewAt');
    return await page.evaluate(
      () => /** @type {any} */ (window).__previewAt - /** @type {any} */ (window).__pickedAt,
    );
  } finally {
    await context.close();
  }
}

/** Notes every value the upload's progress bar shows, with when the page painted it. */
function watchProgress() {
  const seen = /** @type {[number, number][]} */ ([]);
  /** @type {any} */ (window).__barValues = seen;
  const look = () => {
    const bar = document.querySelector('ion-loading progress');
    if (bar instanceof HTMLProgressElement && bar.value / bar.max !== seen.at(-1)?.[1]) {
      seen.push([performance.now(), bar.value / bar.max]);
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

async function pickFromSheet(page, photo) {
  const sheet = page.locator('ion-action-sheet', { hasText: 'Select type' });
  await sheet.waitFor();
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: 'Gallery' }).click();
  await (await chooser).setFiles(photo);
  await sheet.waitFor({ state: 'detached' });
}

async function choose(editor, page, select, option) {
  await editor.locator(`ion-select[label="${select}"]`).click();
  await page.locator('ion-action-sheet').getByText(option, { exact: true }).click();
  await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
}

/**
 * A signed-in new listing with PHOTOS 12-megapixel photos: the tap on DONE to the service's
 * answer, the bytes sent, and the progress bar's values meanwhile.
 */
async function doneWithPhotos(browser, base, photo, uplink) {
  const { context, page, cdp } = await newPage(browser, base);
  try {
    await page.addInitScript(watchProgress);
    await page.goto(base);
    await page.locator('ion-tab-button', { hasText: 'RENT' }).click();
    const editor = page.locator('app-post-add');
    await pickFromSheet(page, photo);
    for (let i = 1; i < PHOTOS; i++) {
      await editor.getByRole('button', { name: 'Add more photo' }).click();
      await pickFromSheet(page, photo);
    }
    await editor
      .locator('swiper-slide')
      .nth(PHOTOS - 1)
      .waitFor({ state: 'attached', timeout: 120_000 });
    await editor.getByLabel('Title').fill('Bench camera');
    await editor.getByLabel('Cost per day').fill('35');
    await editor.getByLabel('Short Discription').fill('Three big photos');
    await editor.getByLabel('Location').click();
    const dialog = page.locator('ion-modal').last();
    await dialog.locator('ion-searchbar input').fill('Sydney');
    await dialog
      .getByText(/^Sydney/)
      .first()
      .click({ timeout: 120_000 });
    await page.locator('ion-modal').waitFor({ state: 'detached' });
    await editor.getByLabel('Phone Number').fill('0412345678');
    await choose(editor, page, 'Category', 'Cameras');
    await choose(editor, page, 'Sub Category', 'DSLR');

    const answered = page.waitForResponse((r) => r.url().endsWith('/api/createPost'), {
      timeout: 180_000,
    });
    // The phone's own pace as well: on loopback the kernel would take the whole body at once
    // into its socket buffers, and the upload would look sent before it has left.
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: FOUR_G.upBytesPerSecond,
    });
    const sentBefore = uplink.bytes;
    const tappedAt = await page.evaluate(() => performance.now());
    await editor.getByRole('button', { name: 'DONE' }).click();
    const response = await answered;
    const answeredAt = await page.evaluate(() => performance.now());
    // Counted on the link: the browser tells nothing of a body it streams from files.
    const sent = uplink.bytes - sentBefore;
    const body = await response.json();
    if (body.status !== true) throw new Error(`createPost answered: ${body.msg}`);
    /** @type {[number, number][]} */
    const bar = await page.evaluate(() => /** @type {any} */ (window).__barValues);
    const moving = bar.filter(([, value]) => value > 0 && value < 1);
    return {
      answer: answeredAt - tappedAt,
      sent,
      firstMove: moving.length > 0 ? moving[0][0] - tappedAt : null,
      steps: new Set(bar.map(([, value]) => value)).size,
      end: bar.length > 0 ? Math.max(...bar.map(([, value]) => value)) : 0,
    };
  } finally {
    await context.close();
  }
}

/** A camera's 12-megapixel JPEG with a photo's fine detail, drawn by the browser itself. */
async function writePhoto(browser, file) {
  const page = await browser.newPage();
  const base64 = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(4000, 3000);
    const g = /** @type {OffscreenCanvasRenderingContext2D} */ (canvas.getContext('2d'));
    const gradient = g.createLinearGradient(0, 0, 4000, 3000);
    gradient.addColorStop(0, 'hsl(200 60% 45%)');
    gradient.addColorStop(1, 'hsl(30 60% 70%)');
    g.fillStyle = gradient;
    g.fillRect(0, 0, 4000, 3000);
    for (let n = 0; n < 20000; n++) {
      g.fillStyle = `hsl(${(n * 37) % 360} 50% ${30 + (n % 50)}% / 0.5)`;
      g.fillRect((n * 7919) % 4000, (n * 104729) % 3000, 6 + (n % 40), 6 + (n % 30));
    }
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = '';
    for (let k = 0; k < bytes.length; k += 0x8000) {
      text += String.fromCharCode(...bytes.subarray(k, k + 0x8000));
    }
    return btoa(text);
  });
  await page.close();
  writeFileSync(file, Buffer.from(base64, 'base64'));
}

// ---- The whole bench ----

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (n) => `${Math.round(n)} ms`;
const verdict = (ratio, goal) =>
  `${ratio.toFixed(2)}x  (goal <= ${goal}x: ${ratio <= goal ? 'met' : 'NOT met'})`;

export async function benchWaiting() {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('Waiting: no Chromium found (CHROME_PATH or chromium on PATH); skipped.');
    return;
  }
  buildClient();
  const client = withPlainPages();
  const folders = [client];
  const services = [];
  let link = null;
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: [ONLY_THIS_MACHINE],
  });
  try {
    // The service twice, each on its own data: once reached directly, once behind the 4G link.
    const start = async (publicPort, listenPort) => {
      const dataDir = mkdtempSync(join(tmpdir(), 'kavoni-bench-waiting-data-'));
      folders.push(dataDir);
      services.push(
        startService(listenPort, dataDir, client, {
          KAVONI_PUBLIC_BASE_URL: `http://localhost:${publicPort}`,
          KAVONI_DEMO_PASSWORDS: `${DEMO.password},bench-ben-2,bench-chloe-3`,
          KAVONI_RATE_LIMIT: '0',
        }),
      );
      await waitForHttp(`http://localhost:${publicPort}/`, { timeoutMs: 120_000, anyStatus: true });
      return `http://localhost:${publicPort}/`;
    };
    const loopPort = await freePort();
    const loopback = await start(loopPort, loopPort);
    const [linkPort, behindPort] = [await freePort(), await freePort()];
    const uplink = { bytes: 0 };
    link = await fourGLink(linkPort, behindPort, undefined, (bytes) => (uplink.bytes += bytes));
    const fourG = await start(linkPort, behindPort);

    const photo = join(folders[1], 'camera-12mp.jpg');
    await writePhoto(browser, photo);

    /** @typedef {{ firstCard: number, ownCard?: number, sheet?: number }[]} Runs */
    /** @type {{ loopback: { app: Runs, plain: Runs }, fourG: { app: Runs, plain: Runs } }} */
    const runs = { loopback: { app: [], plain: [] }, fourG: { app: [], plain: [] } };
    /** @type {{ app: number[], plain: number[] }} */
    const previews = { app: [], plain: [] };
    // Alternated, so that a slow moment of the machine costs both alike.
    for (let i = 0; i < RUNS; i++) {
      for (const subject of ['app', 'plain']) {
        runs.loopback[subject].push(await firstCard(browser, loopback, subject));
        runs.fourG[subject].push(await firstCard(browser, fourG, subject));
        previews[subject].push(await pickToPreview(browser, loopback, subject, photo));
      }
    }

    /** @type {Awaited<ReturnType<typeof doneWithPhotos>>[]} */
    const done = [];
    for (let i = 0; i < DONE_RUNS; i++)
      done.push(await doneWithPhotos(browser, fourG, photo, uplink));

    const card = (list) => median(list.map((run) => run.firstCard));
    const loopApp = card(runs.loopback.app);
    const loopPlain = card(runs.loopback.plain);
    const fourApp = card(runs.fourG.app);
    const fourPlain = card(runs.fourG.plain);
    const sheet = median(runs.fourG.app.map((run) => run.sheet));
    const previewApp = median(previews.app);
    const previewPlain = median(previews.plain);
    console.log(
      `Waiting: Chromium at ${CPU_SLOWDOWN}x CPU, ${VIEWPORT.width}x${VIEWPORT.height}, ` +
        `fresh context, median of ${RUNS}; 4G: 1.6/0.75 Mbit/s, ${FOUR_G.roundTripMs} ms`,
    );
    console.log(
      `  signed-in start to the first card, loopback: app ${ms(loopApp)}, plain page ${ms(loopPlain)}`,
    );
    console.log(`    ${verdict(loopApp / loopPlain, GOALS.firstCardLoopback)}`);
    console.log(
      `  signed-in start to the first card, 4G:       app ${ms(fourApp)}, plain page ${ms(fourPlain)}`,
    );
    console.log(`    ${verdict(fourApp / fourPlain, GOALS.firstCard4g)}`);
    // The drawing above cannot be used; this is when the grid that answers a tap is in.
    const own = (list) => median(list.map((run) => run.ownCard));
    console.log(
      `  the app's own first card: loopback ${ms(own(runs.loopback.app))}, ` +
        `4G ${ms(own(runs.fourG.app))}  (no goal)`,
    );
    console.log(
      `  RENT's photo sheet after the shell is shown, 4G: ${ms(sheet)}  ` +
        `(goal <= ${GOALS.sheetMs} ms: ${sheet <= GOALS.sheetMs ? 'met' : 'NOT met'})`,
    );
    console.log(
      `  a 12 MP photo picked to its preview:      app ${ms(previewApp)}, plain page ${ms(previewPlain)}`,
    );
    console.log(`    ${verdict(previewApp / previewPlain, GOALS.preview)}`);
    const doneAnswer = median(done.map((run) => run.answer));
    const firstMoves = done.map((run) => run.firstMove);
    console.log(
      `  DONE with ${PHOTOS} photos of 12 MP, 4G, median of ${DONE_RUNS}: the answer after ` +
        `${ms(doneAnswer)}, ${(median(done.map((run) => run.sent)) / 1e6).toFixed(2)} MB sent`,
    );
    console.log(
      `    progress bar: first moved after ${firstMoves.map((at) => (at === null ? 'never' : ms(at))).join(', ')}; ` +
        `${done.map((run) => run.steps).join(', ')} values shown; ` +
        `reached ${done.map((run) => `${Math.round(run.end * 100)}%`).join(', ')}`,
    );
  } finally {
    await browser.close();
    link?.close();
    for (const service of services) service.kill('SIGTERM');
    for (const folder of folders) rmSync(folder, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchWaiting();
