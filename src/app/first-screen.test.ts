/*
 * Checks the start-up prefetch together with the discover screen that uses it. `discover` can run
 * `FirstScreen.prefetch` before the page is built; the tests then answer or fail the recorded
 * requests by hand and call `ionViewWillEnter` at a chosen moment. The order of these steps is
 * what tells the cases apart. The second group watches the preload links that the first page of
 * listings leaves in the document's head.
 */
import { TestBed } from '@angular/core/testing';

import { Offer } from '../providers/capabilities';
import { CANNOT_REACH } from '../providers/common-helper';
import { settle } from '../testing/deferred';
import { offering } from '../testing/fake-renting';
import { BASE, buildScreen } from '../testing/screen-fixture';
import { DiscoverPage } from '../pages/homepage/discover-page';
import { tilesInFirstScreen } from '../pages/homepage/first-tiles';
import { FirstScreen } from './first-screen';

const CATEGORIES = 'getCategories?parent_id=0';
/**
 * Compared as text within the request body, so the order of the members counts as well as their
 * values.
 */
const FRESH = '{"keyword":"","price":{"lower":0,"upper":100000},"category_id":0}';
const CAMERAS = [{ id: 1, category_name: 'Cameras', image: 'http://x/c.svg' }];
const LISTING = { id: 5, title: 'Tripod', cost_per_day: 4, images: [] };

/**
 * The discover screen of a start whose stored id was 7, against a service offering `words`;
 * `early` runs the start-up's prefetch.
 */
function discover(early: boolean, words: Offer[] = []) {
  // No words by default, so the first group runs against a service that offers no renditions.
  return buildScreen(DiscoverPage, {
    settings: { userid: 7 },
    providers: [offering(...words).provider],
    // Runs before the page exists, so requests seen without `ionViewWillEnter` come from the
    // prefetch.
    beforeBuild: () => {
      if (early) TestBed.inject(FirstScreen).prefetch(7);
    },
  });
}

describe('The first screen of a stored sign-in', () => {
  it('asks for the categories, then the fresh first page, before the screen exists', () => {
    const { http } = discover(true);
    expect(http.requests.map((r) => r.request.url)).toEqual([
      BASE + 'api/' + CATEGORIES,
      BASE + 'api/feeds',
    ]);
    expect(http.requests[1].request.body).toBe(
      'filters=' + encodeURIComponent(FRESH) + '&userid=7&page=1',
    );
  });

  it('the screen takes both answers instead of asking again, and asks again on a later showing', async () => {
    const { http, page } = discover(true);
    http.expectOne(BASE + 'api/' + CATEGORIES).flush({
      status: true,
      responseData: { categories: CAMERAS },
    });
    http.expectOne(BASE + 'api/feeds').flush({ status: true, responseData: { feeds: [LISTING] } });
    await settle();
    page.ionViewWillEnter();
    await settle();
    // Still the two prefetched requests: entering took their answers.
    expect(http.requests).toHaveLength(2);
    expect(page.categories()).toEqual(CAMERAS);
    expect(page.feeds()).toEqual([LISTING]);

    page.ionViewWillEnter();
    // A prefetched answer serves one showing. The third request is for the listings; the
    // categories are not asked for again.
    expect(http.requests).toHaveLength(3);
    http.expectOne(BASE + 'api/feeds').flush({ status: true, responseData: { feeds: [] } });
    await settle();
    expect(page.feeds()).toEqual([]);
  });

  it('an answer still on its way when the screen enters fills it when it arrives', async () => {
    const { http, page } = discover(true);
    page.ionViewWillEnter();
    await settle();
    // Entering while the prefetch is under way joins it and sends no second request.
    expect(http.requests).toHaveLength(2);
    http.expectOne(BASE + 'api/feeds').flush({ status: true, responseData: { feeds: [LISTING] } });
    await settle();
    expect(page.feeds()).toEqual([LISTING]);
  });

  it.each([
    ['before the screen enters', true],
    ['after the screen entered', false],
  ])(
    'a failure that arrives %s gives the one toast a failure gives, once',
    async (_case, failFirst) => {
      const { http, page, toastTexts } = discover(true);
      const feeds = http.expectOne(BASE + 'api/feeds');
      if (failFirst) {
        feeds.fail();
        await settle();
        // A failure is held back silently until the screen enters, since no screen has asked for
        // the answer yet.
        expect(await toastTexts()).toEqual([]);
      }
      page.ionViewWillEnter();
      if (!failFirst) feeds.fail();
      expect(await toastTexts()).toEqual([CANNOT_REACH]);
      // Undefined, not an empty list: a failed load must stay distinct from a page without
      // listings.
      expect(page.feeds()).toBeUndefined();
    },
  );

  it('a service that says no shows its message once, when the screen takes the answer', async () => {
    const { http, page, toastTexts } = discover(true);
    http.expectOne(BASE + 'api/feeds').flush({ status: false, msg: 'Try later' });
    await settle();
    expect(await toastTexts()).toEqual([]);
    page.ionViewWillEnter();
    expect(await toastTexts()).toEqual(['Try later']);
  });

  it('without a stored sign-in the screen sends its own requests, categories first', () => {
    const { http, page } = discover(false);
    page.ionViewWillEnter();
    expect(http.requests.map((r) => r.request.url)).toEqual([
      BASE + 'api/' + CATEGORIES,
      BASE + 'api/feeds',
    ]);
  });

  it('answers asked for another user are not taken', async () => {
    const { http, page, config } = discover(true);
    // The prefetch was made for user 7; changing the id before the screen enters makes that answer
    // unusable, so a second request goes out for user 8.
    config.setConf('userid', 8);
    page.ionViewWillEnter();
    await settle();
    const feeds = http.requests.filter((r) => r.request.url === BASE + 'api/feeds');
    expect(feeds.map((r) => new URLSearchParams(String(r.request.body)).get('userid'))).toEqual([
      '7',
      '8',
    ]);
  });
});

