/*
 * Two browser journeys check the app as an installed user meets it. One reads the manifest the
 * page links to and fetches its icons, then waits for an active service worker and reloads to see
 * it control the page. The other waits until the worker has cached the shell, cuts the network and
 * reloads, so what appears can come only from the browser's own storage.
 */
import { expect, test } from './fixtures';

test('the web app is installable: manifest, icons, and a service worker controlling the page', async ({
  page,
  request,
}) => {
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = (await (await request.get(href!)).json()) as {
    display: string;
    start_url: string;
    icons: { src: string; sizes: string; purpose: string }[];
  };
  expect(manifest.display).toBe('standalone');
  // Order and extra icons do not matter; each listed size and purpose pair must be present.
  expect(manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`)).toEqual(
    expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']),
  );
  for (const icon of manifest.icons) {
    const answer = await request.get(icon.src);
    expect(answer.headers()['content-type']).toBe('image/png');
  }
  await expect(page.locator('meta[name="viewport"]')).not.toHaveAttribute(
    'content',
    /user-scalable=no|maximum-scale/,
  );

  await expect
    .poll(
      () => page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => !!r?.active)),
      {
        timeout: 20_000,
      },
    )
    .toBe(true);
  // Being active is not yet controlling: a page loaded before its worker normally gets a
  // controller only on the next load.
  await page.reload();
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
});

test('once visited, the app starts without a network and never answers for the service', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
  // The shell is ready offline once every file of it is in the worker's caches.
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          // The changing query keeps the HTTP cache from answering with an older file list.
          const config = (await (await fetch(`ngsw.json?t=${Date.now()}`)).json()) as {
            assetGroups: { name: string; urls: string[] }[];
          };
          const shell = config.assetGroups.find((group) => group.name === 'app-shell')!.urls;
          const cached = new Set<string>();
          for (const name of await caches.keys()) {
            for (const entry of await (await caches.open(name)).keys()) {
              cached.add(new URL(entry.url).pathname);
            }
          }
          // With three files listed and two cached this gives 1, and the poll goes on until it
          // gives 0.
          return shell.filter((url) => !cached.has(url)).length;
        }),
      { timeout: 30_000 },
    )
    .toBe(0);

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Welcome' })).toBeVisible();

  // Service answers are not cached: offline, a request fails instead of replaying an old answer.
  const status = await page.evaluate(() =>
    fetch('api/getCountry').then(
      (answer) => answer.status,
      () => 'failed',
    ),
  );
  // (The worker turns a network failure into a 504, which the app reads as a transport failure.)
  expect([504, 'failed']).toContain(status);
  await context.setOffline(false);
});
