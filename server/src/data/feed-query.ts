import { sql } from 'kysely';
import type { FeedFilter } from '../listings/feed-filter.ts';
import { containsPattern } from '../http/fields.ts';
import type { Store } from './db.ts';
import {
  likeIgnoringAsciiCase,
  mayBeStored,
  searchIndexCandidates,
  usesSearchIndex,
} from './engine-sql.ts';
import { ListingFilterTable } from './listings-filter-table.ts';
import { POST_FIELDS, type PostRow } from './rows.ts';

const EARTH_RADIUS_KM = 6371.0088;
const KM_PER_DEGREE = (Math.PI * EARTH_RADIUS_KM) / 180;

type Params = Record<string, number>;

const RADIANS_PER_DEGREE = Math.PI / 180;

/** Great-circle distance in km between two points, by the haversine formula. */
export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const sinLat = Math.sin(((lat2 - lat1) * RADIANS_PER_DEGREE) / 2);
  const sinLng = Math.sin(((lng2 - lng1) * RADIANS_PER_DEGREE) / 2);
  const h =
    sinLat * sinLat +
    Math.cos(lat1 * RADIANS_PER_DEGREE) * Math.cos(lat2 * RADIANS_PER_DEGREE) * sinLng * sinLng;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * A latitude band and up to two longitude spans that hold every point within `radiusKm`,
 * so the index on (lat, lng) narrows the rows before the exact distance is computed.
 * A span that crosses the antimeridian is split in two; near a pole every longitude counts.
 */
export function boundingBox(lat: number, lng: number, radiusKm: number): Params {
  const dLat = radiusKm / KM_PER_DEGREE;
  const minLat = Math.max(-90, lat - dLat);
  const maxLat = Math.min(90, lat + dLat);
  const cosLat = Math.cos((Math.max(Math.abs(minLat), Math.abs(maxLat)) * Math.PI) / 180);
  const dLng = cosLat > 1e-9 ? radiusKm / (KM_PER_DEGREE * cosLat) : 360;
  // The second span is empty (1 to 0) unless the first one wraps.
  let spans: [number, number, number, number] = [lng - dLng, lng + dLng, 1, 0];
  if (dLng >= 180 || maxLat === 90 || minLat === -90) spans = [-180, 180, 1, 0];
  else if (lng - dLng < -180) spans = [lng - dLng + 360, 180, -180, lng + dLng];
  else if (lng + dLng > 180) spans = [lng - dLng, 180, -180, lng + dLng - 360];
  const [minLng1, maxLng1, minLng2, maxLng2] = spans;
  return { minLat, maxLat, minLng1, maxLng1, minLng2, maxLng2 };
}

/**
 * Up to this many candidates from the index are checked one by one. A keyword with more is so
 * common that testing every listing's texts is quicker.
 */
const MAX_INDEXED_MATCHES = 5000;

/**
 * The first `count` items in the order of `compare`, sorted: a bounded heap when that is a small
 * part of them (a place search may find thousands of listings for a page of 50).
 */
export function firstInOrder(
  items: number[],
  count: number,
  compare: (a: number, b: number) => number,
): number[] {
  if (count <= 0) return [];
  if (count * 4 >= items.length) return items.sort(compare).slice(0, count);
  // heap[0] is the last of the first `count` so far.
  const heap: number[] = [];
  const siftDown = (from: number) => {
    let at = from;
    for (;;) {
      const left = 2 * at + 1;
      const right = left + 1;
      let last = at;
      if (left < heap.length && compare(heap[left], heap[last]) > 0) last = left;
      if (right < heap.length && compare(heap[right], heap[last]) > 0) last = right;
      if (last === at) return;
      [heap[at], heap[last]] = [heap[last], heap[at]];
      at = last;
    }
  };
  for (const item of items) {
    if (heap.length < count) {
      heap.push(item);
      let at = heap.length - 1;
      while (at > 0) {
        const parent = (at - 1) >> 1;
        if (compare(heap[at], heap[parent]) <= 0) break;
        [heap[at], heap[parent]] = [heap[parent], heap[at]];
        at = parent;
      }
    } else if (compare(item, heap[0]) < 0) {
      heap[0] = item;
      siftDown(0);
    }
  }
  return heap.sort(compare);
}

