// Pictures as a user on a phone gets them: the discover grid over 200 listings, each with a
// 3000x2000 photo posted through the service as the editor posts it, beside a plain page that
// shows the same cards with right-sized pictures (480 px WebP, the first row eager), in one run:
// - a signed-in start to the first card's picture painted, and the bytes until the grid is quiet
//   (Chromium at 4x CPU, 412x915 at pixel ratio 2.625, fresh context, the 4G link of waiting.mjs);
// - scrolling all 200 listings: frames that miss 16.7 ms, and the photo bytes (loopback, 4x CPU);
// - Lighthouse (mobile profile) on the signed-in discover screen;
// - a first visit, sign-in to a quiet discover screen, with the demo data only, over 4G.
// Pages are served as "localhost": on 127.0.0.1 Angular's service worker behaves otherwise.
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import sharp from 'sharp';

import { buildClient, clientDir } from '../scripts/build.mjs';
import { findChromium } from '../e2e/chromium.mjs';
import { lighthouseRun, loadLighthouse, withFreshChromium } from './lighthouse.mjs';
import { freePort, ONLY_THIS_MACHINE, startService, waitForHttp } from './util.mjs';
import { fourGLink } from './waiting.mjs';

const RUNS = Number(process.env.KAVONI_BENCH_PICTURE_RUNS ?? 3);
const LISTINGS = 200;
const CPU_SLOWDOWN = 4;
const VIEWPORT = { width: 412, height: 915 };
const PIXEL_RATIO = 2.625;
const DEMO = { username: 'anna', password: 'bench-anna-1' };
const PASSWORDS = `${DEMO.password},bench-ben-2,bench-chloe-3`;
/** The link has sent nothing for this long: the page is quiet. */
const QUIET_MS = 2500;
/** Distinct source photos; each listing still gets its own stored name, as every upload does. */
const SOURCES = 8;
const GOALS = {
  firstPicture: 1.2,
  bytesUntilQuiet: 1.2,
  slowFrames: 0.1,
  scrollPhotoBytes: 8_000_000,
  lighthouse: 0.9,
  largestPaintMs: 2500,
  firstVisitBytes: 1_500_000,
};

// ---- The listings and their photos ----

/** A 3000x2000 camera JPEG with a photo's fine detail in one of a few colours. */
async function writeSource(page, seed) {
  const base64 = await page.evaluate(async (hue) => {
    const [width, height] = [3000, 2000];
    const canvas = new OffscreenCanvas(width, height);
    const g = /** @type {OffscreenCanvasRenderingContext2D} */ (canvas.getContext('2d'));
    const gradient = g.createLinearGradient(0, 0, width, height);
    gradient.addColorStop(0, `hsl(${hue} 55% 40%)`);
    gradient.addColorStop(1, `hsl(${hue + 40} 55% 65%)`);
    g.fillStyle = gradient;
    g.fillRect(0, 0, width, height);
    for (let n = 0; n < 15000; n++) {
      g.fillStyle = `hsl(${(hue + (n % 60)) % 360} 45% ${30 + (n % 45)}% / 0.5)`;
      g.fillRect((n * 7919) % width, (n * 104729) % height, 6 + (n % 40), 6 + (n % 30));
    }
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = '';
    for (let k = 0; k < bytes.length; k += 0x8000) {
      text += String.fromCharCode(...bytes.subarray(k, k + 0x8000));
    }
    return btoa(text);
  }, seed * 45);
  return Buffer.from(base64, 'base64');
}

async function signInCookie(base) {
  const answer = await fetch(base + 'api/login', {
    method: 'POST',
    body: new URLSearchParams(DEMO),
  });
  const envelope = await answer.json();
  const cookie = (answer.headers.getSetCookie?.() ?? []).map((line) => line.split(';')[0]);
  return { user: envelope.responseData.user_detail, cookie: cookie.join('; ') };
}