describe('The first tiles of a stored sign-in', () => {
  // An address in the form the renditions are derived from: the number as 32 hex digits, then a
  // suffix. For `n` = 10 the digits end in `0a`.
  const stored = (n: number) => `http://x/uploads/${n.toString(16).padStart(32, '0')}-a0b0c0.jpg`;
  const listings = (cover: (n: number) => string) =>
    Array.from({ length: 20 }, (_, n) => ({ ...LISTING, id: n, images: [{ image: cover(n) }] }));
  const preloads = () =>
    Array.from(document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"]'));

  // The document outlives each test, so links left behind would be counted by the next one.
  afterEach(() => {
    for (const link of preloads()) link.remove();
  });

  it("have their card pictures asked for as soon as the first page is in, as the cards' own", async () => {
    const { http } = discover(true, ['renditions']);
    // The prefetch alone adds no links; the covers are known only from the answer.
    expect(preloads()).toEqual([]);
    http.expectOne(BASE + 'api/feeds').flush({
      status: true,
      responseData: { feeds: listings(stored) },
    });
    await settle();
    const shown = tilesInFirstScreen(window.innerWidth, window.innerHeight);
    // Only the tiles that fit the window count, in listing order, and `….jpg` becomes
    // `….480.webp`.
    expect(preloads().map((link) => link.getAttribute('href'))).toEqual(
      listings(stored)
        .slice(0, shown)
        .map((_, n) => stored(n).replace(/\.jpg$/, '.480.webp')),
    );
    for (const link of preloads()) {
      // The browser reuses a preloaded picture only if the request matches, so these attributes
      // are spelled out here.
      expect([link.as, link.type, link.media, link.getAttribute('fetchpriority')]).toEqual([
        'image',
        'image/webp',
        '(max-width: 599px)',
        'high',
      ]);
    }
  });

  // Each row takes away one condition for preloading and keeps the others that apply, down to a
  // successful answer that has no `feeds` at all.
  it.each([
    [
      'a service without renditions',
      [],
      { status: true, responseData: { feeds: listings(stored) } },
    ],
    [
      'addresses not of our store',
      ['renditions'],
      { status: true, responseData: { feeds: listings((n) => `http://cdn.example/${n}.jpg`) } },
    ],
    ['a service that says no', ['renditions'], { status: false, msg: 'Try later' }],
    ['an answer without listings', ['renditions'], { status: true, responseData: {} }],
  ] as [string, Offer[], object][])(
    'are left to the cards against %s',
    async (_case, words, answer) => {
      const { http } = discover(true, words);
      http.expectOne(BASE + 'api/feeds').flush(answer);
      // Waiting first matters: without it the check could pass before the answer was handled.
      await settle();
      expect(preloads()).toEqual([]);
    },
  );

  it('are left to the cards when the first page fails', async () => {
    const { http } = discover(true, ['renditions']);
    http.expectOne(BASE + 'api/feeds').fail();
    await settle();
    expect(preloads()).toEqual([]);
  });
});
