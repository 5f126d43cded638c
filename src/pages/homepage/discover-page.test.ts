/*
 * Tests the discover screen as a whole: the listing grid and how it is drawn in steps, the
 * category strip, the two dialogs, the filter chips, the heart and the way into a listing. The
 * tests hold requests open and answer them by hand, which lets them check what the screen shows in
 * between and what happens when answers fail or arrive out of order. The filter record is compared
 * as the exact JSON text sent, so the order of its members matters as well as their values. A
 * shared builder supplies the screen with helpers to answer listing requests and to redraw.
 */
import { LoadingController } from '@ionic/angular/loading-controller';

import { Feed, FeedFilter } from '../../providers/api';
import { settle } from '../../testing/deferred';
import { TestRequest } from '../../testing/fake-http';
import { FakeOverlayController } from '../../testing/fake-overlays';
import { BASE, buildScreen } from '../../testing/screen-fixture';
import { DiscoverPage } from './discover-page';
import { tilesInFirstScreen } from './first-tiles';

/**
 * The filter of a screen nobody has narrowed yet. It is compared as text, so moving a member would
 * fail the tests even with equal values.
 */
const FRESH = '{"keyword":"","price":{"lower":0,"upper":100000},"category_id":0}';

/**
 * The second id is text while the others are numbers. The expected filter texts show that an id is
 * passed on in the type it came in: "2" keeps its quotes, 3 has none.
 */
const CATEGORIES = [
  { id: 1, category_name: 'Cameras', image: 'http://x/cameras.svg' },
  { id: '2', category_name: 'Tools', image: 'http://x/tools.svg' },
  { id: 3, category_name: 'Music', image: 'http://x/music.svg' },
];

// Only the members these screens read.
const feed = (id: number, extra: Partial<Feed> = {}): Feed =>
  ({
    id,
    title: `Listing ${id}`,
    cost_per_day: 10 * id,
    images: [{ image: `http://x/${id}.jpg` }],
    ...extra,
  }) as Feed;

/** The form-encoded body of a request as a record. */
const fields = (body: unknown) => Object.fromEntries(new URLSearchParams(String(body)));

/**
 * The user id 7 set here is the one expected in the request bodies below.
 */
function discover() {
  const screen = buildScreen(DiscoverPage, { settings: { userid: 7 } });
  const sentFeeds = (): TestRequest[] => screen.http.match(BASE + 'api/feeds');
  /** Answers every open listing request; returns the filter texts they carried. */
  const flushFeeds = async (feeds: Feed[] = []) => {
    // Collects the open requests before answering, so the returned array has one filter text for
    // each request. Comparing it with a one-element array therefore also proves that exactly one
    // was sent.
    const requests = sentFeeds();
    for (const request of requests) request.flush({ status: true, responseData: { feeds } });
    await settle();
    return requests.map((request) => fields(request.request.body)['filters']);
  };
  // Counts the loading indicators created so far, through the fake controller that the screen's
  // own injector supplies. A quiet request leaves the count at 0.
  const indicators = () =>
    (
      screen.fixture.debugElement.injector.get(
        LoadingController,
      ) as unknown as FakeOverlayController
    ).created.length;
  const el = () => screen.fixture.nativeElement as HTMLElement;
  // Settles first and draws second, so that what the answers wrote is already in place when the
  // template is drawn.
  const render = async () => {
    await settle();
    screen.fixture.detectChanges();
  };
  return { ...screen, sentFeeds, flushFeeds, indicators, el, render };
}

