import type Database from 'better-sqlite3';
import type { FeedFilter } from '../feed-filter.ts';
import { containsPattern } from '../fields.ts';
import { ListingFilterTable } from './listings-filter-table.ts';
import { POST_COLUMNS, type PostRow } from './rows.ts';

const EARTH_RADIUS_KM = 6371.0088;
const KM_PER_DEGREE = (Math.PI * EARTH_RADIUS_KM) / 180;

type Params = Record<string, number>;

const KEYWORD_SQL = "(p.title LIKE @pattern ESCAPE '\\' OR p.short_des LIKE @pattern ESCAPE '\\')";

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

/** The trigram index finds substrings of three characters or more; shorter keywords scan. */
const MIN_INDEXED_KEYWORD = 3;

/**
 * Up to this many candidates from the index are checked one by one. A keyword with more is so
 * common that testing every listing's texts is quicker.
 */
const MAX_INDEXED_MATCHES = 5000;

const SEARCH_SQL = 'SELECT rowid FROM posts_search WHERE posts_search MATCH ? LIMIT ?';

/** Counted in code points, as the index counts; FTS5 cannot take a NUL within its query text. */
function usesSearchIndex(keyword: string): boolean {
  return [...keyword].length >= MIN_INDEXED_KEYWORD && !keyword.includes('\0');
}

/** The keyword as one FTS5 string, so that none of its characters acts as query syntax. */
function searchPhrase(keyword: string): string {
  return `"${keyword.replaceAll('"', '""')}"`;
}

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
  private readonly rowsById: Database.Statement<[string], PostRow>;
  private readonly searchMatches: Database.Statement<[string, number], number>;
  private readonly recheck: Database.Statement<[{ ids: string; pattern: string }], number>;
  private readonly scan: Database.Statement<[{ pattern: string }], number>;

  constructor(
    db: Database.Database,
    private readonly radiusKm: number,
    /** 0 leaves the search index unused. */
    private readonly maxIndexedMatches = MAX_INDEXED_MATCHES,
  ) {
    this.table = new ListingFilterTable(db);
    this.rowsById = db.prepare(
      `SELECT ${POST_COLUMNS} FROM posts p WHERE p.id IN (SELECT value FROM json_each(?))`,
    );
    this.searchMatches = db.prepare<[string, number], number>(SEARCH_SQL).pluck();
    // Behind the index LIKE still decides, as the index also folds the case of letters outside
    // ASCII, which LIKE compares as written.
    this.recheck = db
      .prepare<[{ ids: string; pattern: string }], number>(
        `SELECT p.id FROM json_each(@ids) m CROSS JOIN posts p ON p.id = m.value
         WHERE ${KEYWORD_SQL}`,
      )
      .pluck();
    this.scan = db
      .prepare<[{ pattern: string }], number>(`SELECT p.id FROM posts p WHERE ${KEYWORD_SQL}`)
      .pluck();
  }

  /** The ids of the listings the search index finds for `keyword`, or null if too many. */
  private fewMatches(keyword: string): number[] | null {
    if (this.maxIndexedMatches === 0 || !usesSearchIndex(keyword)) return null;
    const ids = this.searchMatches.all(searchPhrase(keyword), this.maxIndexedMatches + 1);
    return ids.length <= this.maxIndexedMatches ? ids : null;
  }

  /** The listings whose title or description contains `keyword`. */
  private slotsWith(keyword: string): KeywordMatches {
    const cached = this.keywordSlots.get(keyword);
    if (cached) {
      this.keywordSlots.delete(keyword);
      this.keywordSlots.set(keyword, cached);
      return cached;
    }
    const pattern = containsPattern(keyword);
    const few = this.fewMatches(keyword);
    const ids = few
      ? this.recheck.all({ ids: JSON.stringify(few), pattern })
      : this.scan.all({ pattern });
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

  /** The ids of one page of the listings that match `filter`, in answer order. */
  pageIds(filter: FeedFilter, limit: number, offset: number): number[] {
    const table = this.table;
    table.sync();
    if (this.cacheVersion !== table.version) {
      // Slots and matches may have changed with any listing.
      this.keywordSlots.clear();
      this.cachedIds = 0;
      this.cacheVersion = table.version;
    }
    const matches = filter.keyword === '' ? null : this.slotsWith(filter.keyword);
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

  find(filter: FeedFilter, limit: number, offset: number): PostRow[] {
    const ids = this.pageIds(filter, limit, offset);
    if (ids.length === 0) return [];
    const rows = new Map(this.rowsById.all(JSON.stringify(ids)).map((row) => [row.id, row]));
    return ids.flatMap((id) => rows.get(id) ?? []);
  }
}