/** Posts the listings through "createPost", four at a time, as the editor sends them. */
async function postListings(base, sources) {
  const { user, cookie } = await signInCookie(base);
  const get = async (path) => await (await fetch(base + path, { headers: { cookie } })).json();
  const [category] = (await get('api/getCategories?parent_id=0')).responseData.categories;
  const [sub] = (await get(`api/getCategories?parent_id=${category.id}`)).responseData.categories;
  let next = 0;
  const postOne = async (n) => {
    const form = new FormData();
    const fields = {
      id: '0',
      userid: String(user.userid),
      title: `Bench listing ${n + 1}`,
      cost_per_day: String(10 + (n % 90)),
      short_des: 'A listing with a camera-sized photo',
      location: 'Sydney NSW, Australia',
      lat: '-33.8688',
      lng: '151.2093',
      phone_no: '0412345678',
      category_id: String(category.id),
      sub_cat_id: String(sub.id),
      bond: '',
      attr: '[]',
    };
    for (const [name, value] of Object.entries(fields)) form.append(name, value);
    form.append(
      'images[]',
      new Blob([sources[n % sources.length]], { type: 'image/jpeg' }),
      'photo.jpg',
    );
    const answer = await fetch(base + 'api/createPost', {
      method: 'POST',
      body: form,
      headers: { cookie },
    });
    const envelope = await answer.json();
    if (envelope.status !== true) throw new Error(`createPost: ${envelope.msg}`);
  };
  await Promise.all(
    Array.from({ length: 4 }, async () => {
      while (next < LISTINGS) await postOne(next++);
    }),
  );
}

// ---- The plain page: the same cards, the first row eager, 480 px WebP pictures ----

const PLAIN_HTML = `<!doctype html><html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>body{margin:0;font:14px sans-serif}
.grid{display:grid;grid-template-columns:repeat(2,minmax(0,1fr));gap:12px;padding:12px}
.card{position:relative;display:flex;flex-direction:column;overflow:hidden;border-radius:14px;box-shadow:0 2px 10px rgba(0,0,0,.06)}
.cover{aspect-ratio:4/3;background:#e8ecec}.cover img{display:block;width:100%;height:100%;object-fit:cover}
.body{padding:8px 44px 10px 10px}.price{font-weight:700}.title{min-height:44px}</style></head>
<body><div class="grid"></div><script src="plain-pictures.js"></script></body></html>`;

// Its pictures are made by this bench from the stored photos, so they exist whatever the
// service stores beside them.
const PLAIN_JS = `
const userid = JSON.parse(localStorage.getItem('CapacitorStorage.userid') || '0');
const filters = JSON.stringify({ keyword: '', price: { lower: 0, upper: 100000 }, category_id: 0 });
const body = new URLSearchParams({ filters, userid: String(userid), page: '1' });
fetch('api/feeds', { method: 'POST', body, credentials: 'include' })
  .then((answer) => answer.json())
  .then((envelope) => {
    const grid = document.querySelector('.grid');
    envelope.responseData.feeds.forEach((feed, index) => {
      const card = document.createElement('div');
      card.className = 'card';
      const cover = document.createElement('div');
      cover.className = 'cover';
      if (feed.images[0]) {
        const img = document.createElement('img');
        const name = feed.images[0].image.split('/').pop().replace(/\\.jpg$/, '');
        img.alt = '';
        img.width = 4;
        img.height = 3;
        img.loading = index < 4 ? 'eager' : 'lazy';
        if (index < 4) img.fetchPriority = 'high';
        img.decoding = 'async';
        img.src = 'plain-photos/' + name + '.webp';
        cover.append(img);
      }
      const text = document.createElement('div');
      text.className = 'body';
      text.innerHTML = '<div class="price"></div><div class="title"></div>';
      text.firstChild.textContent = '$ ' + feed.cost_per_day;
      text.lastChild.textContent = feed.title;
      card.append(cover, text);
      grid.append(card);
    });
  });
`;

/**
 * The build with the plain page beside it, and a right-sized WebP of every photo the grid shows,
 * made from the photo as the service serves it (wherever it keeps it).
 */
async function withPlainPage(base) {
  const dir = mkdtempSync(join(tmpdir(), 'kavoni-bench-pictures-client-'));
  cpSync(clientDir, dir, { recursive: true });
  writeFileSync(join(dir, 'plain-pictures.html'), PLAIN_HTML);
  writeFileSync(join(dir, 'plain-pictures.js'), PLAIN_JS);
  const photos = join(dir, 'plain-photos');
  mkdirSync(photos);
  const { user, cookie } = await signInCookie(base);
  const filters = JSON.stringify({
    keyword: '',
    price: { lower: 0, upper: 100000 },
    category_id: 0,
  });
  const answer = await fetch(base + 'api/feeds', {
    method: 'POST',
    body: new URLSearchParams({ filters, userid: String(user.userid), page: '1' }),
    headers: { cookie },
  });
  const { feeds } = (await answer.json()).responseData;
  for (const feed of feeds) {
    const address = feed.images[0]?.image;
    if (!address) continue;
    const name = address
      .split('/')
      .pop()
      .replace(/\.jpg$/, '');
    const photo = Buffer.from(await (await fetch(address)).arrayBuffer());
    await sharp(photo)
      .resize({ width: 480, height: 480, fit: 'inside', withoutEnlargement: true })
      .webp({ quality: 75 })
      .toFile(join(photos, `${name}.webp`));
  }
  return { dir, shown: feeds.length };
}