describe('DiscoverPage: loading', () => {
  it('asks for the top-level categories once, quietly, when built, and shows them in capitals', async () => {
    const { answer, indicators, render, el, page, expectNothingSent } = discover();
    const sent = await answer('getCategories?parent_id=0', {
      status: true,
      responseData: { categories: CATEGORIES },
    });
    expect(sent.method).toBe('GET');
    expect(indicators()).toBe(0);
    await render();
    const names = [...el().querySelectorAll('.category-name')].map((n) => n.textContent?.trim());
    expect(names).toEqual(['Cameras', 'Tools', 'Music']);
    expect(getComputedStyle(el().querySelector('.category-name')!).textTransform).toBe('uppercase');
    // Two showings after the build must not fetch the categories again; unlike the listings, they
    // are loaded once.
    page.ionViewWillEnter();
    page.ionViewWillEnter();
    expectNothingSent('getCategories?parent_id=0');
  });

  it('first showing sends the fresh filter, the user and page 1, without the indicator', async () => {
    const { page, answer, indicators, render, el } = discover();
    page.ionViewWillEnter();
    const sent = await answer('feeds', {
      status: true,
      responseData: { feeds: [feed(1), feed(2, { images: [] })] },
    });
    // Checks the whole body, including the order of the fields and the page number.
    expect(sent.body).toBe('filters=' + encodeURIComponent(FRESH) + '&userid=7&page=1');
    expect(indicators()).toBe(0);
    await render();
    // The second listing has no pictures: it still gets a card, but no image element, hence two
    // cards and one image.
    expect(el().querySelectorAll('app-listing-card')).toHaveLength(2);
    expect(el().querySelectorAll('app-listing-card img')).toHaveLength(1);
    expect(el().querySelector('app-listing-card .price')?.textContent?.trim()).toBe('$ 10');
  });

  it('says so in plain words when no listing matches, and shows nothing before the answer', async () => {
    const { page, answer, render, el } = discover();
    page.ionViewWillEnter();
    await render();
    // Before the first answer the screen must not claim that nothing matches; the note belongs to
    // an answer with an empty list.
    expect(el().querySelector('.empty-note')).toBeNull();
    await answer('feeds', { status: true, responseData: { feeds: [] } });
    await render();
    expect(el().querySelector('.empty-note')?.textContent).toContain('No listings match');
  });

  it('keeps the grid when the service refuses, and fills it from the latest request only', async () => {
    const { page, http, render, el } = discover();
    page.ionViewWillEnter();
    const first = http.expectOne(BASE + 'api/feeds');
    first.flush({ status: true, responseData: { feeds: [feed(1)] } });
    await render();
    page.ionViewWillEnter();
    // A refused reload must leave listing 1 in the grid instead of emptying it.
    http.expectOne(BASE + 'api/feeds').flush({ status: false, msg: 'Try again' });
    await render();
    expect(page.feeds()?.map((f) => f.id)).toEqual([1]);

    page.setCategory(3);
    const older = http.expectOne(BASE + 'api/feeds');
    page.ionViewWillEnter();
    const newer = http.expectOne(BASE + 'api/feeds');
    // The newer request is answered first and the older one afterwards. If arrival order decided,
    // listing 4 would replace listing 5 in the grid.
    newer.flush({ status: true, responseData: { feeds: [feed(5)] } });
    older.flush({ status: true, responseData: { feeds: [feed(4)] } });
    await render();
    expect(page.feeds()?.map((f) => f.id)).toEqual([5]);
    expect(el().querySelectorAll('app-listing-card')).toHaveLength(1);
  });

  it('marks a premium listing', async () => {
    const { page, answer, render, el } = discover();
    page.ionViewWillEnter();
    // A count of 1 marks the card as premium, and a count of 0 must not.
    await answer('feeds', {
      status: true,
      responseData: {
        feeds: [feed(1, { is_upgraded_count: 1 }), feed(2, { is_upgraded_count: 0 })],
      },
    });
    await render();
    const cards = el().querySelectorAll('app-listing-card');
    expect(cards[0].classList).toContain('premium');
    expect(cards[0].textContent).toContain('Premium');
    expect(cards[1].textContent).not.toContain('Premium');
  });

  it('fetches the pictures of the tiles on screen at start first, and the others when near', async () => {
    const { page, answer, render, el } = discover();
    page.ionViewWillEnter();
    // Three listings more than fit at the start, so both kinds of picture loading occur.
    const many = Array.from({ length: page.tilesAtStart + 3 }, (_, index) => feed(index + 1));
    await answer('feeds', { status: true, responseData: { feeds: many } });
    // The tiles on screen are drawn first, the others in the next task.
    await render();
    await render();
    const pictures = [...el().querySelectorAll('app-listing-card img')].map(
      (img) => `${img.getAttribute('loading')} ${img.getAttribute('fetchpriority')}`,
    );
    // The second word is the fetchpriority attribute; the later pictures do not have it, and a
    // missing attribute reads as null.
    expect(pictures).toEqual([
      ...Array<string>(page.tilesAtStart).fill('eager high'),
      ...Array<string>(3).fill('lazy null'),
    ]);
  });
});

