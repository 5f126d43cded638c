/*
 * Turns database rows into the records that answers carry, replacing stored image names with
 * addresses on the way. Users and categories are mapped one row at a time, while listings go
 * through feedRecords, which gathers the ids of a page, runs a fixed set of lookups and joins the
 * results in memory. The lookups are prepared once per database connection and shared by later
 * calls. Listing rows must have been selected with POST_COLUMNS from a table aliased as `p`, or
 * fields will be missing from the result.
 */
import type Database from 'better-sqlite3';
import type { FastifyRequest } from 'fastify';
import type { AppContext } from './context.ts';

/** A users row as far as answers show it. */
export interface UserRow {
  id: number;
  username: string;
  email: string;
  f_name: string;
  l_name: string;
  phone_no: string;
  country_id: string;
  image: string;
}

export interface UserDetail {
  userid: number;
  f_name: string;
  l_name: string;
  email: string;
  image: string;
  phone_no: string;
  country_id: string;
  username: string;
}

/** A posts row. */
export interface PostRow {
  id: number;
  user_id: number;
  title: string;
  cost_per_day: number;
  short_des: string;
  location: string;
  lat: number;
  lng: number;
  phone_no: string;
  category_id: number;
  sub_cat_id: number;
  bond: string;
  is_upgraded_count: number;
  created_at: string;
}

/** The posts columns every listing query selects, for tables aliased as `p`. */
export const POST_COLUMNS =
  'p.id, p.user_id, p.title, p.cost_per_day, p.short_des, p.location, p.lat, p.lng, p.phone_no, ' +
  'p.category_id, p.sub_cat_id, p.bond, p.is_upgraded_count, p.created_at';

export interface FeedImage {
  image: string;
}

export interface AttributeValue {
  attribute_id: number;
  value: string;
  name: { name: string };
}

export interface Feed {
  id: number;
  title: string;
  cost_per_day: number;
  images: FeedImage[];
  /**
   * A number rather than a boolean; it stays 0 when nobody is signed in, that is, when the asker's
   * id is null.
   */
  is_wishlist: 0 | 1;
  created_at: string;
  is_upgraded_count: number;
  user: { id: number; f_name: string; image: string };
  phone_no: string;
  short_des: string;
  location: string;
  lat: number;
  lng: number;
  attributes: AttributeValue[];
  bond: string;
  category_id: number;
  sub_cat_id: number;
}

export interface CategoryRow {
  id: number;
  parent_id: number;
  category_name: string;
  image: string;
}

/**
 * Has the same fields as CategoryRow, but `image` is a full address here and a stored name there.
 */
export interface Category {
  id: number;
  parent_id: number;
  category_name: string;
  image: string;
}

export interface AttributeDefinition {
  id: number;
  name: { name: string };
}

/**
 * Fields are copied one by one, so a column added to the row does not reach an answer until it is
 * listed here.
 */
export function userDetail(row: UserRow, ctx: AppContext, request: FastifyRequest): UserDetail {
  return {
    userid: row.id,
    f_name: row.f_name,
    l_name: row.l_name,
    email: row.email,
    image: ctx.photos.url(row.image, request),
    phone_no: row.phone_no,
    country_id: row.country_id,
    username: row.username,
  };
}

/** Absolute address of a file under server/assets/ (category icons). */
export function assetUrl(name: string, ctx: AppContext, request: FastifyRequest): string {
  if (name === '') return '';
  // The configured public address wins; without one, the address is built from the protocol and
  // host of the request being answered.
  const base = ctx.options.publicBaseUrl ?? `${request.protocol}://${request.host}`;
  // Each path segment is encoded on its own so that the slashes survive: 'icons/a b.png' becomes
  // 'icons/a%20b.png'.
  return `${base}/service-assets/${name.split('/').map(encodeURIComponent).join('/')}`;
}

export function categoryRecord(
  row: CategoryRow,
  ctx: AppContext,
  request: FastifyRequest,
): Category {
  return {
    id: row.id,
    parent_id: row.parent_id,
    category_name: row.category_name,
    image: assetUrl(row.image, ctx, request),
  };
}

interface ImageRow {
  post_id: number;
  file: string;
}
interface AttributeRow {
  post_id: number;
  attribute_id: number;
  value: string;
  name: string;
}
interface OwnerRow {
  id: number;
  f_name: string;
  image: string;
}

/** The lookups that complete a page of listings, one query each for the whole page. */
interface FeedStatements {
  images: Database.Statement<[string], ImageRow>;
  attributes: Database.Statement<[string], AttributeRow>;
  owners: Database.Statement<[string], OwnerRow>;
  /**
   * Takes the asker's id first and the JSON array of post ids second, in the order of the
   * placeholders.
   */
  wished: Database.Statement<[number, string], { post_id: number }>;
}