/** The listings that contain a keyword, as slots of the filter table. */
interface KeywordMatches {
  /** In answer order. */
  slots: Int32Array;
  /** By latitude, and their latitudes. */
  byLat: Int32Array;
  lats: Float64Array;
}

/** The first index whose value is at least `value` (`above`: more than it), by binary search. */
function firstAtLeast(values: Float64Array, value: number, above = false): number {
  let low = 0;
  let high = values.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (values[middle] < value || (above && values[middle] === value)) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** Keywords whose matches each process keeps, and how many ids they may hold in all (8 MB). */
const MAX_CACHED_KEYWORDS = 1000;
const MAX_CACHED_IDS = 2_000_000;

/**
 * The listings that match a filter: premium ones first (the more upgrades the earlier), then the
 * nearest when a place is given, else the newest. The filter columns of every listing are held
 * in memory (`ListingFilterTable`), so only the page's rows are read from the database. Which
 * listings contain a keyword is asked of the database (through the search index when it finds
 * few) and kept per keyword until any listing changes.
 */
export class FeedQuery {
  readonly table: ListingFilterTable;
  /** Distance of each slot found near a place, by slot; reused from one query to the next. */
  private distances = new Float64Array(0);
  /** The listings that contain each keyword; the least recently used first. */
  private readonly keywordSlots = new Map<string, KeywordMatches>();
  private cachedIds = 0;
  private cacheVersion = -1;

  constructor(
    private readonly store: Store,
    private readonly radiusKm: number,
    /** 0 leaves the search index unused. */
    private readonly maxIndexedMatches = MAX_INDEXED_MATCHES,
  ) {
    this.table = new ListingFilterTable(store);
  }

  /** The ids of the listings the search index finds for `keyword`, or null if too many. */
  private async fewMatches(keyword: string, pattern: string): Promise<number[] | null> {
    if (this.maxIndexedMatches === 0 || !usesSearchIndex(keyword)) return null;
    if (!mayBeStored(this.store.engine, keyword)) return [];
    const ids = await searchIndexCandidates(
      this.store.engine,
      this.store.query(),
      keyword,
      pattern,
      this.maxIndexedMatches + 1,
    );
    return ids.length <= this.maxIndexedMatches ? ids : null;
  }

  /** Ids of listings (of `among`, when given) whose title or description contains the keyword. */
  private async containing(pattern: string, among: number[] | null): Promise<number[]> {
    const engine = this.store.engine;
    if (!mayBeStored(engine, pattern)) return [];
    let query = this.store
      .query()
      .selectFrom('posts as p')
      .select('p.id')
      .where((eb) =>
        eb.or([
          likeIgnoringAsciiCase(engine, sql.ref('p.title'), pattern),
          likeIgnoringAsciiCase(engine, sql.ref('p.short_des'), pattern),
        ]),
      );
    if (among) {
      if (among.length === 0) return [];
      query = query.where('p.id', 'in', among);
    }
    return (await query.execute()).map((row) => row.id);
  }

  /** The listings whose title or description contains `keyword`. */
  private async slotsWith(keyword: string): Promise<KeywordMatches> {
    const cached = this.keywordSlots.get(keyword);
    if (cached) {
      this.keywordSlots.delete(keyword);
      this.keywordSlots.set(keyword, cached);
      return cached;
    }
    const pattern = containsPattern(keyword);
    // Behind the index LIKE still decides, as the index also folds the case of letters outside
    // ASCII, which LIKE compares as written.
    const ids = await this.containing(pattern, await this.fewMatches(keyword, pattern));
    const slots = this.table.slotsOf(ids);
    const lat = this.table.lat;
    const byLat = Int32Array.from(slots).sort((a, b) => lat[a] - lat[b]);
    const matches = { slots, byLat, lats: Float64Array.from(byLat, (slot) => lat[slot]) };
    this.keywordSlots.set(keyword, matches);
    this.cachedIds += slots.length;
    for (const [oldest, old] of this.keywordSlots) {
      if (this.keywordSlots.size <= MAX_CACHED_KEYWORDS && this.cachedIds <= MAX_CACHED_IDS) break;
      if (oldest === keyword) break;
      this.keywordSlots.delete(oldest);
      this.cachedIds -= old.slots.length;
    }
    return matches;
  }

  /**
   * The ids of one page of the listings that match `filter`, in answer order, as of every
   * change committed before `since` at least.
   */
  async pageIds(
    filter: FeedFilter,
    limit: number,
    offset: number,
    since = performance.now(),
  ): Promise<number[]> {
    const table = this.table;
    await table.sync(since);
    if (this.cacheVersion !== table.version) {
      // Slots and matches may have changed with any listing.
      this.keywordSlots.clear();
      this.cachedIds = 0;
      this.cacheVersion = table.version;
    }
    const matches = filter.keyword === '' ? null : await this.slotsWith(filter.keyword);
    // Matches read across a change are of the table before it; the next request reads again.
    if (this.cacheVersion !== table.version) return this.pageIds(filter, limit, offset, since);
    const lower = filter.lower ?? -Infinity;
    const upper = filter.upper ?? Infinity;
    const category = filter.categoryId;
    const { costPerDay, categoryId, id } = table;

    if (!filter.place) {
      // The candidates are in answer order already: the page is the next matches after `offset`.
      const candidates = matches ? matches.slots : table.order;
      const page: number[] = [];
      let skipped = 0;
      for (let i = 0; i < candidates.length && page.length < limit; i++) {
        const slot = candidates[i];
        const price = costPerDay[slot];
        if (price < lower || price > upper) continue;
        if (category !== null && categoryId[slot] !== category) continue;
        if (skipped < offset) skipped++;
        else page.push(id[slot]);
      }
      return page;
    }

    const { lat: placeLat, lng: placeLng } = filter.place;
    const box = boundingBox(placeLat, placeLng, this.radiusKm);
    const { lat, lng, upgradedCount } = table;
    if (this.distances.length < table.alive.length) {
      this.distances = new Float64Array(table.alive.length);
    }
    const distances = this.distances;
    // A keyword's matches sorted by latitude: only those within the band are looked at.
    let candidates: ArrayLike<number> = table.order;
    let from = 0;
    let to = candidates.length;
    if (matches) {
      candidates = matches.byLat;
      from = firstAtLeast(matches.lats, box.minLat);
      to = firstAtLeast(matches.lats, box.maxLat, true);
    }
    const found: number[] = [];
    for (let i = from; i < to; i++) {
      const slot = candidates[i];
      const slotLat = lat[slot];
      if (slotLat < box.minLat || slotLat > box.maxLat) continue;
      const slotLng = lng[slot];
      const inSpan =
        (slotLng >= box.minLng1 && slotLng <= box.maxLng1) ||
        (slotLng >= box.minLng2 && slotLng <= box.maxLng2);
      if (!inSpan) continue;
      const price = costPerDay[slot];
      if (price < lower || price > upper) continue;
      if (category !== null && categoryId[slot] !== category) continue;
      const distance = distanceKm(placeLat, placeLng, slotLat, slotLng);
      if (distance > this.radiusKm) continue;
      found.push(slot);
      distances[slot] = distance;
    }
    const order = (a: number, b: number) =>
      upgradedCount[b] - upgradedCount[a] || distances[a] - distances[b] || id[b] - id[a];
    return firstInOrder(found, offset + limit, order)
      .slice(offset)
      .map((slot) => id[slot]);
  }

  async find(filter: FeedFilter, limit: number, offset: number): Promise<PostRow[]> {
    const ids = await this.pageIds(filter, limit, offset);
    if (ids.length === 0) return [];
    const found = await this.store
      .query()
      .selectFrom('posts as p')
      .select(POST_FIELDS)
      .where('p.id', 'in', ids)
      .execute();
    const rows = new Map(found.map((row) => [row.id, row]));
    return ids.flatMap((id) => rows.get(id) ?? []);
  }
}