describe('DiscoverPage: drawing the grid', () => {
  const titles = (el: HTMLElement) =>
    [...el.querySelectorAll('app-listing-card')].map((card) => card.textContent ?? '');

  it('draws the tiles on screen first and the rest two rows per task, on the first fill only', async () => {
    const { page, answer, render, el, fixture } = discover();
    const screenful = page.tilesAtStart;
    // Enough listings for several steps, with a remainder. With a screenful of 8 and a step of 4,
    // for example, there are 29: the grid grows 8, 12, 16, 20, 24, 28 and then 29.
    const many = Array.from({ length: 3 * screenful + 5 }, (_, index) => feed(index + 1));
    page.ionViewWillEnter();
    await answer('feeds', { status: true, responseData: { feeds: many } });
    fixture.detectChanges();
    // A single change detection after the answer has to yield the first screenful and no more.
    expect(el().querySelectorAll('app-listing-card')).toHaveLength(screenful);
    expect(titles(el())[0]).toContain('Listing 1');
    // Each step is its own short task after a render, so the browser can paint and take a tap
    // between them: the grid grows two rows at a time, not all at once.
    const step = page.tilesPerStep;
    const counts: number[] = [];
    // The limit of 24 turns ends the loop if the grid never becomes complete; the expectation
    // after it then fails instead of the test hanging.
    for (let turn = 0; turn < 24 && counts.at(-1) !== many.length; turn++) {
      await render();
      counts.push(el().querySelectorAll('app-listing-card').length);
    }
    expect(counts.at(-1)).toBe(many.length);
    // At least one count in between proves that the rest did not arrive in one go.
    expect(counts.some((count) => count > screenful && count < many.length)).toBe(true);
    // The last count is left out because the final step may be a partial one, such as the single
    // tile from 28 to 29 in a grid growing by 4.
    for (const count of counts.slice(0, -1)) expect((count - screenful) % step).toBe(0);
    const shown = titles(el());
    // Growing in steps must not change the order: each card still shows the listing at its own
    // index.
    many.forEach((listing, index) => expect(shown[index]).toContain(listing.title));

    // Shown again (back from a listing): the cards already drawn stay, the scroll with them.
    const drawn = el().querySelectorAll('app-listing-card')[many.length - 1];
    page.ionViewWillEnter();
    await answer('feeds', { status: true, responseData: { feeds: many } });
    // One change detection is enough this time, since the stepwise drawing applies only to the
    // first fill.
    fixture.detectChanges();
    expect(el().querySelectorAll('app-listing-card')).toHaveLength(many.length);
    // Compares identity: it must be the same element as before, not an equal one drawn anew.
    expect(el().querySelectorAll('app-listing-card')[many.length - 1]).toBe(drawn);
  });

  it('draws each step after the first screenful only when the page is idle, or within half a second', async () => {
    // A tap on the tab bar meanwhile, and the code it waits for, must not queue behind the grid.
    const idle: { run: () => void; timeout: number }[] = [];
    const scope = globalThis as { requestIdleCallback?: unknown };
    // Only queues the work, so nothing beyond the first screenful is drawn until the test runs an
    // entry itself. It is in place before the screen is built.
    scope.requestIdleCallback = (run: () => void, options: { timeout: number }) =>
      idle.push({ run, timeout: options.timeout });
    try {
      const { page, answer, render, el, fixture } = discover();
      const screenful = page.tilesAtStart;
      const step = page.tilesPerStep;
      // Needs exactly two idle turns: one full step and then a single tile. With a screenful of 8
      // and a step of 4, the grid goes from 8 to 12 to 13.
      const many = Array.from({ length: screenful + step + 1 }, (_, index) => feed(index + 1));
      page.ionViewWillEnter();
      await answer('feeds', { status: true, responseData: { feeds: many } });
      fixture.detectChanges();
      // Two rounds of rendering would be enough to draw more tiles if the screen did not wait for
      // the idle turn.
      await render();
      await render();
      const busy = () => el().querySelector('.grid')?.getAttribute('aria-busy');
      expect(el().querySelectorAll('app-listing-card')).toHaveLength(screenful);
      // One entry only: the next step is not requested until this one has run. Its timeout of 500
      // ms is the longest wait on a busy page.
      expect(idle.map((turn) => turn.timeout)).toEqual([500]);
      // The grid is announced as busy while tiles are still to come.
      expect(busy()).toBe('true');

      idle.shift()?.run();
      await render();
      expect(el().querySelectorAll('app-listing-card')).toHaveLength(screenful + step);
      expect(busy()).toBe('true');
      idle.shift()?.run();
      await render();
      expect(el().querySelectorAll('app-listing-card')).toHaveLength(many.length);
      // Whole: a screen reader reads it, and nothing more is drawn.
      expect(busy()).toBeNull();
    } finally {
      // Runs even when an expectation fails; otherwise the queue would swallow the drawing steps
      // of later tests.
      delete scope.requestIdleCallback;
    }
  });
});

