import { Page, Request } from '@playwright/test';

import { newPerson, openSignIn, registerVerified, signIn } from './account-steps';
import { expect, storeSignedInState, test } from './fixtures';

// The page's own requests, as the network sees them, without the offline worker in between.
test.use({ serviceWorkers: 'block' });

const CATEGORIES = 'getCategories?parent_id=0';

/** The page's service requests and script downloads from now on, in the order they left. */
function recordTraffic(page: Page) {
  const events: { kind: 'sent' | 'loaded'; what: string; request: Request }[] = [];
  const endpoint = (request: Request) => {
    const url = new URL(request.url());
    return url.pathname.includes('/api/') ? url.pathname.split('/api/')[1] + url.search : null;
  };
  page.on('request', (request) => {
    const name = endpoint(request);
    if (name !== null) events.push({ kind: 'sent', what: name, request });
  });
  page.on('requestfinished', (request) => {
    if (request.resourceType() === 'script') {
      events.push({ kind: 'loaded', what: request.url(), request });
    }
  });
  /** The endpoints asked for, in order; the discover requests only, or all of them. */
  const sent = (only?: string[]) =>
    events.filter((e) => e.kind === 'sent' && (!only || only.includes(e.what))).map((e) => e.what);
  /** Where in the record the code of the component with that selector was loaded; -1: not yet. */
  const scriptLoaded = async (selector: string) => {
    const definition = new RegExp('selectors:\\[\\[[`\'"]' + selector + '[`\'"]\\]\\]');
    for (const [index, event] of events.entries()) {
      if (event.kind !== 'loaded') continue;
      const body = (await (await event.request.response())?.text()) ?? '';
      if (definition.test(body)) return index;
    }
    return -1;
  };
  return { sent, scriptLoaded };
}

async function firstCardShown(page: Page): Promise<void> {
  await expect(page.locator('app-discover app-listing-card').first()).toBeVisible();
  // Whatever the screen would send late, it has sent by the time the page falls quiet.
  await page.waitForLoadState('networkidle');
}