// ---- In the page ----

/** Notes when the first card's picture has been decoded and a frame drawn with it. */
function watchFirstPicture(selector) {
  const look = () => {
    const img = /** @type {HTMLImageElement | null} */ (document.querySelector(selector));
    if (img && img.complete && img.naturalWidth > 0) {
      /** @type {any} */ (window).__pictureAt = performance.now();
      return;
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

/**
 * Scrolls the element to its end at about 1800 px a second, one step per frame, and records
 * every frame's time; resolves with the gaps between frames.
 */
function scrollToEnd(selector) {
  return new Promise((resolve) => {
    const scroller =
      selector === 'document'
        ? document.scrollingElement
        : /** @type {any} */ (document.querySelector(selector)).shadowRoot.querySelector(
            '.inner-scroll',
          );
    const gaps = [];
    let last = performance.now();
    let atEndSince = 0;
    const step = (now) => {
      gaps.push(now - last);
      last = now;
      scroller.scrollTop += 30;
      const atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2;
      if (atEnd) atEndSince ||= now;
      else atEndSince = 0;
      if (atEndSince && now - atEndSince > 1000) resolve(gaps.slice(1));
      else requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
}

// ---- One run ----

/** A fresh mobile context at 4x CPU, signed in as the demo user when `signedIn` is given. */
async function newPage(browser, base, { signedIn, blockWorkers = false }) {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: PIXEL_RATIO,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: blockWorkers ? 'block' : 'allow',
  });
  if (signedIn) {
    const answer = await context.request.post(base + 'api/login', { form: DEMO });
    const user = (await answer.json()).responseData.user_detail;
    await context.addInitScript((record) => {
      localStorage.setItem('CapacitorStorage.userid', JSON.stringify(record.userid));
      localStorage.setItem('CapacitorStorage.user', JSON.stringify(record));
    }, user);
  }
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { context, page, cdp };
}

/** What the link delivers from now on, and when it last delivered anything. */
function linkMeter(link) {
  link.bytes = 0;
  link.lastAt = performance.now();
  return {
    bytes: () => link.bytes,
    quiet: async (limitMs = 120_000) => {
      const start = performance.now();
      while (performance.now() - link.lastAt < QUIET_MS && performance.now() - start < limitMs) {
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
      return link.bytes;
    },
  };
}

/** A signed-in start over 4G: the first card's picture painted, and the bytes until quiet. */
async function startOver4g(browser, base, link, subject) {
  const { context, page, cdp } = await newPage(browser, base, { signedIn: true });
  try {
    const code = await codeBytesOf(cdp);
    const app = subject === 'app';
    // The page's own drawing of the grid, before the app's code, counts: it is what one sees.
    await page.addInitScript(
      watchFirstPicture,
      app ? 'app-listing-card .cover img, .launch-card .launch-cover img' : '.card img',
    );
    const meter = linkMeter(link);
    await page.goto(base + (app ? '' : 'plain-pictures.html'), { waitUntil: 'commit' });
    await page.waitForFunction(() => /** @type {any} */ (window).__pictureAt !== undefined, null, {
      timeout: 180_000,
      polling: 100,
    });
    const picture = await page.evaluate(() => /** @type {any} */ (window).__pictureAt);
    const bytes = await meter.quiet();
    // The service worker's own fetches are code too; the page does not see them.
    const withoutCode = Math.max(0, code.seen() - code.scripts());
    return { picture, bytes, withoutCode };
  } finally {
    await context.close();
  }
}

/**
 * What the page itself received, and how much of it was scripts (the app's code, prefetched
 * code included), in bytes on the wire with headers, as the link counts them.
 */
async function codeBytesOf(cdp) {
  await cdp.send('Network.enable');
  const scripts = new Set();
  let seen = 0;
  let scriptBytes = 0;
  cdp.on('Network.requestWillBeSent', ({ requestId, request }) => {
    if (new URL(request.url).pathname.endsWith('.js')) scripts.add(requestId);
  });
  cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
    seen += encodedDataLength;
    if (scripts.has(requestId)) scriptBytes += encodedDataLength;
  });
  return { seen: () => seen, scripts: () => scriptBytes };
}

/** Scrolls the whole grid on loopback: frame gaps, and the photos' bytes and count. */
async function scrollGrid(browser, base, subject) {
  // The worker would fetch the photos itself, out of the page's sight; its cache is empty here.
  const { context, page, cdp } = await newPage(browser, base, {
    signedIn: true,
    blockWorkers: true,
  });
  try {
    const app = subject === 'app';
    await cdp.send('Network.enable');
    const images = new Set();
    let photoBytes = 0;
    cdp.on('Network.responseReceived', ({ requestId, type }) => {
      if (type === 'Image') images.add(requestId);
    });
    cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
      if (images.has(requestId)) photoBytes += encodedDataLength;
    });
    await page.goto(base + (app ? '' : 'plain-pictures.html'));
    const cards = page.locator(app ? 'app-listing-card' : '.card');
    await cards.nth(LISTINGS - 1).waitFor({ state: 'attached', timeout: 120_000 });
    await page.waitForTimeout(1000);
    const gaps = await page.evaluate(scrollToEnd, app ? 'app-discover ion-content' : 'document');
    await page.waitForTimeout(QUIET_MS);
    return { gaps, photoBytes, photos: images.size };
  } finally {
    await context.close();
  }
}

/** A first visit over 4G: the welcome, sign-in, and the discover grid until the link is quiet. */
async function firstVisit(browser, base, link) {
  const { context, page } = await newPage(browser, base, { signedIn: false });
  try {
    const meter = linkMeter(link);
    await page.goto(base);
    await page.getByRole('button', { name: 'Sign In' }).click({ timeout: 120_000 });
    const form = page.locator('app-signin');
    await form.locator('input[placeholder="Username"]').fill(DEMO.username);
    await form.locator('input[placeholder="Password"]').fill(DEMO.password);
    await form.getByRole('button', { name: 'Sign In' }).click();
    await page.locator('app-listing-card').first().waitFor({ timeout: 120_000 });
    return await meter.quiet();
  } finally {
    await context.close();
  }
}

/** Lighthouse on the discover screen of a profile signed in beforehand, in a fresh Chromium. */
async function lighthouseSignedIn(lighthouse, executablePath, base) {
  return withFreshChromium(executablePath, [], async (port) => {
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    const setup = await browser.contexts()[0].newPage();
    // An answer of the service, not the app: no worker is installed and nothing is cached.
    await setup.goto(base + 'api/capabilities');
    await setup.evaluate(async (demo) => {
      const answer = await fetch('/api/login', {
        method: 'POST',
        body: new URLSearchParams(demo),
        credentials: 'include',
      });
      const user = (await answer.json()).responseData.user_detail;
      localStorage.setItem('CapacitorStorage.userid', JSON.stringify(user.userid));
      localStorage.setItem('CapacitorStorage.user', JSON.stringify(user));
    }, DEMO);
    await setup.close();
    const { lhr } = await lighthouseRun(lighthouse, port, base, { disableStorageReset: true });
    return lhr;
  });
}

// ---- The whole bench ----

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (n) => `${Math.round(n)} ms`;
const mb = (n) => `${(n / 1_000_000).toFixed(2)} MB`;
const met = (ok) => (ok ? 'met' : 'NOT met');
const verdict = (ratio, goal) => `${ratio.toFixed(2)}x  (goal <= ${goal}x: ${met(ratio <= goal)})`;

export async function benchPictures() {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('Pictures: no Chromium found (CHROME_PATH or chromium on PATH); skipped.');
    return;
  }
  buildClient();
  const folders = [];
  const services = new Set();
  const links = [];
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: [ONLY_THIS_MACHINE],
  });
  const serve = (port, dataDir, client, publicPort) => {
    const service = startService(port, dataDir, client, {
      KAVONI_PUBLIC_BASE_URL: `http://localhost:${publicPort}`,
      KAVONI_DEMO_PASSWORDS: PASSWORDS,
      KAVONI_RATE_LIMIT: '0',
      // The whole grid in one answer, as a long scroll would show it.
      KAVONI_FEED_PAGE_SIZE: String(LISTINGS + 20),
    });
    services.add(service);
    return service;
  };
  const stop = async (service) => {
    services.delete(service);
    service.kill('SIGTERM');
    await new Promise((resolve) => service.once('exit', resolve));
  };
  const counted = async (behind) => {
    const port = await freePort();
    /** @type {any} */
    const link = { bytes: 0, lastAt: 0 };
    link.server = await fourGLink(port, behind, (bytes) => {
      link.bytes += bytes;
      link.lastAt = performance.now();
    });
    links.push(link);
    return { link, base: `http://localhost:${port}/`, port };
  };
  try {
    // The 200 listings, posted to a service of their own.
    const dataDir = mkdtempSync(join(tmpdir(), 'kavoni-bench-pictures-data-'));
    folders.push(dataDir);
    const seedPort = await freePort();
    const seeding = serve(seedPort, dataDir, clientDir, seedPort);
    const seedBase = `http://localhost:${seedPort}/`;
    await waitForHttp(seedBase, { timeoutMs: 120_000, anyStatus: true });
    const offers = (await (await fetch(seedBase + 'api/capabilities')).json().catch(() => null))
      ?.responseData?.offers;
    const renditions = Array.isArray(offers) && offers.includes('renditions');
    const drawing = await browser.newPage();
    const sources = [];
    for (let i = 0; i < SOURCES; i++) sources.push(await writeSource(drawing, i));
    await drawing.close();
    const postedAt = performance.now();
    await postListings(seedBase, sources);
    const postSeconds = (performance.now() - postedAt) / 1000;
    const { dir: client, shown } = await withPlainPage(seedBase);
    folders.push(client);
    await stop(seeding);
    if (shown < LISTINGS) throw new Error(`the grid shows only ${shown} listings`);

    // Over 4G.
    const behind = await freePort();
    const fourG = await counted(behind);
    const overLink = serve(behind, dataDir, client, fourG.port);
    await waitForHttp(fourG.base, { timeoutMs: 120_000, anyStatus: true });
    const starts = { app: [], plain: [] };
    for (let i = 0; i < RUNS; i++) {
      for (const subject of ['app', 'plain']) {
        starts[subject].push(await startOver4g(browser, fourG.base, fourG.link, subject));
      }
    }
    await stop(overLink);
    reportStarts({ renditions, postSeconds, starts });

    // On loopback: the scroll, and Lighthouse.
    const loopPort = await freePort();
    serve(loopPort, dataDir, client, loopPort);
    const loopBase = `http://localhost:${loopPort}/`;
    await waitForHttp(loopBase, { timeoutMs: 120_000, anyStatus: true });
    const scrolls = { app: [], plain: [] };
    for (let i = 0; i < RUNS; i++) {
      for (const subject of ['app', 'plain']) {
        scrolls[subject].push(await scrollGrid(browser, loopBase, subject));
      }
    }
    reportScrolls(scrolls);
    const lighthouse = await loadLighthouse();
    const audits = [];
    for (let i = 0; i < RUNS; i++) {
      audits.push(await lighthouseSignedIn(lighthouse, executablePath, loopBase));
    }

    reportLighthouse(audits);

    // A first visit with the demo data only.
    const demoDir = mkdtempSync(join(tmpdir(), 'kavoni-bench-pictures-demo-'));
    folders.push(demoDir);
    const demoBehind = await freePort();
    const demoLink = await counted(demoBehind);
    serve(demoBehind, demoDir, clientDir, demoLink.port);
    await waitForHttp(demoLink.base, { timeoutMs: 120_000, anyStatus: true });
    const visits = [];
    for (let i = 0; i < RUNS; i++)
      visits.push(await firstVisit(browser, demoLink.base, demoLink.link));

    reportVisits(visits);
  } finally {
    await browser.close();
    for (const link of links) link.server.close();
    for (const service of services) service.kill('SIGTERM');
    for (const folder of folders) rmSync(folder, { recursive: true, force: true });
  }
}