// The function takes the width and height of the screen and gives a number of tiles in whole rows.
// At a width of 820, a height of 1180 gives 8 tiles and 1100 gives 6, one row of two fewer.
describe('tilesInFirstScreen', () => {
  it.each([
    // A phone upright: four rows of two, the last one cut.
    [390, 844, 8],
    [412, 915, 8],
    // Sideways, one row fills the height; never fewer than one row.
    [844, 390, 2],
    [1280, 200, 2],
    // A tablet upright: larger tiles, so about as many rows.
    [820, 1180, 8],
    [820, 1100, 6],
  ])('%i × %i px: %i tiles', (width, height, tiles) => {
    expect(tilesInFirstScreen(width, height)).toBe(tiles);
  });
});

describe('DiscoverPage: reloads on showing only, dialogs reload through their own close', () => {
  // The literal types kept by "as const" let the operation name be used to call the method on the
  // page.
  it.each([
    ['the filter dialog', 'viewFilter', 'Filter'],
    ['the keyword dialog', 'showSearchClick', 'AutocompletePageDiscover'],
  ] as const)('closing %s without a result sends nothing', async (_name, operation, dialog) => {
    const { page, navigator, sentFeeds, flushFeeds } = discover();
    page.ionViewWillEnter();
    // Answers the load caused by the showing, so that a request found at the end could only come
    // from closing the dialog.
    await flushFeeds();
    await page[operation]();
    expect(navigator.openDialog).toHaveBeenCalledTimes(1);
    expect(navigator.openDialog.mock.calls[0][0]).toBe(dialog);
    expect(sentFeeds()).toHaveLength(0);
  });

  it('reloads each time the screen is shown, once per showing', async () => {
    const { page, flushFeeds } = discover();
    page.ionViewWillEnter();
    // One text in the array means one request for this showing.
    expect(await flushFeeds()).toEqual([FRESH]);
    page.ionViewWillEnter();
    expect(await flushFeeds()).toEqual([FRESH]);
  });

  it('hands the filter dialog its own record; a system back keeps the edits for the next load', async () => {
    const { page, navigator, sentFeeds, flushFeeds } = discover();
    // Kept to check below that the dialog receives this very object and not a copy.
    const record = page.filters;
    // Stands for a dialog that edits the record and is then closed by the system: the edits are
    // made, but no result comes back.
    navigator.openDialog.mockImplementationOnce(async (_name, params) => {
      const filters = params!['filters'] as FeedFilter;
      filters.price.lower = 20;
      filters.price.upper = 500;
      return undefined;
    });
    await page.viewFilter();
    expect(navigator.openDialog.mock.calls[0][1]!['filters']).toBe(record);
    // Closing without a result does not load, although the record has changed; the new range of 20
    // to 500 goes out with the next showing.
    expect(sentFeeds()).toHaveLength(0);
    page.ionViewWillEnter();
    expect(await flushFeeds()).toEqual([
      '{"keyword":"","price":{"lower":20,"upper":500},"category_id":0}',
    ]);
  });
});