test.describe('discover after a stored sign-in', () => {
  test.beforeEach(async ({ page }) => {
    const answer = await page.request.post('/api/login', {
      form: { username: 'ben', password: 'ben-demo-2' },
    });
    const { responseData } = (await answer.json()) as {
      responseData: { user_detail: Record<string, unknown> };
    };
    await storeSignedInState(page, responseData.user_detail);
    await page.goto('/');
    await firstCardShown(page);
  });

  test('a reload sends each request once, before the discover screen is in the page', async ({
    page,
  }) => {
    const traffic = recordTraffic(page);
    // index.html preloads the screen's code, so it may well arrive first: what counts is that the
    // requests do not wait for the screen to be built and shown.
    await page.addInitScript(() => {
      const seen = () => {
        const record = window as unknown as { discoverAt?: number };
        if (record.discoverAt === undefined && document.querySelector('app-discover')) {
          record.discoverAt = performance.now();
        }
      };
      new MutationObserver(seen).observe(document, { childList: true, subtree: true });
    });
    await page.reload();
    await firstCardShown(page);
    // Both leave in the same moment, so the network may report them in either order.
    expect(traffic.sent([CATEGORIES, 'feeds']).sort()).toEqual([CATEGORIES, 'feeds'].sort());
    const moments = await page.evaluate((categories) => {
      const leftAt = (path: string) =>
        performance
          .getEntriesByType('resource')
          .find((entry) => entry.name.endsWith('/api/' + path))?.startTime;
      return {
        screen: (window as unknown as { discoverAt?: number }).discoverAt,
        categories: leftAt(categories),
        feeds: leftAt('feeds'),
      };
    }, CATEGORIES);
    expect(moments.screen).toBeDefined();
    expect(moments.categories).toBeLessThan(moments.screen!);
    expect(moments.feeds).toBeLessThan(moments.screen!);

    // Used once: the next showing of the grid asks again.
    await page.getByRole('button', { name: 'menu' }).click();
    await page.locator('ion-menu').getByText('Wish List', { exact: true }).click();
    await expect(page.locator('ion-title', { hasText: 'WISH LIST' })).toBeVisible();
    await page.goBack();
    await expect.poll(() => traffic.sent(['feeds']).length).toBe(2);
    expect(traffic.sent([CATEGORIES])).toHaveLength(1);
  });

  test("on a phone the first tiles' pictures are asked for with the listings, and each travels once", async ({
    page,
  }) => {
    const pictures: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'image' && request.url().includes('/uploads/')) {
        pictures.push(new URL(request.url()).pathname);
      }
    });
    await page.reload();
    await firstCardShown(page);
    const preloaded = await page.evaluate(() =>
      Array.from(document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="image"]'))
        .map((link) => new URL(link.href).pathname)
        .filter((path) => path.startsWith('/uploads/')),
    );
    // What the first cards show is what was preloaded, in their order.
    const shown = await page
      .locator('app-discover app-listing-card .cover img')
      .evaluateAll(
        (images, count) =>
          images
            .slice(0, count)
            .map((img) => new URL((img as HTMLImageElement).currentSrc).pathname),
        preloaded.length,
      );
    expect(preloaded.length).toBeGreaterThanOrEqual(2);
    expect(shown).toEqual(preloaded);
    expect(shown.every((path) => path.endsWith('.480.webp'))).toBe(true);
    // The browser handed the preloaded answers to the cards instead of fetching again.
    for (const path of preloaded) expect(pictures.filter((p) => p === path)).toHaveLength(1);
  });

  test("the grid shows before the app's code has run, then gives way to the app's own", async ({
    page,
  }) => {
    // The app's code held back, as a slow link holds it.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/main-[^/]*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    const traffic = recordTraffic(page);
    await page.reload({ waitUntil: 'commit' });
    const drawn = page.locator('#launch-splash .launch-card');
    await expect(drawn.first()).toBeVisible();
    await expect(page.locator('#launch-splash')).toHaveAttribute('aria-hidden', 'true');
    const drawnTitles = await drawn.locator('.launch-name').allTextContents();
    expect(drawnTitles.length).toBeGreaterThanOrEqual(2);
    expect(await page.locator('app-discover').count()).toBe(0);

    release();
    await firstCardShown(page);
    await expect(page.locator('#launch-splash')).toHaveCount(0);
    const titles = await page
      .locator('app-discover app-listing-card .title')
      .evaluateAll(
        (nodes, count) => nodes.slice(0, count).map((n) => n.textContent?.trim()),
        drawnTitles.length,
      );
    expect(titles).toEqual(drawnTitles);
    // The app took the page's answers: each request left once.
    expect(traffic.sent([CATEGORIES, 'feeds', 'capabilities']).sort()).toEqual(
      ['capabilities', CATEGORIES, 'feeds'].sort(),
    );
  });

  test("RENT's code, photo sheet included, is fetched before the tab is tapped", async ({
    page,
  }) => {
    const traffic = recordTraffic(page);
    await page.reload();
    await firstCardShown(page);
    await expect.poll(() => traffic.scriptLoaded('app-post-add')).toBeGreaterThan(-1);
    await page.locator('ion-tab-button', { hasText: 'RENT' }).click();
    await expect(page.locator('ion-action-sheet')).toContainText('Select type');
  });
});

test('after a fresh sign-in, discover asks for the categories, then the listings, once each', async ({
  page,
}) => {
  const person = newPerson('Ida');
  await registerVerified(page, person);
  await openSignIn(page);
  const traffic = recordTraffic(page);
  await signIn(page, person.username, person.password);
  await expect(page.locator('app-discover .category-strip button').first()).toBeVisible();
  await page.waitForLoadState('networkidle');
  const sent = traffic.sent().filter((what) => what !== 'login');
  expect(sent.slice(0, 2)).toEqual([CATEGORIES, 'feeds']);
  // After them, only the shell's live counts, which this service offers.
  expect(sent.slice(2).sort()).toEqual(['counts', `events?userid=${await userid(page)}`]);
});

/** The signed-in user's id, as the app keeps it. */
function userid(page: Page): Promise<string> {
  return page.evaluate(() =>
    String(JSON.parse(localStorage.getItem('CapacitorStorage.userid') ?? '""') as unknown),
  );
}
