/*
 * Browser tests of how listing photos and app code are fetched, kept and drawn. The first group
 * lets the service worker run and compares its caches and its own requests with the groups in
 * ngsw.json. The other two groups block the worker, so that requests leave the page directly and a
 * route can hold or answer them. Elements are looked up on the topmost screen, and one shared
 * account is used, signed in through the form or by a stored session. Caching, picture loading and
 * screen entrances end in their own time, so most results are polled.
 */
import { Locator, Page, Request } from '@playwright/test';

import { openSignIn, signIn, topScreen, wholeDiscoverGrid } from './account-steps';
import { expect, storeSignedInState, test } from './fixtures';

/**
 * Nothing in these tests registers this account, so the service must already know it.
 */
const BROWSER = { username: 'ben', password: 'ben-demo-2' };

/**
 * A locator is resolved anew at each use, so one built from this still works after a reload.
 */
function cards(page: Page): Locator {
  return topScreen(page, 'app-discover').locator('app-listing-card');
}

/** The worker's file groups of this build, by name. */
async function workerGroups(page: Page): Promise<Record<string, string[]>> {
  // Sent by Playwright and not by the page, so reading the manifest adds nothing to the request
  // sets a test is collecting.
  const answer = await page.request.get('ngsw.json');
  const { assetGroups } = (await answer.json()) as {
    assetGroups: { name: string; urls: string[] }[];
  };
  return Object.fromEntries(assetGroups.map((group) => [group.name, group.urls]));
}

/** Every address the worker's caches hold, as paths. */
function cachedPaths(page: Page): Promise<string[]> {
  // The callback runs inside the page and can use nothing from this module. It goes through all
  // caches of the origin and drops host and query, so "/a.js?x=1" is listed as "/a.js", the form
  // that the tests compare with the manifest's addresses.
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const entry of await (await caches.open(name)).keys()) {
        paths.push(new URL(entry.url).pathname);
      }
    }
    return paths;
  });
}

/** Its box once the screen's entrance has ended: two reads in a row agree. */
async function settledBox(target: Locator) {
  // This read only seeds the comparison. With tops of 40, 12, 0 and 0 the poll ends at the fourth
  // read. The boxes are new objects each time, hence the comparison as JSON. Two nulls in a row
  // also count as settled, so the result can be null for a target that is not visible.
  let last = await target.boundingBox();
  await expect
    .poll(async () => {
      const now = await target.boundingBox();
      const same = JSON.stringify(now) === JSON.stringify(last);
      last = now;
      return same;
    })
    .toBe(true);
  return last;
}