// JSON text lists members in the order they were first set. Keyword, price and category are there
// from the start, so changing them keeps their position, while lat, lng and location are appended
// when a place is first applied.
describe('DiscoverPage: the filter text keeps its members in order of arrival', () => {
  const SYDNEY = { lat: -33.8688, lng: 151.2093, location: 'Sydney NSW, Australia' };

  // One user action. The second parameter sets the result of the next dialog and has to be called
  // before the action opens it.
  type Step = (page: DiscoverPage, answerDialog: (result: unknown) => void) => Promise<void>;
  const tapCategory =
    (id: number | string): Step =>
    async (page) =>
      page.setCategory(id);
  const keyword =
    (text: string): Step =>
    async (page, answerDialog) => {
      answerDialog({ keyword: text });
      await page.showSearchClick();
    };
  /** The filter dialog edits the record it was given and hands it back with "Apply". */
  const applyFilter =
    (edit: (filter: FeedFilter) => void): Step =>
    async (page, answerDialog) => {
      // Edits the page's own record and returns the same object, as the dialog does with the
      // record it was handed.
      edit(page.filters);
      answerDialog(page.filters);
      await page.viewFilter();
    };
  // Changes the two bounds inside the existing price object, so price keeps its place in the text.
  const price = applyFilter((f) => Object.assign(f.price, { lower: 40, upper: 900 }));
  // Sets lat, lng and location in the order in which the expected texts list them.
  const place = applyFilter((f) => {
    f.lat = SYDNEY.lat;
    f.lng = SYDNEY.lng;
    f.location = SYDNEY.location;
  });
  const filterCategory = applyFilter((f) => (f.category_id = 9));

  it.each<[string, Step[], string]>([
    [
      'a category tapped',
      [tapCategory('2')],
      '{"keyword":"","price":{"lower":0,"upper":100000},"category_id":"2"}',
    ],
    [
      'a keyword chosen',
      [keyword('drill')],
      '{"keyword":"drill","price":{"lower":0,"upper":100000},"category_id":0}',
    ],
    [
      'a price range applied',
      [price],
      '{"keyword":"","price":{"lower":40,"upper":900},"category_id":0}',
    ],
    [
      'a category in the filter dialog',
      [filterCategory],
      '{"keyword":"","price":{"lower":0,"upper":100000},"category_id":9}',
    ],
    [
      'a place, then a keyword and a category',
      [place, keyword('tent'), tapCategory(3)],
      '{"keyword":"tent","price":{"lower":0,"upper":100000},"category_id":3,"lat":-33.8688,"lng":151.2093,"location":"Sydney NSW, Australia"}',
    ],
    [
      'a keyword, a place, then a price range',
      [keyword('amp'), place, price],
      '{"keyword":"amp","price":{"lower":40,"upper":900},"category_id":0,"lat":-33.8688,"lng":151.2093,"location":"Sydney NSW, Australia"}',
    ],
  ])('after %s', async (_case, steps, text) => {
    const { page, navigator, flushFeeds } = discover();
    const sent: string[] = [];
    // Each step is completed and its request answered before the next begins, so the changes add
    // up in a fixed order.
    for (const step of steps) {
      await step(page, (result) => navigator.openDialog.mockResolvedValueOnce(result));
      sent.push(...(await flushFeeds()));
    }
    // Each action sends exactly one request, so three steps must have produced three texts; only
    // the last of them is compared in full.
    expect(sent).toHaveLength(steps.length);
    expect(sent[sent.length - 1]).toBe(text);
  });
});

describe('DiscoverPage: the category strip', () => {
  it('marks only the entry tapped on it, also when tapped again, and not what the filter dialog chose', async () => {
    const { page, answer, navigator, flushFeeds, render, el } = discover();
    await answer('getCategories?parent_id=0', {
      status: true,
      responseData: { categories: CATEGORIES },
    });
    // Reads the marking as assistive technology gets it, one text per category in strip order.
    const marked = () =>
      [...el().querySelectorAll('.category')].map((c) => c.getAttribute('aria-pressed'));
    await render();
    expect(marked()).toEqual(['false', 'false', 'false']);

    page.setCategory('2');
    // A second tap on the same category loads again and does not switch the category off, hence
    // two requests and an unchanged marking.
    page.setCategory('2');
    expect(await flushFeeds()).toHaveLength(2);
    await render();
    expect(marked()).toEqual(['false', 'true', 'false']);

    // The dialog picks category 3, but the strip shows only what was tapped on it, so the mark
    // stays on the second entry.
    navigator.openDialog.mockImplementationOnce(async (_name, params) => {
      (params!['filters'] as FeedFilter).category_id = 3;
      return params!['filters'];
    });
    await page.viewFilter();
    await flushFeeds();
    await render();
    expect(marked()).toEqual(['false', 'true', 'false']);
  });
});