/**
 * A prepared statement belongs to its connection, hence one set per database. The weak keys let a
 * connection that is no longer used be collected along with its statements.
 */
const statementsByDb = new WeakMap<Database.Database, FeedStatements>();

function feedStatements(db: Database.Database): FeedStatements {
  let statements = statementsByDb.get(db);
  if (!statements) {
    // The ids of a page travel as one JSON array, so each statement is prepared once.
    statements = {
      images: db.prepare(
        'SELECT post_id, file FROM post_images WHERE post_id IN (SELECT value FROM json_each(?)) ' +
          'ORDER BY post_id, position, id',
      ),
      attributes: db.prepare(
        'SELECT a.post_id, a.attribute_id, a.value, d.name FROM post_attributes a ' +
          'JOIN attribute_definitions d ON d.id = a.attribute_id ' +
          'WHERE a.post_id IN (SELECT value FROM json_each(?)) ORDER BY a.post_id, d.position, d.id',
      ),
      owners: db.prepare(
        'SELECT id, f_name, image FROM users WHERE id IN (SELECT value FROM json_each(?))',
      ),
      wished: db.prepare(
        'SELECT post_id FROM wishlist WHERE user_id = ? AND post_id IN (SELECT value FROM json_each(?))',
      ),
    };
    statementsByDb.set(db, statements);
  }
  return statements;
}

/**
 * Keeps the order of the rows within each group, so the `position` order set by the SQL carries
 * through to the answer. Rows for posts 4, 4 and 9 give two entries under 4 and one under 9; a
 * post without rows has no key at all, so callers must supply the empty list.
 */
function groupBy<T extends { post_id: number }>(rows: T[]): Map<number, T[]> {
  const groups = new Map<number, T[]>();
  for (const row of rows) {
    const group = groups.get(row.post_id);
    if (group) group.push(row);
    else groups.set(row.post_id, [row]);
  }
  return groups;
}

/** Whole `Feed` records for listing rows, in the rows' order; `is_wishlist` is the asker's. */
export function feedRecords(
  rows: PostRow[],
  askerId: number | null,
  ctx: AppContext,
  request: FastifyRequest,
): Feed[] {
  // An empty page needs no lookups, so it returns before touching the database.
  if (rows.length === 0) return [];
  const statements = feedStatements(ctx.db);
  const postIds = JSON.stringify(rows.map((row) => row.id));
  // Owners are asked for once each: rows by users 5, 5 and 8 send '[5,8]'.
  const ownerIds = JSON.stringify([...new Set(rows.map((row) => row.user_id))]);

  const images = groupBy(statements.images.all(postIds));
  const attributes = groupBy(statements.attributes.all(postIds));
  const owners = new Map(statements.owners.all(ownerIds).map((owner) => [owner.id, owner]));
  // Without an asker there is no wishlist to look in, so the query is skipped and the set stays
  // empty.
  const wished = new Set(
    askerId === null ? [] : statements.wished.all(askerId, postIds).map((row) => row.post_id),
  );

  // The lookups return rows in their own order or in none, so the page is rebuilt from `rows` and
  // the maps are only read by id. An owner who was not found yields an empty name and image
  // instead of dropping the listing.
  return rows.map((row) => {
    const owner = owners.get(row.user_id);
    return {
      id: row.id,
      title: row.title,
      cost_per_day: row.cost_per_day,
      images: (images.get(row.id) ?? []).map((image) => ({
        image: ctx.photos.url(image.file, request),
      })),
      is_wishlist: wished.has(row.id) ? 1 : 0,
      created_at: row.created_at,
      is_upgraded_count: row.is_upgraded_count,
      user: {
        id: row.user_id,
        f_name: owner?.f_name ?? '',
        image: ctx.photos.url(owner?.image ?? '', request),
      },
      phone_no: row.phone_no,
      short_des: row.short_des,
      location: row.location,
      lat: row.lat,
      lng: row.lng,
      attributes: (attributes.get(row.id) ?? []).map((attribute) => ({
        attribute_id: attribute.attribute_id,
        value: attribute.value,
        name: { name: attribute.name },
      })),
      bond: row.bond,
      category_id: row.category_id,
      sub_cat_id: row.sub_cat_id,
    };
  });
}

/**
 * Runs the same lookups as a whole page, so for several rows feedRecords should be called once
 * rather than this in a loop.
 */
export function feedRecord(
  row: PostRow,
  askerId: number | null,
  ctx: AppContext,
  request: FastifyRequest,
): Feed {
  // One row in gives exactly one record out, so the first element is there.
  return feedRecords([row], askerId, ctx, request)[0];
}
