// The page's first script, inlined into index.html by the build. On a stored sign-in it sends the
// discover screen's requests before any of the app's code is preloaded, and once they are in,
// draws that screen in the splash's place: on a slow link the grid then shows while the code is
// still arriving. The drawing cannot be used; it gives way to the real screen once that has its
// cards (src/kit/launch-splash.ts). Everything here runs without Angular.
import {
  camera,
  funnelOutline,
  home,
  menuOutline,
  menuSharp,
  person,
  searchOutline,
} from 'ionicons/icons';

import { tilesInFirstScreen } from '../pages/homepage/first-tiles';
import { HEART_PATH, TILE_PICTURE_SIZES } from '../pages/listing-card/card-drawing';
import {
  api,
  Category,
  Feed,
  freshFeedFilter,
  hasCover,
  Id,
  isPremium,
  isSet,
  RequestSpec,
} from '../providers/api';
import { resolveBaseUrl } from '../providers/base-url';
import { PHONE_SCREEN, renditionsOf } from '../providers/photo-renditions';
import { requestInit } from '../providers/request-init';
import type { BuildSettings } from '../providers/build-settings';
import { isSignedInId, USERID_KEY } from '../providers/signed-in-state';
import { LaunchExchange, LaunchOutcome, leaveLaunchExchanges } from './launch-exchanges';

/** Where Capacitor Preferences keeps a key on the web. */
const STORED_PREFIX = 'CapacitorStorage.';

export type LaunchMode = 'ios' | 'md';

/** What the script reads of the build's settings. */
export type LaunchSettings = Pick<BuildSettings, 'api_base_url' | 'request_timeout_ms'>;

/** The app's code, as the build names it. */
export interface LaunchCode {
  /** The entry module, started by this script. */
  readonly entry?: string;
  /** The first screens' chunks. */
  readonly preloads: readonly string[];
  /** What a signed-in person may open next (the RENT tab), fetched at the lowest priority. */
  readonly later?: readonly string[];
}

/**
 * However long the first answers take, the app's code is asked for after this. Until then the
 * link is the first screen's: its answers, then the pictures of the drawn tiles.
 */
export const DRAWING_WAITED_AT_MOST_MS = 1000;

/**
 * Sends the first screen's requests when an id is stored, and preloads the app's code once the
 * screen is drawn and its first picture is in: the code's fifty files, fetched and compiled on the
 * page's one thread, held up the answers and the pictures on a slow link and the drawing on a
 * fast one. The code starts once the page is parsed, as a module script of the page would.
 */
export function startLaunch(
  win: Window,
  settings: LaunchSettings,
  code: LaunchCode = { preloads: [] },
  waitAtMostMs = DRAWING_WAITED_AT_MOST_MS,
): void {
  const doc = win.document;
  const startCode = () => {
    appendLinks(doc, 'modulepreload', code.entry ? [code.entry, ...code.preloads] : code.preloads);
    const entry = code.entry;
    if (!entry) return;
    void whenParsed(doc).then(() => {
      const script = doc.createElement('script');
      script.type = 'module';
      script.src = entry;
      doc.body.append(script);
    });
  };
  const userid = isNativeApp(win) ? null : storedUserid(win);
  if (userid === null) {
    startCode();
    return;
  }
  const drawn = sendFirstRequests(win, userid, settings);
  const waited = new Promise<void>((resolve) => win.setTimeout(resolve, waitAtMostMs));
  void Promise.race([drawn, waited]).then(() => {
    startCode();
    // Into the cache only: no compiling, and only when the link has nothing more urgent.
    appendLinks(doc, 'prefetch', code.later ?? []);
  });
}

function appendLinks(doc: Document, rel: string, files: readonly string[]): void {
  for (const file of files) {
    const link = doc.createElement('link');
    link.rel = rel;
    link.href = file;
    doc.head.append(link);
  }
}

/**
 * Resolves once the drawing's first picture is in, or once it is clear that there will be none:
 * never rejects.
 */
function sendFirstRequests(win: Window, userid: Id, settings: LaunchSettings): Promise<void> {
  const exchanges = launchRequests(userid).map((spec) => send(win, spec, settings));
  leaveLaunchExchanges(win, exchanges);
  const [capabilities, categories, feeds] = exchanges.map((exchange) => exchange.outcome);
  return Promise.all([capabilities, categories, feeds, whenParsed(win.document)]).then(
    ([offers, strip, grid]) => {
      const splash = win.document.getElementById('launch-splash');
      if (!splash) return;
      const drawn = drawLaunchGrid(win, splash, {
        renditions: offersRenditions(offers),
        categories: listOf<Category>(strip, 'categories'),
        feeds: listOf<Feed>(grid, 'feeds'),
      });
      const first = drawn ? splash.querySelector<HTMLImageElement>('.launch-cover img') : null;
      if (!first || first.complete) return;
      return new Promise<void>((resolve) => {
        first.addEventListener('load', () => resolve(), { once: true });
        first.addEventListener('error', () => resolve(), { once: true });
      });
    },
  );
}