function reportStarts({ renditions, postSeconds, starts }) {
  console.log(
    `Pictures: ${LISTINGS} listings with 3000x2000 photos (posted in ${postSeconds.toFixed(0)} s), ` +
      `the service ${renditions ? 'offers' : 'does NOT offer'} renditions; Chromium at ` +
      `${CPU_SLOWDOWN}x CPU, ${VIEWPORT.width}x${VIEWPORT.height} at ${PIXEL_RATIO}, fresh context, ` +
      `median of ${RUNS}; 4G: 1.6 Mbit/s down, 150 ms round trip`,
  );
  const first = (subject) => median(starts[subject].map((run) => run.picture));
  const bytes = (subject) => median(starts[subject].map((run) => run.bytes));
  console.log(
    `  first card's picture painted, 4G:  app ${ms(first('app'))}, plain page ${ms(first('plain'))}`,
  );
  console.log(`    ${verdict(first('app') / first('plain'), GOALS.firstPicture)}`);
  console.log(
    `  bytes until the grid is quiet, 4G: app ${mb(bytes('app'))}, plain page ${mb(bytes('plain'))}`,
  );
  console.log(`    ${verdict(bytes('app') / bytes('plain'), GOALS.bytesUntilQuiet)}`);
  // The plain page has no code to speak of, so the figure above weighs the app's code too; this
  // one weighs what the grid itself fetched: the page, its answers and its pictures.
  const withoutCode = (subject) => median(starts[subject].map((run) => run.withoutCode));
  console.log(
    `  the same without scripts, 4G: app ${mb(withoutCode('app'))}, plain page ${mb(withoutCode('plain'))}, ` +
      `${(withoutCode('app') / withoutCode('plain')).toFixed(2)}x`,
  );
}

