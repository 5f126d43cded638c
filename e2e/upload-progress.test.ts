import { writeFileSync } from 'node:fs';

import {
  expectToast,
  newPerson,
  openSignIn,
  pickFromGallery,
  registerVerified,
  signIn,
} from './account-steps';
import { expect, test } from './fixtures';
import { editor, fillListing } from './posting-steps';

/** The first step of the first quantisation table of the JPEG that starts at the offset. */
function firstQuantStep(bytes: Buffer, jpegStart: number): number | null {
  let at = jpegStart + 2;
  while (at + 5 < bytes.length && bytes[at] === 0xff) {
    const marker = bytes[at + 1];
    // DQT: after its length, one byte of precision and table id, then the steps.
    if (marker === 0xdb) return bytes[at + 5];
    if (marker === 0xda) return null;
    at += 2 + bytes.readUInt16BE(at + 2);
  }
  return null;
}

/** A photo as a 12-megapixel camera takes it: fine detail everywhere, larger than the app sends. */
async function cameraPhoto(page: import('@playwright/test').Page, file: string): Promise<void> {
  const base64 = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(4000, 3000);
    const g = canvas.getContext('2d')!;
    const pixels = g.createImageData(4000, 3000);
    for (let i = 0; i < pixels.data.length; i += 4) {
      pixels.data[i] = Math.random() * 256;
      pixels.data[i + 1] = Math.random() * 256;
      pixels.data[i + 2] = Math.random() * 256;
      pixels.data[i + 3] = 255;
    }
    g.putImageData(pixels, 0, 0);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = '';
    for (let k = 0; k < bytes.length; k += 0x8000) {
      text += String.fromCharCode(...bytes.subarray(k, k + 0x8000));
    }
    return btoa(text);
  });
  writeFileSync(file, Buffer.from(base64, 'base64'));
}

test('a listing with a large photo: the bar under "Please wait..." moves and reaches its end', async ({
  page,
}, testInfo) => {
  test.setTimeout(120_000);
  const person = newPerson('Uma');
  await registerVerified(page, person);
  await openSignIn(page);
  await signIn(page, person.username, person.password);
  // As on a phone that has used the web app before: its service worker controls the page.
  await expect
    .poll(
      () => page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => !!r?.active)),
      {
        timeout: 20_000,
      },
    )
    .toBe(true);
  await page.reload();
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
  // Uploads leave at a slow phone link's pace (Chromium's own throttling reaches them).
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: 1_000_000,
  });
  const sentBodies: Buffer[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/api/createPost')) sentBodies.push(request.postDataBuffer()!);
  });
  {
    const photo = testInfo.outputPath('camera.jpg');
    await cameraPhoto(page, photo);

    const workers: string[] = [];
    page.on('worker', (worker) => workers.push(worker.url()));
    await page.locator('ion-tab-button', { hasText: 'RENT' }).click();
    await pickFromGallery(page, photo);
    await expect(editor(page).locator('swiper-slide')).toHaveCount(1);
    // The photo was scaled away from the page's own thread.
    expect(workers.length).toBeGreaterThan(0);

    await fillListing(page, {
      title: 'Medium format camera',
      cost: '60',
      description: 'With a big, sharp photo',
      place: 'Sydney',
      phone: '0412345678',
      bond: '$900 bond',
      category: 'Cameras',
      subCategory: 'DSLR',
      attributes: { Brand: 'Pentax', Megapixels: '51' },
    });
    // Every value the bar shows, as the page paints it.
    await page.evaluate(() => {
      const seen: number[] = [];
      (window as unknown as { barValues: number[] }).barValues = seen;
      const look = () => {
        const bar = document.querySelector<HTMLProgressElement>('ion-loading progress');
        if (bar && bar.value !== seen.at(-1)) seen.push(bar.value);
        requestAnimationFrame(look);
      };
      look();
    });
    await editor(page).getByRole('button', { name: 'DONE' }).click();
    const indicator = page.locator('ion-loading');
    await expect(indicator.getByRole('progressbar', { name: 'Sent' })).toBeVisible();
    await expect(indicator).toContainText('Please wait...');
    await expectToast(page, 'Your listing has been posted');

    const values = await page.evaluate(
      () => (window as unknown as { barValues: number[] }).barValues,
    );
    expect(
      values.some((value) => value > 0 && value < 1),
      `bar values ${values.join()}`,
    ).toBe(true);
    expect(values.at(-1)).toBe(1);

    // The photo left at the quality the service stores (its first step is 5 at 85, 3 at 92).
    const [body] = sentBodies;
    const part = body.indexOf('name="images[]"');
    const jpeg = body.indexOf(Buffer.from([0xff, 0xd8, 0xff]), part);
    expect(part).toBeGreaterThan(-1);
    expect(firstQuantStep(body, jpeg)).toBe(5);
  }
});
