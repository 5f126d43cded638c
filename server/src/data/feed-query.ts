import type Database from 'better-sqlite3';
import type { FeedFilter } from '../feed-filter.ts';
import { containsPattern } from '../fields.ts';
import { POST_COLUMNS, type PostRow } from './rows.ts';

const EARTH_RADIUS_KM = 6371.0088;
const KM_PER_DEGREE = (Math.PI * EARTH_RADIUS_KM) / 180;

type Params = Record<string, number | string>;

/** Great-circle distance in km from (@lat, @lng) to the listing, by the haversine formula. */
const DISTANCE_SQL =
  `${2 * EARTH_RADIUS_KM} * asin(min(1, sqrt(` +
  'pow(sin(radians(p.lat - @lat) / 2), 2) + ' +
  'cos(radians(@lat)) * cos(radians(p.lat)) * pow(sin(radians(p.lng - @lng) / 2), 2))))';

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
 * Up to this many candidates from the index are read one by one. A keyword with more is so
 * common that walking the listings in answer order finds a page sooner.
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
 * The listings that match a filter: premium ones first (the more upgrades the earlier), then the
 * nearest when a place is given, else the newest. The ids of the page are found first, from the
 * indexes where the filter allows, and only the page's rows are read. A keyword with few matches
 * in the search index starts from those; the rest filter as they go. The SQL is put together
 * from fixed pieces, so at most one statement per combination of filters is prepared.
 */
export class FeedQuery {
  private readonly statements = new Map<string, Database.Statement<[Params], number>>();
  private readonly rowsById: Database.Statement<[string], PostRow>;
  private readonly searchMatches: Database.Statement<[string, number], number>;

  constructor(
    private readonly db: Database.Database,
    private readonly radiusKm: number,
    /** 0 leaves the search index unused. */
    private readonly maxIndexedMatches = MAX_INDEXED_MATCHES,
  ) {
    this.rowsById = db.prepare(
      `SELECT ${POST_COLUMNS} FROM posts p WHERE p.id IN (SELECT value FROM json_each(?))`,
    );
    this.searchMatches = db.prepare<[string, number], number>(SEARCH_SQL).pluck();
  }

  /** The ids of the listings the search index finds for `keyword`, or null if too many. */
  private fewMatches(keyword: string): number[] | null {
    if (this.maxIndexedMatches === 0 || !usesSearchIndex(keyword)) return null;
    const ids = this.searchMatches.all(searchPhrase(keyword), this.maxIndexedMatches + 1);
    return ids.length <= this.maxIndexedMatches ? ids : null;
  }

  find(filter: FeedFilter, limit: number, offset: number): PostRow[] {
    const conditions: string[] = [];
    const params: Params = { limit, offset };
    if (filter.lower !== null) {
      conditions.push('p.cost_per_day >= @lower');
      params.lower = filter.lower;
    }
    if (filter.upper !== null) {
      conditions.push('p.cost_per_day <= @upper');
      params.upper = filter.upper;
    }
    if (filter.categoryId !== null) {
      conditions.push('p.category_id = @category');
      params.category = filter.categoryId;
    }

    if (filter.place) {
      conditions.unshift(
        'p.lat BETWEEN @minLat AND @maxLat',
        '(p.lng BETWEEN @minLng1 AND @maxLng1 OR p.lng BETWEEN @minLng2 AND @maxLng2)',
      );
      conditions.push(`${DISTANCE_SQL} <= @radius`);
      Object.assign(params, boundingBox(filter.place.lat, filter.place.lng, this.radiusKm), {
        lat: filter.place.lat,
        lng: filter.place.lng,
        radius: this.radiusKm,
      });
    }
    let from = 'posts p';
    if (filter.keyword !== '') {
      const matches = this.fewMatches(filter.keyword);
      if (matches) {
        // CROSS JOIN keeps the few matches as the outer loop, whatever index the other filters fit.
        from = 'json_each(@matches) m CROSS JOIN posts p ON p.id = m.value';
        params.matches = JSON.stringify(matches);
      }
      // Last: the only condition that needs the row itself. Behind the index it still decides,
      // as the index also folds the case of letters outside ASCII, which LIKE compares as written.
      conditions.push(
        "(p.title LIKE @pattern ESCAPE '\\' OR p.short_des LIKE @pattern ESCAPE '\\')",
      );
      params.pattern = containsPattern(filter.keyword);
    }
    const where = conditions.length > 0 ? `WHERE ${conditions.join(' AND ')} ` : '';
    const order = filter.place
      ? `p.is_upgraded_count DESC, ${DISTANCE_SQL}, p.id DESC`
      : 'p.is_upgraded_count DESC, p.created_at DESC, p.id DESC';
    const sql = `SELECT p.id FROM ${from} ${where}ORDER BY ${order} LIMIT @limit OFFSET @offset`;

    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare<[Params], number>(sql).pluck();
      this.statements.set(sql, statement);
    }
    const ids = statement.all(params);
    const rows = new Map(this.rowsById.all(JSON.stringify(ids)).map((row) => [row.id, row]));
    return ids.flatMap((id) => rows.get(id) ?? []);
  }
}