function reportScrolls(scrolls) {
  for (const subject of ['app', 'plain']) {
    const runs = scrolls[subject];
    const slow = runs.map((run) => run.gaps.filter((gap) => gap > 20).length / run.gaps.length);
    const p95 = runs.map(
      (run) => [...run.gaps].sort((a, b) => a - b)[Math.floor(run.gaps.length * 0.95)],
    );
    const photoBytes = median(runs.map((run) => run.photoBytes));
    const photos = median(runs.map((run) => run.photos));
    const label = subject === 'app' ? 'app       ' : 'plain page';
    const goals =
      subject === 'app'
        ? `  (goals <= ${GOALS.slowFrames * 100} %: ${met(median(slow) <= GOALS.slowFrames)}; ` +
          `<= ${mb(GOALS.scrollPhotoBytes)}: ${met(photoBytes <= GOALS.scrollPhotoBytes)})`
        : '';
    console.log(
      `  scrolling ${LISTINGS} listings, loopback, ${label}: frames over 16.7 ms ` +
        `${(median(slow) * 100).toFixed(1)} %, p95 ${ms(median(p95))}; ${photos} photos, ${mb(photoBytes)}${goals}`,
    );
  }
  console.log(
    '    (a frame over 16.7 ms: a gap of more than 20 ms between frames, one missed at least)',
  );
}

