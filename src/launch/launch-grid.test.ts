/*
 * Checks what the page does before the app's code is there, and that the app then fits onto it.
 * The tests put a user id in local storage, call `startLaunch` and play the service through a fake
 * `fetch` whose promises they settle by hand, so they decide in which order answers, failures and
 * picture events arrive. Others hand `drawLaunchGrid` its content directly, or run the real
 * `RequestSender` and `ListingCard` beside the first script to compare the two. Document, local
 * storage and window are shared between tests, so what one leaves there has to be removed before
 * the next.
 */
import { TestBed } from '@angular/core/testing';

import { tilesInFirstScreen } from '../pages/homepage/first-tiles';
import { ListingCard } from '../pages/listing-card/listing-card';
import { api, Feed } from '../providers/api';
import { resolveBaseUrl } from '../providers/base-url';
import { RequestSender } from '../providers/request-sender';
import { settle } from '../testing/deferred';
import { offering } from '../testing/fake-renting';
import { FakeHttp } from '../testing/fake-http';
import { drawLaunchGrid, LaunchContent, launchMode, startLaunch } from './launch-grid';

/**
 * Goes through the app's own address function, with the same empty base as in `SETTINGS`, so the
 * expected addresses follow wherever the tests are served from.
 */
const BASE = resolveBaseUrl('') + 'api/';
const SETTINGS = { api_base_url: '', request_timeout_ms: 30000 };
/**
 * Kept as text because the order of the keys counts: `takeLaunchExchange` compares form bodies
 * character by character, so the same filters written in another order would not be matched.
 */
const FRESH = '{"keyword":"","price":{"lower":0,"upper":100000},"category_id":0}';
/**
 * Gives each number its own picture address: 10 becomes `a` in hexadecimal, filled up with zeros
 * to 32 digits, then `-a0b0c0.jpg`.
 */
const stored = (n: number) => `http://x/uploads/${n.toString(16).padStart(32, '0')}-a0b0c0.jpg`;
/**
 * The price follows the number, so listing 0 costs 10 and listing 3 costs 13. `extra` is spread
 * last and therefore replaces a default of the same name.
 */
const listing = (n: number, extra: Partial<Feed> = {}): Feed =>
  ({
    id: n,
    title: `Listing ${n}`,
    cost_per_day: 10 + n,
    images: [{ image: stored(n) }],
    ...extra,
  }) as Feed;
const CAMERAS = [{ id: 1, parent_id: 0, category_name: 'Cameras', image: 'http://x/c.svg' }];

type Call = {
  address: string;
  init: RequestInit;
  /** How many code preloads the page had when this request left. */
  preloadsBefore: number;
  /**
   * The body is turned into JSON here. A refusal by the service is still a 200, with `status:
   * false` inside the body; the parameter is the HTTP status.
   */
  answer: (body: unknown, status?: number) => void;
  /**
   * Rejects with a `TypeError`, as the browser's fetch does when no response arrives at all.
   */
  fail: () => void;
};

/** The page's fetch, answered by the test. */
function fakeFetch(): Call[] {
  // Handed back while still empty and filled as requests leave, so an index is the place in
  // sending order: with a stored id, 0 is the capabilities, 1 the categories and 2 the listings.
  const calls: Call[] = [];
  vi.spyOn(window, 'fetch').mockImplementation((address, init) => {
    // Stays pending until the test calls `answer` or `fail`; a test that calls neither has a
    // service that does not reply.
    return new Promise<Response>((resolve, reject) => {
      calls.push({
        address: address instanceof Request ? address.url : address.toString(),
        init: init ?? {},
        preloadsBefore: preloadLinks().length,
        answer: (body, status = 200) =>
          resolve(
            new Response(JSON.stringify(body), {
              status,
              statusText: status === 200 ? 'OK' : 'Not Found',
            }),
          ),
        fail: () => reject(new TypeError('Failed to fetch')),
      });
    });
  });
  return calls;
}

/**
 * Looks in the document anew on every call, so the same helper shows the state before and after a
 * step. The selector compares `src` as written, not the resolved address.
 */