test.describe('the offline worker', () => {
  test('a first visit prefetches only the first screens, and keeps the rest once used', async ({
    page,
    context,
  }) => {
    // What the worker fetches of itself, and what the page asks for (through the worker or not).
    const byWorker = new Set<string>();
    const byPage = new Set<string>();
    // Attached before the first navigation, or the earliest requests would be missed. It listens
    // on the context because a worker's own requests are reported there and not on the page. One
    // path can land in both sets, when the page asks and the worker then fetches it.
    context.on('request', (request: Request) => {
      const path = new URL(request.url()).pathname;
      if (request.serviceWorker()) byWorker.add(path);
      else byPage.add(path);
    });
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Welcome' })).toBeVisible();
    const groups = await workerGroups(page);
    // An empty group would let the checks below pass without testing anything.
    expect(groups['first-screens'].length).toBeGreaterThan(0);
    expect(groups['app-code'].length).toBeGreaterThan(0);
    const firstVisit = [...groups['app-shell'], ...groups['first-screens']];
    await expect
      .poll(
        async () => {
          const cached = new Set(await cachedPaths(page));
          // Returning the missing addresses, not a yes or no, makes a timeout name what was never
          // cached.
          return firstVisit.filter((url) => !cached.has(url));
        },
        { timeout: 30_000 },
      )
      .toEqual([]);

    // Of the other chunks, the worker has fetched none the page did not ask for.
    const scripts = (paths: Set<string>) =>
      [...paths].filter((path) => groups['app-code'].includes(path));
    // If the worker fetched a and b and the page asked only for a, b is left over and the test
    // fails.
    expect(scripts(byWorker).filter((path) => !byPage.has(path))).toEqual([]);

    // A screen opened later keeps its code: after sign-in and a listing's details, offline, the
    // details open again from what the worker kept.
    await openSignIn(page);
    await signIn(page, BROWSER.username, BROWSER.password);
    await cards(page).first().locator('.title').click();
    const details = topScreen(page, 'app-product-details');
    await expect(details).toBeVisible();
    // Computed again here, so it includes the chunks asked for by signing in and opening the
    // details.
    const used = scripts(byPage);
    expect(used.length).toBeGreaterThan(0);
    // A response can reach the page before the worker has finished storing it, so the cache is
    // polled.
    await expect
      .poll(async () => {
        const cached = new Set(await cachedPaths(page));
        return used.filter((url) => !cached.has(url));
      })
      .toEqual([]);
  });

  test('a photo seen once comes from the device on the next view, offline too', async ({
    page,
    context,
  }) => {
    // These requests share the cookie jar of the browser context, so a session cookie set by this
    // answer also goes with the page's later requests.
    const answer = await page.request.post('/api/login', {
      form: { username: BROWSER.username, password: BROWSER.password },
    });
    const { responseData } = (await answer.json()) as {
      responseData: { user_detail: Record<string, unknown> };
    };
    await storeSignedInState(page, responseData.user_detail);
    await page.goto('/');
    await expect(cards(page).first()).toBeVisible();
    // A page loaded before the worker took over has no controller, and its photos may have gone
    // past the worker. Control has to be there before the reload below.
    await expect
      .poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), { timeout: 20_000 })
      .toBe(true);
    // Shown while the worker controls the page: the first card's photo.
    await page.reload();
    const photo = cards(page).first().locator('img');
    await expect(photo).toHaveJSProperty('complete', true);
    // The picture the browser chose: the address itself, or a rendition of it.
    const address = await photo.evaluate((image: HTMLImageElement) => image.currentSrc);
    expect(new URL(address, page.url()).pathname).toMatch(/^\/uploads\//);
    // The path is taken from what the browser chose, since a rendition is cached under its own
    // address.
    await expect.poll(() => cachedPaths(page)).toContain(new URL(address, page.url()).pathname);

    // The next view asks the network for none of the photos already seen.
    const photosFromNetwork: string[] = [];
    // Only the worker's requests count. The page's request for a photo is reported even when the
    // worker answers it from its cache, so counting those would fail a correct run.
    context.on('request', (request) => {
      if (request.serviceWorker() && new URL(request.url()).pathname.startsWith('/uploads/')) {
        photosFromNetwork.push(request.url());
      }
    });
    // Read before the reload and limited to finished pictures. With a and b seen, a network
    // request for c, a photo not loaded before, is allowed.
    const seen = await cards(page)
      .locator('img')
      .evaluateAll((images) =>
        (images as HTMLImageElement[]).filter((i) => i.complete).map((i) => i.currentSrc),
      );
    await page.reload();
    await expect(photo).toHaveJSProperty('complete', true);
    expect(photosFromNetwork.filter((url) => seen.includes(url))).toEqual([]);

    await context.setOffline(true);
    // The fetch is made inside the page, so it passes through the worker. With the network off it
    // would reject, and fail the test, unless a kept copy answers.
    const offline = await page.evaluate(async (src) => {
      const picture = await fetch(src);
      return { status: picture.status, type: picture.headers.get('content-type') };
    }, address);
    // The expected type follows the ending of the address, because the browser may have chosen
    // either a WebP rendition or the JPEG.
    expect(offline).toEqual({
      status: 200,
      type: address.endsWith('.webp') ? 'image/webp' : 'image/jpeg',
    });
    await context.setOffline(false);
  });
});