describe('DiscoverPage: a category tap whose listings do not arrive', () => {
  // Three ways to get no listings: the request itself fails, an HTTP error status comes back, or a
  // regular answer carries a negative status. The screen must end up the same after each.
  it.each<[string, (request: TestRequest) => void]>([
    ['no connection', (request) => request.fail()],
    ['a gateway without the service', (request) => request.flush('', { status: 503 })],
    ['a refusal', (request) => request.flush({ status: false, msg: 'Please try again' })],
  ])(
    'with %s, keeps the grid, the marking and the record; the next tap still works',
    async (_case, fail) => {
      const { page, answer, http, flushFeeds, render, el, toastTexts } = discover();
      await answer('getCategories?parent_id=0', {
        status: true,
        responseData: { categories: CATEGORIES },
      });
      const marked = () =>
        [...el().querySelectorAll('.category')].map((c) => c.getAttribute('aria-pressed'));
      // A successful tap first, so that there is a grid, a marking and a category to fall back on.
      page.setCategory(1);
      await flushFeeds([feed(1)]);

      page.setCategory('2');
      await render();
      // Not marked while its listings are on their way.
      expect(marked()).toEqual(['true', 'false', 'false']);
      fail(http.expectOne(BASE + 'api/feeds'));
      await render();
      expect(marked()).toEqual(['true', 'false', 'false']);
      expect(page.feeds()?.map((f) => f.id)).toEqual([1]);
      // The failed tap must leave no trace in the record either, or the next reload would silently
      // ask for a category that the strip does not mark.
      expect(page.filters.category_id).toBe(1);
      // The user is told once, whichever way the request failed.
      expect((await toastTexts()).length).toBe(1);

      page.setCategory(3);
      // The text carries category 3 and nothing from the failed tap before it.
      expect(await flushFeeds([feed(3)])).toEqual([
        '{"keyword":"","price":{"lower":0,"upper":100000},"category_id":3}',
      ]);
      await render();
      expect(marked()).toEqual(['false', 'false', 'true']);
    },
  );

  it('a failed tap overtaken by a newer request leaves that request to decide', async () => {
    const { page, answer, http, render } = discover();
    await answer('getCategories?parent_id=0', {
      status: true,
      responseData: { categories: CATEGORIES },
    });
    page.setCategory('2');
    const older = http.expectOne(BASE + 'api/feeds');
    page.setCategory(3);
    const newer = http.expectOne(BASE + 'api/feeds');
    // Fails while the newer request is still open. If this failure restored the category from
    // before its own tap, it would undo the choice of 3 made since.
    older.fail();
    newer.flush({ status: true, responseData: { feeds: [feed(3)] } });
    await render();
    expect(page.filters.category_id).toBe(3);
    // The strip agrees with the record: only the third entry, the one from the answered request,
    // is marked.
    expect(page.categories()?.map((c) => c.is_active)).toEqual([false, false, true]);
  });
});