/** The whole page is in: the splash to draw in, and the element the app starts in. */
function whenParsed(doc: Document): Promise<void> {
  if (doc.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) =>
    doc.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
  );
}

/** The requests the app sends first on a stored sign-in, in its order. */
export function launchRequests(userid: Id): RequestSpec[] {
  return [
    { url: 'capabilities', type: 'GET', body: {}, loader: false },
    api.getCategories(0, false),
    api.feeds(freshFeedFilter(), userid),
  ];
}

function storedUserid(win: Window): Id | null {
  try {
    const text = win.localStorage.getItem(STORED_PREFIX + USERID_KEY);
    const value: unknown = text === null ? null : JSON.parse(text);
    return isSignedInId(value) && (typeof value === 'number' || typeof value === 'string')
      ? value
      : null;
  } catch {
    return null; // storage refused or a value that is not JSON: the app decides
  }
}

/** On a phone the id lives in the platform's storage and the code is already on the device. */
function isNativeApp(win: Window): boolean {
  const capacitor = (win as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return capacitor?.isNativePlatform?.() === true;
}

/** One request as the app's sender would put it on the wire, under the same time limit. */
function send(win: Window, spec: RequestSpec, settings: LaunchSettings): LaunchExchange {
  const address = resolveBaseUrl(settings.api_base_url) + 'api/' + spec.url;
  const init = requestInit(spec);
  const body = typeof init.body === 'string' ? init.body : '';
  const abort = new AbortController();
  let timedOut = false;
  const limit = settings.request_timeout_ms;
  const timer =
    limit > 0
      ? win.setTimeout(() => {
          timedOut = true;
          abort.abort();
        }, limit)
      : undefined;
  const outcome: Promise<LaunchOutcome> = win
    .fetch(address, { ...init, credentials: 'include', signal: abort.signal })
    .then(async (answer) => ({
      answered: true as const,
      status: answer.status,
      statusText: answer.statusText,
      body: await answer.text(),
    }))
    .catch(() => ({ answered: false as const, timedOut }))
    .finally(() => win.clearTimeout(timer));
  return { method: init.method ?? 'GET', address, body, outcome };
}

/** The envelope's `responseData[member]` of a successful answer, or null. */
function listOf<T>(outcome: LaunchOutcome, member: string): T[] | null {
  const data = envelopeData(outcome);
  const list = data?.[member];
  return Array.isArray(list) ? (list as T[]) : null;
}

function offersRenditions(outcome: LaunchOutcome): boolean {
  const offers = envelopeData(outcome)?.['offers'];
  return Array.isArray(offers) && offers.includes('renditions');
}

function envelopeData(outcome: LaunchOutcome): Record<string, unknown> | null {
  if (!outcome.answered || outcome.status !== 200) return null;
  try {
    const envelope = JSON.parse(outcome.body) as { status?: unknown; responseData?: unknown };
    const data = envelope?.responseData;
    return envelope?.status === true && typeof data === 'object' && data !== null
      ? (data as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/** Ionic's choice: the mode asked for in the address, else iOS on Apple's phones and tablets. */
export function launchMode(win: Window): LaunchMode {
  const asked = new URLSearchParams(win.location.search).get('ionic:mode');
  if (asked === 'ios' || asked === 'md') return asked;
  const agent = win.navigator.userAgent;
  const appleTablet = /Macintosh/i.test(agent) && win.navigator.maxTouchPoints > 1;
  return /iPhone|iPad|iPod/i.test(agent) || appleTablet ? 'ios' : 'md';
}

export interface LaunchContent {
  readonly renditions: boolean;
  readonly categories: readonly Category[] | null;
  readonly feeds: readonly Feed[] | null;
}

/**
 * Draws the screen into the splash, unless the app has already taken the splash away or an
 * answer is missing: then the app shows what it shows today. Returns whether it drew.
 */
export function drawLaunchGrid(win: Window, splash: HTMLElement, content: LaunchContent): boolean {
  const { categories, feeds } = content;
  if (!categories || !feeds || feeds.length === 0) return false;
  if (!splash.isConnected || splash.classList.contains('leaving')) return false;
  const doc = win.document;
  const mode = launchMode(win);
  const make = <K extends keyof HTMLElementTagNameMap>(
    tag: K,
    className: string,
    text?: string,
  ) => {
    const element = doc.createElement(tag);
    element.className = className;
    if (text !== undefined) element.textContent = text;
    return element;
  };
  const icon = (data: string, className = '') => {
    const element = make('span', `launch-icon ${className}`.trim());
    element.style.setProperty('--launch-icon', `url("${maskable(data)}")`);
    return element;
  };

  const grid = make('div', `launch-grid ${mode}`);
  const header = make('div', 'launch-header');
  const bar = make('div', 'launch-bar');
  const end = make('span', 'launch-end');
  end.append(icon(searchOutline), icon(funnelOutline));
  bar.append(
    icon(mode === 'ios' ? menuOutline : menuSharp, 'launch-menu'),
    make('span', 'launch-title', 'KAVONI'),
    end,
  );
  const strip = make('div', 'launch-strip');
  for (const category of categories.slice(0, 8)) {
    const item = make('span', 'launch-category');
    const round = make('span', 'launch-category-icon');
    const picture = make('img', '');
    picture.alt = '';
    picture.src = category.image;
    round.append(picture);
    item.append(round, make('span', 'launch-category-name', category.category_name));
    strip.append(item);
  }
  header.append(bar, strip);

  const cards = make('div', 'launch-cards');
  const shown = tilesInFirstScreen(win.innerWidth, win.innerHeight);
  for (const feed of feeds.slice(0, shown)) cards.append(card(make, doc, feed, content.renditions));

  const tabs = make('div', 'launch-tabs');
  for (const [data, label] of [
    [home, 'DISCOVER'],
    [camera, 'RENT'],
    [person, 'PROFILE'],
  ] as const) {
    const tab = make('span', label === 'DISCOVER' ? 'launch-tab selected' : 'launch-tab');
    tab.append(icon(data), label);
    tabs.append(tab);
  }

  grid.append(header, cards, tabs);
  // A picture of the screen: nothing in it can be reached or read out until the real one is in.
  splash.setAttribute('aria-hidden', 'true');
  splash.inert = true;
  splash.replaceChildren(grid);
  splash.classList.add('drawn');
  return true;
}

/**
 * An Ionicons picture as a mask: its outlines are drawn through classes that only ion-icon's own
 * styles fill in, so they are spelled out here.
 */
function maskable(data: string): string {
  return data
    .replaceAll(
      "class='ionicon-fill-none ionicon-stroke-width'",
      "fill='none' stroke='black' stroke-width='32'",
    )
    .replaceAll("class='ionicon-fill-none'", "fill='none'");
}

type Make = <K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  text?: string,
) => HTMLElementTagNameMap[K];

/** A tile as the listing card draws it, its picture asked for exactly as the card asks. */
function card(make: Make, doc: Document, feed: Feed, renditions: boolean): HTMLElement {
  const premium = isPremium(feed.is_upgraded_count);
  const tile = make('div', premium ? 'launch-card premium' : 'launch-card');
  const cover = make('span', 'launch-cover');
  const address = hasCover(feed.images) ? feed.images[0].image : null;
  const photo = address && renditions ? renditionsOf(address) : null;
  const img = make('img', '');
  img.alt = '';
  img.width = 4;
  img.height = 3;
  img.setAttribute('loading', 'eager');
  img.setAttribute('fetchpriority', 'high');
  img.setAttribute('decoding', 'async');
  if (photo) {
    if (photo.colour) cover.style.setProperty('--photo-placeholder', photo.colour);
    const picture = make('picture', '');
    const source = (type: string, srcset: string, media?: string, sizes?: string) => {
      const element = make('source', '');
      element.type = type;
      if (media) element.media = media;
      element.srcset = srcset;
      if (sizes) element.sizes = sizes;
      return element;
    };
    img.src = photo.card.jpeg;
    img.srcset = photo.jpegSet;
    img.sizes = TILE_PICTURE_SIZES;
    picture.append(
      source('image/webp', photo.card.webp, PHONE_SCREEN),
      source('image/webp', photo.webpSet, undefined, TILE_PICTURE_SIZES),
      source('image/jpeg', photo.card.jpeg, PHONE_SCREEN),
      img,
    );
    cover.append(picture);
  } else if (address) {
    img.src = address;
    cover.append(img);
  }
  tile.append(cover);
  if (premium) tile.append(make('span', 'launch-badge', 'Premium'));
  const body = make('div', 'launch-body');
  // As in the card's title button: a one-line title sits in the middle of its two lines' height.
  const name = make('div', 'launch-name');
  name.append(make('span', '', feed.title));
  body.append(make('div', 'launch-price', '$ ' + feed.cost_per_day), name);
  tile.append(body);
  const heart = doc.createElementNS('http://www.w3.org/2000/svg', 'svg');
  heart.setAttribute('class', isSet(feed.is_wishlist) ? 'launch-heart wished' : 'launch-heart');
  heart.setAttribute('viewBox', '0 0 24 24');
  const path = doc.createElementNS('http://www.w3.org/2000/svg', 'path');
  path.setAttribute('d', HEART_PATH);
  heart.append(path);
  tile.append(heart);
  return tile;
}