const entries = () => document.querySelectorAll('script[type="module"][src="main-x.js"]');
const preloadLinks = () =>
  Array.from(document.head.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]'));

/**
 * Has to be in the document before `startLaunch` in the tests that expect a drawing, since that
 * function is not handed the element. The logo's alternative text later serves to show that the
 * splash was left as it was.
 */
function splash(): HTMLElement {
  const element = document.createElement('div');
  element.id = 'launch-splash';
  element.className = 'launch-splash';
  element.innerHTML = '<img src="assets/img/logo.svg" alt="KAVONI" />';
  document.body.append(element);
  return element;
}

afterEach(() => {
  vi.restoreAllMocks();
  localStorage.clear();
  document.getElementById('launch-splash')?.remove();
  for (const link of preloadLinks()) link.remove();
  entries().forEach((script) => script.remove());
  // The name must stay the same as the slot in `launch-exchanges.ts`. An exchange left on the
  // window could be taken by the sender of a later test, which would then send nothing.
  delete (window as { __kavoniLaunchExchanges?: unknown }).__kavoniLaunchExchanges;
});

describe('The page’s first script', () => {
  it.each([
    ['no stored id', null],
    ['a stored null', 'null'],
    ['a stored 0', '0'],
    ['a stored empty text', '""'],
    ['a stored value that is not JSON', '{'],
  ])('sends nothing with %s', (_case, value) => {
    const calls = fakeFetch();
    // A null here means that the key is not written at all; the text `'null'` is a case of its
    // own, stored and then parsed.
    if (value !== null) localStorage.setItem('CapacitorStorage.userid', value);
    startLaunch(window, SETTINGS);
    expect(calls).toEqual([]);
  });

  it('without a stored id preloads the app’s code at once, in its order, and nothing later', () => {
    const calls = fakeFetch();
    startLaunch(window, SETTINGS, {
      preloads: ['chunk-a.js', 'chunk-b.js'],
      later: ['chunk-rent.js'],
    });
    expect(document.head.querySelector('link[rel="prefetch"]')).toBeNull();
    expect(preloadLinks().map((link) => link.getAttribute('href'))).toEqual([
      'chunk-a.js',
      'chunk-b.js',
    ]);
    expect(calls).toEqual([]);
  });

  it('on a stored sign-in preloads the code once the first drawn picture is in or failed, and the RENT tab’s last', async () => {
    const calls = fakeFetch();
    localStorage.setItem('CapacitorStorage.userid', '7');
    const element = splash();
    const code = { entry: 'main-x.js', preloads: ['chunk-a.js'], later: ['chunk-rent.js'] };
    // The last argument is the wait limit in milliseconds. A minute keeps it out of this test, so
    // that just the answers and the picture's event can move things on.
    startLaunch(window, SETTINGS, code, 60_000);
    calls[0].answer({ status: true, responseData: { offers: [] } });
    calls[1].answer({ status: true, responseData: { categories: CAMERAS } });
    await settle();
    // Two of the three answers are in, but without the listings there is no first picture to wait
    // for yet.
    expect(preloadLinks()).toEqual([]);
    calls[2].answer({ status: true, responseData: { feeds: [listing(1)] } });
    await settle();
    expect(preloadLinks()).toEqual([]);
    // A failed picture has to count as finished just as a loaded one does, or a broken address
    // would hold the code back until the wait limit.
    element.querySelector('.launch-cover img')?.dispatchEvent(new Event('error'));
    await settle();
    // The entry comes before its chunks. The test without a stored id names no entry and so
    // expects the chunks alone.
    expect(preloadLinks().map((link) => link.getAttribute('href'))).toEqual([
      'main-x.js',
      'chunk-a.js',
    ]);
    const prefetched = document.head.querySelectorAll('link[rel="prefetch"]');
    expect(Array.from(prefetched, (link) => link.getAttribute('href'))).toEqual(['chunk-rent.js']);
    // `afterEach` clears `modulepreload` links but not `prefetch` ones; left behind, this link
    // would break a test that expects none in the head.
    prefetched.forEach((link) => link.remove());
  });

  describe('starts the app’s code', () => {
    const CODE = { entry: 'main-x.js', preloads: [] };

    it('at once without a stored id, the page being in', async () => {
      fakeFetch();
      startLaunch(window, SETTINGS, CODE);
      await settle();
      expect(entries()).toHaveLength(1);
    });

    it('on a stored sign-in, once the screen is drawn and its first picture is in', async () => {
      const calls = fakeFetch();
      localStorage.setItem('CapacitorStorage.userid', '7');
      const element = splash();
      startLaunch(window, SETTINGS, CODE, 60_000);
      calls[0].answer({ status: true, responseData: { offers: [] } });
      calls[1].answer({ status: true, responseData: { categories: CAMERAS } });
      await settle();
      expect(entries()).toHaveLength(0);
      calls[2].answer({ status: true, responseData: { feeds: [listing(1)] } });
      await settle();
      expect(element.classList).toContain('drawn');
      // Being drawn is not enough: the code would compete with the first picture for the
      // connection, so the entry waits for the `load` event below.
      expect(entries()).toHaveLength(0);
      element.querySelector('.launch-cover img')?.dispatchEvent(new Event('load'));
      await settle();
      expect(entries()).toHaveLength(1);
    });

    it('on a stored sign-in whose answers do not come, after a short wait', async () => {
      fakeFetch();
      localStorage.setItem('CapacitorStorage.userid', '7');
      startLaunch(window, SETTINGS, CODE, 20);
      await settle();
      expect(entries()).toHaveLength(0);
      // Real time, twice the limit of 20 ms given above. The check before it relies on `settle`
      // taking less than those 20 ms.
      await new Promise((resolve) => setTimeout(resolve, 40));
      await settle();
      expect(entries()).toHaveLength(1);
    });
  });

  it('sends nothing inside the phone app, whose code is on the device', () => {
    const calls = fakeFetch();
    localStorage.setItem('CapacitorStorage.userid', '7');
    (window as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true };
    try {
      startLaunch(window, SETTINGS);
    } finally {
      // Not covered by `afterEach`, and in `finally` so that it also goes when `startLaunch`
      // throws; otherwise the following tests would run as if inside the phone app.
      delete (window as { Capacitor?: unknown }).Capacitor;
    }
    expect(calls).toEqual([]);
  });

  it('with a stored id sends the app’s first requests, in its order and as its sender would', () => {
    const calls = fakeFetch();
    localStorage.setItem('CapacitorStorage.userid', '7');
    startLaunch(window, SETTINGS);
    // A GET has no body, and `?? null` gives it a value to compare. The form's field order matters
    // as much as its values, because the sender finds its exchange by the whole string.
    expect(calls.map((call) => [call.init.method, call.address, call.init.body ?? null])).toEqual([
      ['GET', BASE + 'capabilities', null],
      ['GET', BASE + 'getCategories?parent_id=0', null],
      ['POST', BASE + 'feeds', 'filters=' + encodeURIComponent(FRESH) + '&userid=7&page=1'],
    ]);
    for (const call of calls) expect(call.init.credentials).toBe('include');
    expect(calls[2].init.headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded' });
  });
});

describe('The app’s sender and the first script’s requests', () => {
  // `FakeHttp` records what the sender really sends, so an empty `requests` list means that the
  // answer came from the first script.
  function sender() {
    const http = new FakeHttp();
    TestBed.configureTestingModule({ providers: [http.provide()] });
    return { http, sender: TestBed.inject(RequestSender) };
  }

  it('takes each answer once instead of sending again; a later request goes out', async () => {
    const calls = fakeFetch();
    localStorage.setItem('CapacitorStorage.userid', '7');
    startLaunch(window, SETTINGS);
    const { http, sender: app } = sender();
    // The capabilities request, sent earlier, is still open: an exchange is found by method,
    // address and body, and does not wait for its neighbours.
    calls[1].answer({ status: true, responseData: { categories: CAMERAS } });
    const answer = await app.send(api.getCategories(0, false));
    expect(JSON.parse(answer.body).responseData.categories).toEqual(CAMERAS);
    expect(http.requests).toEqual([]);

    // The first call removed the exchange from the list, so this identical one finds none. It is
    // not awaited, as the check concerns the request going out and not its answer.
    void app.send(api.getCategories(0, false));
    expect(http.requests.map((r) => r.request.url)).toEqual([BASE + 'getCategories?parent_id=0']);
  });

  it('a request of another user, or another filter, is not taken', () => {
    fakeFetch();
    localStorage.setItem('CapacitorStorage.userid', '7');
    startLaunch(window, SETTINGS);
    const { http, sender: app } = sender();
    // Differs from the stored exchange in the keyword alone, and the next call in the user id
    // alone. Had either been taken, one request would be counted instead of two.
    void app.send(
      api.feeds({ keyword: 'tent', price: { lower: 0, upper: 100000 }, category_id: 0 }, 7),
    );
    void app.send(
      api.feeds({ keyword: '', price: { lower: 0, upper: 100000 }, category_id: 0 }, 8),
    );
    expect(http.requests).toHaveLength(2);
  });

  it('a first-script request that got no answer fails as the sender’s own would', async () => {
    const calls = fakeFetch();
    localStorage.setItem('CapacitorStorage.userid', '7');
    startLaunch(window, SETTINGS);
    const { sender: app } = sender();
    calls[0].fail();
    // This is the message of Angular's `HttpErrorResponse` for status 0, so code that handles a
    // failed request cannot tell which of the two had sent it.
    await expect(
      app.send({ url: 'capabilities', type: 'GET', body: {}, loader: false }),
    ).rejects.toThrow(`Http failure response for ${BASE}capabilities: 0 Unknown Error`);
  });
});

describe('The first drawing of the discover screen', () => {
  const content = (feeds: Feed[], renditions = true): LaunchContent => ({
    renditions,
    categories: CAMERAS,
    feeds,
  });

  it('draws the first screenful of tiles in the splash, out of reach until the app is in', () => {
    const element = splash();
    // Has to be at least as many as the window's first screen holds, or the count below would be
    // limited by the listings and not by the screen.
    const feeds = Array.from({ length: 30 }, (_, n) => listing(n));
    expect(drawLaunchGrid(window, element, content(feeds))).toBe(true);
    expect(element.classList).toContain('drawn');
    expect(element.getAttribute('aria-hidden')).toBe('true');
    expect(element.inert).toBe(true);
    const cards = element.querySelectorAll('.launch-card');
    expect(cards).toHaveLength(tilesInFirstScreen(window.innerWidth, window.innerHeight));
    expect(cards[0].querySelector('.launch-price')?.textContent).toBe('$ 10');
    expect(element.querySelector('.launch-category-name')?.textContent).toBe('Cameras');
  });

  it('shows a title as text, premium and wished as the card does', () => {
    const element = splash();
    // If the title were set as HTML, the text would come back empty and an `img` would stand
    // inside the name; the two checks below cover both signs.
    const title = '<img src=x onerror=alert(1)>';
    drawLaunchGrid(
      window,
      element,
      content([
        listing(1, { title, is_upgraded_count: 1, is_wishlist: 1 } as Partial<Feed>),
        listing(2),
      ]),
    );
    const [first, second] = Array.from(element.querySelectorAll('.launch-card'));
    expect(first.querySelector('.launch-name')?.textContent).toBe(title);
    expect(first.querySelector('.launch-name img')).toBeNull();
    expect([first.classList.contains('premium'), second.classList.contains('premium')]).toEqual([
      true,
      false,
    ]);
    expect(first.querySelector('.launch-badge')?.textContent).toBe('Premium');
    expect(first.querySelector('svg')?.classList.contains('wished')).toBe(true);
    expect(second.querySelector('svg')?.classList.contains('wished')).toBe(false);
  });

  it.each([
    ['offers renditions', true],
    ['offers none', false],
  ])(
    'asks for the very picture the card asks for, when the service %s',
    async (_case, renditions) => {
      const feed = listing(3);
      const element = splash();
      drawLaunchGrid(window, element, content([feed], renditions));
      TestBed.configureTestingModule({
        providers: [offering(...(renditions ? (['renditions'] as const) : [])).provider],
      });
      const card = TestBed.createComponent(ListingCard);
      card.componentRef.setInput('feed', feed);
      // Must be set, since `loading` and `fetchpriority` are among the attributes compared.
      card.componentRef.setInput('priority', true);
      await settle();
      card.detectChanges();
      // Reduces a picture to its sources and image in document order, with null for an absent
      // attribute, so an extra or missing one shows as well. Any difference could make the browser
      // choose another file and download the cover twice.
      const pictureOf = (root: Element) =>
        Array.from(root.querySelectorAll('source, img')).map((node) =>
          ['type', 'media', 'srcset', 'sizes', 'src', 'loading', 'fetchpriority'].map((name) =>
            node.getAttribute(name),
          ),
        );
      const cover = element.querySelector('.launch-cover') as Element;
      const host = card.nativeElement as HTMLElement;
      expect(pictureOf(cover)).toEqual(pictureOf(host.querySelector('.cover') as Element));
    },
  );

  // In the first case the content is complete and the `leaving` class alone must prevent the
  // drawing. Null stands for an answer that did not come, an empty list for one without listings.
  it.each([
    ['the splash is already leaving', content([listing(1)]), true],
    ['the categories did not come', { ...content([listing(1)]), categories: null }, false],
    ['the listings did not come', { ...content([]), feeds: null }, false],
    ['there are no listings', content([]), false],
  ])('draws nothing when %s', (_case, given, leaving) => {
    const element = splash();
    if (leaving) element.classList.add('leaving');
    expect(drawLaunchGrid(window, element, given)).toBe(false);
    expect(element.classList).not.toContain('drawn');
    expect(element.querySelector('img')?.getAttribute('alt')).toBe('KAVONI');
  });

  it('draws once every answer is in, and not from a refusal', async () => {
    const calls = fakeFetch();
    localStorage.setItem('CapacitorStorage.userid', '7');
    const element = splash();
    startLaunch(window, SETTINGS);
    calls[0].answer({ status: true, responseData: { offers: ['renditions'] } });
    calls[1].answer({ status: true, responseData: { categories: CAMERAS } });
    await settle();
    expect(element.classList).not.toContain('drawn');
    // All three answers have now arrived with HTTP status 200, so it is the `status` in the body
    // that must stop the drawing.
    calls[2].answer({ status: false, msg: 'Session expired', responseData: {} });
    await settle();
    expect(element.classList).not.toContain('drawn');
  });
});

describe('The first drawing’s mode', () => {
  // Holds just the address's query and two navigator fields; a mode that came to depend on
  // anything else of the window would need it added here.
  const at = (search: string, userAgent: string, maxTouchPoints = 0) =>
    ({ location: { search }, navigator: { userAgent, maxTouchPoints } }) as unknown as Window;
  const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15';
  const ANDROID = 'Mozilla/5.0 (Linux; Android 15; Pixel 9) AppleWebKit/537.36 Chrome/131.0';
  const MAC = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15';

  // The iPad and the Mac send the same user agent and differ in touch points, 5 against 0. The
  // last two rows pair an address with the opposite device, so that the address is seen to win.
  it.each([
    ['an iPhone', at('', IPHONE), 'ios'],
    ['an iPad that says it is a Mac', at('', MAC, 5), 'ios'],
    ['a Mac', at('', MAC), 'md'],
    ['Android', at('', ANDROID), 'md'],
    ['an address asking for iOS', at('?ionic:mode=ios', ANDROID), 'ios'],
    ['an address asking for Material', at('?ionic:mode=md', IPHONE), 'md'],
  ])('is Ionic’s on %s', (_case, win, mode) => {
    expect(launchMode(win)).toBe(mode);
  });
});