describe('DiscoverPage: the chips of the active filters', () => {
  const SYDNEY = { lat: -33.8688, lng: 151.2093, location: 'Sydney NSW, Australia' };

  /** A discover screen whose grid shows every filter member: a keyword, a range, a place, a
   * category from the filter dialog, while the strip marks another one. */
  async function filtered() {
    // Reaches its state through three answered loads, because the chips describe the grid last
    // received and not a choice still under way. At the end the strip marks category 1, the filter
    // holds category 3 and the grid shows listing 3.
    const screen = discover();
    const { page, answer, navigator, flushFeeds } = screen;
    await answer('getCategories?parent_id=0', {
      status: true,
      responseData: { categories: CATEGORIES },
    });
    page.setCategory(1);
    await flushFeeds([feed(1)]);
    navigator.openDialog.mockResolvedValueOnce({ keyword: 'tent' });
    await page.showSearchClick();
    await flushFeeds([feed(2)]);
    // The record is edited before the dialog returns it, just as a user edits first and then
    // applies.
    Object.assign(page.filters.price, { lower: 20, upper: 400 });
    Object.assign(page.filters, SYDNEY, { category_id: 3 });
    navigator.openDialog.mockResolvedValueOnce(page.filters);
    await page.viewFilter();
    await flushFeeds([feed(3)]);
    await screen.render();
    const chips = () =>
      [...screen.el().querySelectorAll('.filter-chips .chip')].map((chip) => [
        chip.querySelector('.chip-text')?.textContent?.trim(),
        chip.querySelector('button')?.getAttribute('aria-label'),
      ]);
    return { ...screen, chips };
  }

  it('names each member that narrows the grid, in a list a screen reader reads', async () => {
    const { chips, el } = await filtered();
    expect(el().querySelector('.filter-chips')?.getAttribute('aria-label')).toBe('Active filters');
    // The order is fixed as keyword, price, category and place. Category 3 appears by its name,
    // Music, from the loaded list, and each button's label repeats the value it clears.
    expect(chips()).toEqual([
      ['Keyword: tent', 'Clear keyword tent'],
      ['Price: $20 – $400', 'Clear price $20 – $400'],
      ['Category: Music', 'Clear category Music'],
      ['Place: Sydney NSW, Australia', 'Clear place Sydney NSW, Australia'],
    ]);
  });

  it('shows none before the first listings, nor for a fresh filter', async () => {
    const { page, flushFeeds, render, el } = discover();
    // Nothing has been loaded at this point, so there is no grid for a chip to describe.
    await render();
    expect(el().querySelector('.filter-chips')).toBeNull();
    page.ionViewWillEnter();
    await flushFeeds([feed(1)]);
    await render();
    // After the load the filter still has its starting values, which narrow nothing and therefore
    // get no chip.
    expect(el().querySelector('.filter-chips')).toBeNull();
  });

  // Keyword, price and category return to their starting values and stay in the text, while
  // clearing the place removes lat, lng and location altogether.
  it.each([
    [
      'keyword',
      '{"keyword":"","price":{"lower":20,"upper":400},"category_id":3,"lat":-33.8688,"lng":151.2093,"location":"Sydney NSW, Australia"}',
    ],
    [
      'price',
      '{"keyword":"tent","price":{"lower":0,"upper":100000},"category_id":3,"lat":-33.8688,"lng":151.2093,"location":"Sydney NSW, Australia"}',
    ],
    [
      'category',
      '{"keyword":"tent","price":{"lower":20,"upper":400},"category_id":0,"lat":-33.8688,"lng":151.2093,"location":"Sydney NSW, Australia"}',
    ],
    ['place', '{"keyword":"tent","price":{"lower":20,"upper":400},"category_id":3}'],
  ] as const)(
    'clearing the %s resets that member alone and reloads; its chip goes with the answer',
    async (member, text) => {
      const { chips, el, flushFeeds, render } = await filtered();
      // Anchored at the start of the label, so a value that happens to contain the member's name
      // cannot match.
      const label = new RegExp(`^Clear ${member}`);
      const button = [...el().querySelectorAll<HTMLButtonElement>('.chip-clear')].find((b) =>
        label.test(b.getAttribute('aria-label') ?? ''),
      )!;
      button.click();
      await render();
      // Until the answer, the chips say what the grid still shows.
      expect(chips()).toHaveLength(4);
      // One request, with the other members unchanged and in their old order.
      expect(await flushFeeds([feed(9)])).toEqual([text]);
      await render();
      expect(chips().map(([, name]) => name)).not.toContainEqual(expect.stringMatching(label));
      expect(chips()).toHaveLength(3);
    },
  );

  it('clearing a dialog category leaves no category marked on the strip either', async () => {
    const { page, flushFeeds, render, el } = await filtered();
    // The strip still marks the first category, although the grid is filtered by the third, chosen
    // in the dialog.
    expect(page.categories()?.map((c) => c.is_active)).toEqual([true, false, false]);
    page.clearFilter('category');
    await flushFeeds([feed(9)]);
    await render();
    // Clearing the category removes the older mark too; otherwise the strip would show a choice
    // that no longer filters anything.
    expect(page.categories()?.map((c) => c.is_active)).toEqual([false, false, false]);
    expect(el().querySelectorAll('.category[aria-pressed="true"]')).toHaveLength(0);
  });

  it.each(['keyword', 'price', 'category', 'place'] as const)(
    'a clear of the %s whose listings do not arrive changes nothing',
    async (member) => {
      const { page, http, chips, render } = await filtered();
      // Taken as text, because the record is changed in place and comparing the object with itself
      // later would prove nothing.
      const before = JSON.stringify(page.filters);
      page.clearFilter(member);
      http.expectOne(BASE + 'api/feeds').fail();
      await render();
      // Covers values and order alike, so a cleared place has to be back in its old position after
      // the failure.
      expect(JSON.stringify(page.filters)).toBe(before);
      expect(chips()).toHaveLength(4);
      expect(page.feeds()?.map((f) => f.id)).toEqual([3]);
    },
  );

  it('a cleared chip hands keyboard focus to the chip now in its place, the last one to the grid', async () => {
    const { el, flushFeeds, render } = await filtered();
    // Names the focused element by its label or, without one, by its text, so chips and grid can
    // be compared in the same way.
    const focused = () => {
      const active = document.activeElement;
      return active?.getAttribute('aria-label') ?? active?.textContent?.trim();
    };
    const clear = async (index: number) => {
      const button = el().querySelectorAll<HTMLButtonElement>('.chip-clear')[index];
      // Calling click() from a script does not move focus, so the button is focused first, as it
      // would be for a keyboard user.
      button.focus();
      button.click();
      await flushFeeds([feed(9)]);
      await render();
      await render();
    };
    // The row is keyword, price, category, place. With index 1 cleared, the category moves up into
    // that position and takes the focus.
    await clear(1); // the price
    expect(focused()).toBe('Clear category Music');
    // The row is now keyword, category, place. Nothing follows index 2, so the focus goes back to
    // the category before it.
    await clear(2); // the place, last in the row
    expect(focused()).toBe('Clear category Music');
    await clear(1);
    expect(focused()).toBe('Clear keyword tent');
    // The keyword was the only chip left, so there is no neighbour and the focus goes to the grid,
    // labelled Listings.
    await clear(0);
    expect(focused()).toBe('Listings');
  });
});