test.describe('pictures on screen', () => {
  // The pictures' own requests, as the page makes them.
  test.use({ serviceWorkers: 'block' });

  test("the first row's pictures come first, and no card moves as pictures arrive", async ({
    page,
  }) => {
    // The photos are held back until the boxes have been measured without them.
    let release: () => void = () => undefined;
    // The executor runs at once, so release is the real resolver before any route can wait on it.
    const released = new Promise<void>((resolve) => (release = resolve));
    // Set before sign-in, so that the very first photo request of the grid is already held.
    await page.route(/\/uploads\//, async (route) => {
      await released;
      await route.continue();
    });
    await openSignIn(page);
    await signIn(page, BROWSER.username, BROWSER.password);
    await expect(cards(page).first()).toBeVisible();
    await wholeDiscoverGrid(page);
    const count = await cards(page).count();
    expect(count).toBeGreaterThan(4);

    const images = cards(page).locator('.cover img');
    // A missing attribute is printed as the word null, so a lazy picture without a priority reads
    // "lazy null".
    const priorities = await images.evaluateAll((list) =>
      list.map(
        (image) => `${image.getAttribute('loading')} ${image.getAttribute('fetchpriority')}`,
      ),
    );
    // The two tiles of the first row at least, and never all of a long grid.
    expect(priorities.slice(0, 2)).toEqual(['eager high', 'eager high']);
    expect(priorities.at(-1)).toBe('lazy null');

    // A function, so that both measurements follow the same rule. It copies plain numbers, which
    // can leave the page and be compared by value.
    const boxes = () =>
      cards(page).evaluateAll((list) =>
        list.slice(0, 6).map((card) => {
          const { x, y, width, height } = card.getBoundingClientRect();
          return { x, y, width, height };
        }),
      );
    const before = await boxes();
    // An empty frame is filled with a colour, not left transparent.
    const frame = await cards(page)
      .first()
      .locator('.cover')
      .evaluate((cover) => getComputedStyle(cover).backgroundColor);
    expect(frame).not.toBe('rgba(0, 0, 0, 0)');

    // Layout shifts from now on, as the pictures arrive.
    await page.evaluate(() => {
      // The count lives on window because separate evaluate calls share nothing but the page's
      // globals.
      const record = window as unknown as { shifts: number };
      record.shifts = 0;
      // Without the buffered option the observer reports only shifts from now on, leaving out
      // those of the grid's own build-up. It must be in place before the photos are released.
      new PerformanceObserver((entries) => {
        for (const entry of entries.getEntries()) {
          record.shifts += (entry as unknown as { value: number }).value;
        }
      }).observe({ type: 'layout-shift' });
    });
    release();
    // A natural width above zero proves that a picture really loaded. Only the first two are
    // awaited, as lazy ones further down may not load at all.
    await expect
      .poll(() =>
        images.evaluateAll((list) =>
          list.slice(0, 2).every((image) => (image as HTMLImageElement).naturalWidth > 0),
        ),
      )
      .toBe(true);
    // The boxes compare the end positions of six cards; the shift total also catches a movement
    // that was undone in between.
    expect(await boxes()).toEqual(before);
    expect(await page.evaluate(() => (window as unknown as { shifts: number }).shifts)).toBe(0);
  });

  test('details show their first photo at once, in a frame that keeps its size', async ({
    page,
  }) => {
    let release: () => void = () => undefined;
    const released = new Promise<void>((resolve) => (release = resolve));
    await openSignIn(page);
    await signIn(page, BROWSER.username, BROWSER.password);
    await expect(cards(page).first()).toBeVisible();
    // Set only after the grid is up, so what it holds back are photo requests made from here on,
    // such as those of the details.
    await page.route(/\/uploads\//, async (route) => {
      await released;
      await route.continue();
    });
    await cards(page).first().locator('.title').click();
    const details = topScreen(page, 'app-product-details');
    const first = details.getByRole('img', { name: /^Photo 1 of/ });
    await expect(first).toHaveAttribute('loading', 'eager');
    await expect(first).toHaveAttribute('fetchpriority', 'high');
    const frame = details.locator('.slides');
    // Measured while the photo is still held, and only at rest, since the entrance would otherwise
    // pass for a change of the frame.
    const before = await settledBox(frame);
    release();
    await expect(first).toHaveJSProperty('complete', true);
    await expect
      .poll(() => first.evaluate((image: HTMLImageElement) => image.naturalWidth))
      .toBeGreaterThan(0);
    expect(await frame.boundingBox()).toEqual(before);
    // A collapsed frame would also keep its size, so equality alone is not enough.
    expect(before!.height).toBeGreaterThan(100);
  });
});

