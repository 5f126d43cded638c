// "createPost" from the user's tap on DONE to the service's answer, with three 3-megapixel photos,
// against the real service and production build on loopback; and the client's peak JS heap while
// it picks the photos and sends them. Chromium is the system's own (e2e/chromium.mjs).
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';

import { buildClient, clientDir } from '../scripts/build.mjs';
import { findChromium } from '../e2e/chromium.mjs';
import { freePort, root, waitForHttp } from './util.mjs';

const RUNS = 3;
const PHOTOS = 3;
const WIDTH = 2048;
const HEIGHT = 1536; // 3.1 megapixels
/**
 * The password is also the first entry of KAVONI_DEMO_PASSWORDS given to the service below, so the
 * sign-in form and the service take it from this one place.
 */
const DEMO = { username: 'anna', password: 'bench-anna-1' };

/** Three different 3-megapixel JPEGs, drawn by the browser itself. */
async function writePhotos(page, folder) {
  const files = [];
  for (let i = 0; i < PHOTOS; i++) {
    // The callback runs in the page, where this module's constants don't exist, so size and seed
    // go in as an argument. The image comes back as base64 text because the result must be
    // serialisable.
    const base64 = await page.evaluate(
      async ({ width, height, seed }) => {
        const canvas = new OffscreenCanvas(width, height);
        const g = canvas.getContext('2d');
        const gradient = g.createLinearGradient(0, 0, width, height);
        // The seed sets the hue, so the photos differ: seed 1 runs from hue 97 to 217, seed 2 from
        // 194 to 314.
        gradient.addColorStop(0, `hsl(${seed * 97} 60% 45%)`);
        gradient.addColorStop(1, `hsl(${seed * 97 + 120} 60% 70%)`);
        g.fillStyle = gradient;
        g.fillRect(0, 0, width, height);
        // Detail like a real photo's, so the JPEG has a realistic size.
        for (let n = 0; n < 4000; n++) {
          // Colours and positions follow from n and the seed alone, with no randomness. Rectangle
          // n = 1 is 7 by 7 pixels at x = 7919 % 2048 = 1775, y = 104729 % 1536 = 281.
          g.fillStyle = `hsl(${(n * 37 + seed * 11) % 360} 50% ${30 + (n % 50)}% / 0.5)`;
          g.fillRect((n * 7919) % width, (n * 104729) % height, 6 + (n % 40), 6 + (n % 30));
        }
        const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
        const bytes = new Uint8Array(await blob.arrayBuffer());
        let text = '';
        // Spreading passes each byte as a separate argument, and engines limit how many a call may
        // take, so the bytes are converted in slices of 32,768.
        for (let k = 0; k < bytes.length; k += 0x8000) {
          text += String.fromCharCode(...bytes.subarray(k, k + 0x8000));
        }
        return btoa(text);
      },
      { width: WIDTH, height: HEIGHT, seed: i + 1 },
    );
    const file = join(folder, `photo-${i + 1}.jpg`);
    writeFileSync(file, Buffer.from(base64, 'base64'));
    // With the 'base64' encoding, byteLength gives the decoded size, that of the JPEG on disk, not
    // the length of the text.
    files.push({ file, bytes: Buffer.byteLength(base64, 'base64') });
  }
  return files;
}

async function pickFromGallery(page, file) {
  const sheet = page.locator('ion-action-sheet', { hasText: 'Select type' });
  await sheet.waitFor();
  // Waiting starts before the click; a chooser opened before anyone listened would be missed.
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: 'Gallery' }).click();
  await (await chooser).setFiles(file);
  // The next step may open another action sheet, and the locators expect to find just one.
  await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
}

async function choose(editor, page, select, option) {
  await editor.locator(`ion-select[label="${select}"]`).click();
  await page.locator('ion-action-sheet').getByText(option, { exact: true }).click();
  await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
}