describe('DiscoverPage: the heart', () => {
  // The action follows JavaScript truthiness: a falsy flag sends true to add the listing, a truthy
  // one sends false to remove it. The text "0" is not empty, so it counts as set, unlike the
  // number 0.
  it.each<[string, unknown, 'true' | 'false']>([
    ['absent', undefined, 'true'],
    ['false', false, 'true'],
    ['0', 0, 'true'],
    ['the empty text', '', 'true'],
    ['null', null, 'true'],
    ['the text "0"', '0', 'false'],
    ['1', 1, 'false'],
    ['true', true, 'false'],
    ['the text "1"', '1', 'false'],
  ])('for is_wishlist %s sends action %s and flips on success', async (_case, flag, action) => {
    const { page, answer, flushFeeds, render, el } = discover();
    page.ionViewWillEnter();
    const listing = feed(4);
    // For the first case the member is left off the record instead of being set to undefined.
    if (flag !== undefined) listing.is_wishlist = flag;
    await flushFeeds([listing]);
    page.addToWhishlist(page.feeds()![0]);
    // The flag keeps its old value while the request is open; the heart changes only with the
    // answer.
    expect(page.feeds()![0].is_wishlist).toBe(flag);
    const sent = await answer('addwishlist', { status: true });
    expect(sent.body).toBe(`userid=7&post_id=4&action=${action}`);
    // Whatever form the flag came in, it is a plain boolean after a successful change.
    expect(page.feeds()![0].is_wishlist).toBe(action === 'true');
    await render();
    expect(el().querySelector('.heart')?.getAttribute('aria-pressed')).toBe(action);
  });

  it('shows the indicator and keeps the heart when the service refuses', async () => {
    const { page, answer, flushFeeds, indicators } = discover();
    page.ionViewWillEnter();
    await flushFeeds([feed(4, { is_wishlist: 1 })]);
    page.addToWhishlist(page.feeds()![0]);
    // Unlike loading categories and listings, a change to the wishlist does show the loading
    // indicator.
    expect(indicators()).toBe(1);
    await answer('addwishlist', { status: false, msg: 'Please try again' });
    // Still the number 1 as delivered, neither flipped nor converted.
    expect(page.feeds()![0].is_wishlist).toBe(1);
  });
});

describe('DiscoverPage: opening a listing', () => {
  it('pushes the details with the id from the picture, and from the title of a card without pictures', async () => {
    const { page, flushFeeds, render, el, navigator, nav } = discover();
    page.ionViewWillEnter();
    await flushFeeds([feed(1), feed(2, { images: [] })]);
    await render();
    const cards = el().querySelectorAll('app-listing-card');
    // A card with pictures opens through its cover; the second card has none, so its title is the
    // button.
    cards[0].querySelector<HTMLButtonElement>('.cover')!.click();
    cards[1].querySelector<HTMLButtonElement>('.title')!.click();
    // Comparing the full list of calls also proves that each click pushed once, in the order
    // clicked.
    expect(navigator.push.mock.calls).toEqual([
      [nav, 'ProductDetails', { id: 1 }],
      [nav, 'ProductDetails', { id: 2 }],
    ]);
  });
});