function reportLighthouse(audits) {
  const ordered = [...audits].sort(
    (a, b) => (a.categories.performance.score ?? 0) - (b.categories.performance.score ?? 0),
  );
  const lhr = ordered[Math.floor(ordered.length / 2)];
  const score = lhr.categories.performance.score ?? 0;
  const lcp = lhr.audits['largest-contentful-paint'].numericValue;
  console.log(
    `  Lighthouse ${lhr.lighthouseVersion} mobile, signed-in discover screen, median of ${audits.length}: ` +
      `performance ${Math.round(score * 100)} (goal >= ${GOALS.lighthouse * 100}: ${met(score >= GOALS.lighthouse)}; ` +
      `runs ${audits.map((run) => Math.round((run.categories.performance.score ?? 0) * 100)).join(', ')})`,
  );
  console.log(
    `    largest paint ${ms(lcp)} (goal <= ${GOALS.largestPaintMs} ms: ${met(lcp <= GOALS.largestPaintMs)}), ` +
      `transferred ${mb(lhr.audits['total-byte-weight'].numericValue)}`,
  );
  // What the score is made of, so a miss says where it is.
  const value = (id) => lhr.audits[id]?.numericValue ?? NaN;
  console.log(
    `    first paint ${ms(value('first-contentful-paint'))}, speed index ${ms(value('speed-index'))}, ` +
      `blocking ${ms(value('total-blocking-time'))}, layout shift ${value('cumulative-layout-shift').toFixed(3)}`,
  );
  for (const id of ['uses-responsive-images', 'modern-image-formats']) {
    const audit = lhr.audits[id];
    const savings = audit?.details?.overallSavingsBytes ?? 0;
    const finding =
      !audit || audit.score === null || audit.score >= 1 ? 'none' : mb(savings) + ' to save';
    console.log(`    ${id}: ${finding} (goal: none: ${met(finding === 'none')})`);
  }
}

function reportVisits(visits) {
  const visit = median(visits);
  console.log(
    `  first visit, sign-in to a quiet discover screen (demo data), 4G: ${mb(visit)} ` +
      `(goal <= ${mb(GOALS.firstVisitBytes)}: ${met(visit <= GOALS.firstVisitBytes)}; runs ${visits.map(mb).join(', ')})`,
  );
}

if (import.meta.url === `file://${process.argv[1]}`) await benchPictures();