/** The JS heap in use, sampled every 25 ms until stopped; the peak is kept. */
function heapSampler(cdp) {
  let peak = 0;
  let running = true;
  // Deliberately not awaited: sampling runs alongside the page steps in oneRun until the flag
  // drops.
  const loop = (async () => {
    while (running) {
      const { metrics } = await cdp.send('Performance.getMetrics');
      const used = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
      peak = Math.max(peak, used);
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
  })();
  // Stopping waits for the sample in flight, so that nothing uses the CDP session once the caller
  // closes the context.
  return async () => {
    running = false;
    await loop;
    return peak;
  };
}

/**
 * One signed-in posting in a fresh browser context, so no session or cache carries over from the
 * run before. Each run adds another listing to the same service.
 */
async function oneRun(browser, url, photos) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.route(/^(?!https?:\/\/(127\.0\.0\.1|localhost)[:/])/, (route) => route.abort());
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // Performance.getMetrics, which the sampler polls, reports metrics only once this domain is
  // enabled.
  await cdp.send('Performance.enable');
  await page.goto(url);
  await page.getByRole('button', { name: 'Sign In' }).click();
  const signin = page.locator('app-signin');
  await signin.locator('input[placeholder="Username"]').fill(DEMO.username);
  await signin.locator('input[placeholder="Password"]').fill(DEMO.password);
  await signin.getByRole('button', { name: 'Sign In' }).click();
  await page.locator('ion-tab-button', { hasText: 'RENT' }).click();

  const editor = page.locator('app-post-add');
  // Garbage left by start-up and sign-in is collected first, so that it doesn't count towards the
  // peak.
  await cdp.send('HeapProfiler.collectGarbage');
  const stopSampling = heapSampler(cdp);
  // The RENT tab brings up the first photo's sheet without a further tap; later photos need the
  // "Add more photo" button.
  await pickFromGallery(page, photos[0].file);
  for (const photo of photos.slice(1)) {
    await editor.getByRole('button', { name: 'Add more photo' }).click();
    await pickFromGallery(page, photo.file);
  }
  // nth counts from 0, so index 2 is the third slide. Being attached is enough, as a slide may sit
  // outside the visible area.
  await editor
    .locator('swiper-slide')
    .nth(PHOTOS - 1)
    .waitFor({ state: 'attached' });
  await editor.getByLabel('Title').fill('Bench camera');
  await editor.getByLabel('Cost per day').fill('35');
  await editor.getByLabel('Short Discription').fill('Three big photos');
  await editor.getByLabel('Location').click();
  const dialog = page.locator('ion-modal').last();
  await dialog.locator('ion-searchbar input').fill('Sydney');
  await dialog
    .getByText(/^Sydney/)
    .first()
    .click();
  await page.locator('ion-modal').waitFor({ state: 'detached' });
  await editor.getByLabel('Phone Number').fill('0412345678');
  await choose(editor, page, 'Category', 'Cameras');
  await choose(editor, page, 'Sub Category', 'DSLR');

  // Registered before the tap, so that a fast answer on loopback can't slip past.
  const answered = page.waitForResponse((r) => r.url().endsWith('/api/createPost'));
  const started = Date.now();
  await editor.getByRole('button', { name: 'DONE' }).click();
  const response = await answered;
  // Taken when the response arrives, before its body is read; shownMs also covers reading the body
  // and the change to My posts.
  const answerMs = Date.now() - started;
  const body = await response.json();
  await page.locator('app-my-post').waitFor();
  const shownMs = Date.now() - started;
  const peak = await stopSampling();
  await context.close();
  if (body.status !== true) throw new Error(`createPost answered: ${body.msg}`);
  return { answerMs, shownMs, peak };
}

/**
 * Sorts a copy numerically, leaving the caller's array alone. Three values give index 1, the true
 * middle; an even count would give the upper of the two middle ones.
 */
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const mb = (n) => (n / 1024 / 1024).toFixed(1) + ' MiB';

export async function benchCreatePost() {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('createPost: no Chromium found (CHROME_PATH or chromium on PATH); skipped.');
    return;
  }
  buildClient();
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'kavoni-bench-post-'));
  const service = spawn(join(root, 'node_modules/.bin/tsx'), ['server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      CLIENT_DIR: clientDir,
      KAVONI_DEMO_PASSWORDS: `${DEMO.password},bench-ben-2,bench-chloe-3`,
      KAVONI_RATE_LIMIT: '0',
    },
    stdio: 'ignore',
  });
  const browser = await chromium.launch({ executablePath, headless: true });
  try {
    const url = `http://127.0.0.1:${port}/`;
    await waitForHttp(url);
    const page = await browser.newPage();
    // Drawn once, so every run uploads the same bytes. They lie in the service's data folder and
    // are removed with it.
    const photos = await writePhotos(page, dataDir);
    await page.close();
    const runs = [];
    // One run after another, so that they don't compete for the processor.
    for (let i = 0; i < RUNS; i++) runs.push(await oneRun(browser, url, photos));
    const sizes = photos.map((p) => mb(p.bytes)).join(', ');
    console.log(
      `createPost: ${PHOTOS} photos of ${WIDTH}x${HEIGHT} (${sizes}), loopback, median of ${RUNS}`,
    );
    console.log(`  tap on DONE to the service's answer: ${median(runs.map((r) => r.answerMs))} ms`);
    console.log(`  tap on DONE to My posts shown:       ${median(runs.map((r) => r.shownMs))} ms`);
    // Unlike the two times, this is the highest peak of all runs, not a median.
    console.log(
      `  client's peak JS heap, picking and sending: ${mb(Math.max(...runs.map((r) => r.peak)))}`,
    );
  } finally {
    await browser.close();
    service.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchCreatePost();