test.describe('renditions', () => {
  // A common phone: a card 188 px wide at a pixel ratio of 2.625, more than 480 px can cover.
  test.use({ serviceWorkers: 'block', viewport: { width: 412, height: 915 } });

  // The name is 32 hex digits with an optional colour: an ending of "-a1b2c3.jpg" captures
  // "a1b2c3", and a name without one captures nothing.
  const STORED = /\/uploads\/[0-9a-f]{32}(?:-([0-9a-f]{6}))?\.jpg$/;

  /** The first listing's cover address as the service sent it, and the screen's first card. */
  async function signInToGrid(page: Page): Promise<{ address: string; colour: string | null }> {
    // The wait starts before sign-in, because the feed can arrive while signing in is still going
    // on. It is awaited only afterwards.
    const feeds = page.waitForResponse((answer) => answer.url().endsWith('/api/feeds'));
    await openSignIn(page);
    await signIn(page, BROWSER.username, BROWSER.password);
    const { responseData } = (await (await feeds).json()) as {
      responseData: { feeds: { images: { image: string }[] }[] };
    };
    const address = responseData.feeds[0].images[0].image;
    return { address, colour: STORED.exec(address)?.[1] ?? null };
  }

  /** A `#rrggbb` colour as the browser computes it. */
  const rgb = (hex: string) =>
    `rgb(${[0, 2, 4].map((at) => parseInt(hex.slice(at, at + 2), 16)).join(', ')})`;

  test('a card shows its card rendition in WebP and details the full one, on the colour of the photo', async ({
    page,
  }) => {
    const { address, colour } = await signInToGrid(page);
    expect(address).toMatch(STORED);
    // "x.jpg" becomes "x", to which the size and type are added. The browser reports absolute
    // addresses, so the equality checks below need the service to send absolute ones too.
    const stem = address.slice(0, -'.jpg'.length);

    const first = cards(page).first();
    const photo = first.locator('.cover img');
    await expect(photo).toHaveJSProperty('complete', true);
    expect(await photo.evaluate((image: HTMLImageElement) => image.currentSrc)).toBe(
      `${stem}.480.webp`,
    );
    // Never more than the card rendition's pixels for a card.
    expect(
      await photo.evaluate((image: HTMLImageElement) =>
        Math.max(image.naturalWidth, image.naturalHeight),
      ),
    ).toBeLessThanOrEqual(480);
    // A custom property cannot be compared directly with a computed colour, so a probe element
    // resolves it. It sits inside the screen to inherit the same variables and is removed
    // afterwards.
    const neutral = await page.evaluate(() => {
      const probe = document.createElement('div');
      probe.style.background = 'var(--ion-background-color-step-100, #e8ecec)';
      document.querySelector('app-discover')!.append(probe);
      const colour = getComputedStyle(probe).backgroundColor;
      probe.remove();
      return colour;
    });
    // With "a1b2c3" in the address the frame must be rgb(161, 178, 195); without a colour it must
    // be the neutral one.
    await expect(first.locator('.cover')).toHaveCSS(
      'background-color',
      colour ? rgb(colour) : neutral,
    );
    // Made once and kept: the address never gets other bytes.
    const rendition = await page.request.get(`${stem}.480.webp`);
    expect(rendition.headers()['content-type']).toBe('image/webp');
    expect(rendition.headers()['cache-control']).toContain('immutable');

    await first.locator('.title').click();
    const details = topScreen(page, 'app-product-details');
    const shown = details.getByRole('img', { name: /^Photo 1 of/ });
    await expect(shown).toHaveJSProperty('complete', true);
    expect(await shown.evaluate((image: HTMLImageElement) => image.currentSrc)).toBe(
      `${stem}.2048.webp`,
    );
  });

  test('against a service without renditions, the addresses are shown as given and nothing else is asked or said', async ({
    page,
  }) => {
    // In place before sign-in, so the app never gets a real answer about renditions.
    await page.route(/\/api\/capabilities$/, (route) =>
      route.fulfill({ status: 404, contentType: 'application/json', body: '{"status":false}' }),
    );
    const photos: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/uploads/')) photos.push(request.url());
    });
    const { address } = await signInToGrid(page);
    const photo = cards(page).first().locator('.cover img');
    await expect(photo).toHaveJSProperty('complete', true);
    expect(await photo.evaluate((image: HTMLImageElement) => image.currentSrc)).toBe(address);
    // Without a picture element the browser has no other source to choose from.
    await expect(cards(page).first().locator('picture')).toHaveCount(0);

    await cards(page).first().locator('.title').click();
    const shown = topScreen(page, 'app-product-details').getByRole('img', {
      name: /^Photo 1 of/,
    });
    await expect(shown).toHaveJSProperty('complete', true);
    expect(await shown.evaluate((image: HTMLImageElement) => image.currentSrc)).toBe(address);
    // Matches endings such as ".480.webp" or ".2048.jpg", while a plain ".jpg" address passes.
    expect(photos.filter((url) => /\.(480|2048)\.(webp|jpg)$/.test(url))).toEqual([]);
    await expect(page.locator('ion-toast')).toHaveCount(0);
  });
});
