import type Database from 'better-sqlite3';
import type { FeedFilter } from '../feed-filter.ts';
import { containsPattern, escapeLike } from '../fields.ts';
import { FeedQuery } from './feed-query.ts';
import { ListingsCache } from './listings-cache.ts';
import {
  POST_COLUMNS,
  type AttributeRow,
  type ImageRow,
  type ListingDetails,
  type OwnerRow,
  type PostRow,
} from './rows.ts';

/** A listing's own values, as "createPost" or the demo data give them. */
export interface ListingValues {
  title: string;
  costPerDay: number;
  shortDes: string;
  location: string;
  lat: number;
  lng: number;
  phoneNo: string;
  categoryId: number;
  subCatId: number;
  bond: string;
}

/** A listing as it is first stored, with its photos (stored names, in order) and attributes. */
export interface NewListing extends ListingValues {
  userId: number;
  createdAt: string;
  isUpgradedCount?: number;
  photos?: readonly string[];
  attributes?: Iterable<[attributeId: number, value: string]>;
}

/** A change of a listing by its owner: new photos go after the stored ones. */
export interface ListingChange {
  values: ListingValues;
  photos: readonly string[];
  /** null keeps the stored attribute values (unless the sub-category changes). */
  attributes: ReadonlyMap<number, string> | null;
}

export interface Page {
  limit: number;
  offset: number;
}

export type ListingsRepository = ReturnType<typeof listingsRepository>;

/** Listings whose rows, photos and attributes each process keeps (a few MB). */
const MAX_KEPT_LISTINGS = 10_000;
/**
 * Pages of "feeds" each process keeps, by filter and page: their rows are kept listings, and the
 * answer kept with each (`FeedTexts`) is some 30 KB, so 6 MB at most.
 */
const MAX_KEPT_PAGES = 200;

/** One text per distinct filter and page; JSON keeps any keyword apart from the numbers. */
function pageKey(filter: FeedFilter, page: Page): string {
  const { keyword, lower, upper, categoryId, place } = filter;
  return JSON.stringify([
    keyword,
    lower,
    upper,
    categoryId,
    place?.lat,
    place?.lng,
    page.limit,
    page.offset,
  ]);
}

function groupBy<T extends { post_id: number }>(rows: T[]): Map<number, T[]> {
  const groups = new Map<number, T[]>();
  for (const row of rows) {
    const group = groups.get(row.post_id);
    if (group) group.push(row);
    else groups.set(row.post_id, [row]);
  }
  return groups;
}

/** Listings with their photos and attribute values, the "feeds" search and keyword suggestions. */
export function listingsRepository(
  db: Database.Database,
  settings: { feedRadiusKm: number; maxSuggestions: number },
) {
  const feedQuery = new FeedQuery(db, settings.feedRadiusKm);
  // Pages of "feeds" come from memory: the rows, photos and attributes of the listings asked
  // for lately, dropped when the change log names them.
  const kept = new ListingsCache(MAX_KEPT_LISTINGS);
  // Many people ask for the same first pages. Any change may move a listing into or out of any
  // page, so every page goes with it; until then a page's rows are the same array.
  const pages = new Map<string, readonly PostRow[]>();
  feedQuery.table.listeners.push((ids) => {
    kept.drop(ids);
    pages.clear();
  });
  const rowsOfPage = db.prepare<[string], PostRow>(
    `SELECT ${POST_COLUMNS} FROM json_each(?) m CROSS JOIN posts p ON p.id = m.value`,
  );
  const byId = db.prepare<[number], PostRow>(`SELECT ${POST_COLUMNS} FROM posts p WHERE p.id = ?`);
  const ofUser = db.prepare<[number], PostRow>(
    `SELECT ${POST_COLUMNS} FROM posts p WHERE p.user_id = ? ORDER BY p.created_at DESC, p.id DESC`,
  );
  const insertPost = db.prepare(
    `INSERT INTO posts (user_id, title, cost_per_day, short_des, location, lat, lng, phone_no,
       category_id, sub_cat_id, bond, is_upgraded_count, created_at)
     VALUES (@userId, @title, @costPerDay, @shortDes, @location, @lat, @lng, @phoneNo,
       @categoryId, @subCatId, @bond, @isUpgradedCount, @createdAt)`,
  );
  const updatePost = db.prepare(
    `UPDATE posts SET title = @title, cost_per_day = @costPerDay, short_des = @shortDes,
       location = @location, lat = @lat, lng = @lng, phone_no = @phoneNo,
       category_id = @categoryId, sub_cat_id = @subCatId, bond = @bond
     WHERE id = @id`,
  );
  const deletePost = db.prepare<[number]>('DELETE FROM posts WHERE id = ?');
  const photosOf = db
    .prepare<
      [number],
      string
    >('SELECT file FROM post_images WHERE post_id = ? ORDER BY position, id')
    .pluck();
  const lastPosition = db
    .prepare<[number], number | null>('SELECT MAX(position) FROM post_images WHERE post_id = ?')
    .pluck();
  const insertPhoto = db.prepare<[number, string, number]>(
    'INSERT INTO post_images (post_id, file, position) VALUES (?, ?, ?)',
  );
  const photoNames = db.prepare<[], string>('SELECT file FROM post_images').pluck();
  const clearAttributes = db.prepare<[number]>('DELETE FROM post_attributes WHERE post_id = ?');
  const insertAttribute = db.prepare<[number, number, string]>(
    'INSERT INTO post_attributes (post_id, attribute_id, value) VALUES (?, ?, ?)',
  );

  // The ids of a page travel as one JSON array, so each statement is prepared once.
  const imagesOfPage = db.prepare<[string], ImageRow>(
    'SELECT post_id, file FROM post_images WHERE post_id IN (SELECT value FROM json_each(?)) ' +
      'ORDER BY post_id, position, id',
  );
  const attributesOfPage = db.prepare<[string], AttributeRow>(
    'SELECT a.post_id, a.attribute_id, a.value, d.name FROM post_attributes a ' +
      'JOIN attribute_definitions d ON d.id = a.attribute_id ' +
      'WHERE a.post_id IN (SELECT value FROM json_each(?)) ORDER BY a.post_id, d.position, d.id',
  );
  const ownersOfPage = db.prepare<[string], OwnerRow>(
    'SELECT id, f_name, image FROM users WHERE id IN (SELECT value FROM json_each(?))',
  );
  // The asker's wished listings between the page's lowest and highest ids, through the
  // primary key; quicker than handing the ids over, and a wish list is short beside the listings.
  const wishedBetween = db
    .prepare<
      [number, number, number],
      number
    >('SELECT post_id FROM wishlist WHERE user_id = ? AND post_id BETWEEN ? AND ?')
    .pluck();

  // Best first: the whole text, then texts that start with it, then a word that does, then
  // anywhere; shorter texts before longer ones. Texts differing only in case count once.
  const suggestions = db
    .prepare<
      [{ pattern: string; prefix: string; word: string; exact: string; limit: number }],
      string
    >(
      `SELECT text FROM (
       SELECT MIN(text) AS text FROM (
         SELECT category_name AS text FROM categories WHERE category_name LIKE @pattern ESCAPE '\\'
         UNION ALL
         SELECT title FROM posts WHERE title LIKE @pattern ESCAPE '\\'
       ) GROUP BY lower(text)
     )
     ORDER BY CASE
         WHEN lower(text) = lower(@exact) THEN 0
         WHEN text LIKE @prefix ESCAPE '\\' THEN 1
         WHEN text LIKE @word ESCAPE '\\' THEN 2
         ELSE 3
       END, length(text), lower(text)
     LIMIT @limit`,
    )
    .pluck();

  /** Which of these listings are on the asker's wish list. */
  const wishedOf = (askerId: number | null, postIds: readonly number[]): Set<number> => {
    const wished = new Set<number>();
    if (askerId === null || postIds.length === 0) return wished;
    let lowest = postIds[0];
    let highest = postIds[0];
    for (const id of postIds) {
      if (id < lowest) lowest = id;
      if (id > highest) highest = id;
    }
    const asked = new Set(postIds);
    for (const id of wishedBetween.all(askerId, lowest, highest)) if (asked.has(id)) wished.add(id);
    return wished;
  };

  const addPhotos = (postId: number, files: readonly string[], after: number) => {
    let position = after;
    for (const file of files) insertPhoto.run(postId, file, ++position);
  };
  const addAttributes = (postId: number, values: Iterable<[number, string]>) => {
    for (const [attributeId, value] of values) insertAttribute.run(postId, attributeId, value);
  };

  /** Stores a new listing with its photos and attributes as one change; returns its id. */
  const insert = db.transaction((listing: NewListing): number => {
    const { photos = [], attributes = [], isUpgradedCount = 0, ...values } = listing;
    const postId = Number(insertPost.run({ ...values, isUpgradedCount }).lastInsertRowid);
    addPhotos(postId, photos, -1);
    addAttributes(postId, attributes);
    return postId;
  });

  /** Changes a stored listing and adds its new photos as one change. */
  const update = db.transaction((existing: PostRow, change: ListingChange): void => {
    const postId = existing.id;
    updatePost.run({ ...change.values, id: postId });
    addPhotos(postId, change.photos, lastPosition.get(postId) ?? -1);
    // Stored values that belong to another sub-category now go.
    const subCategoryChanged = existing.sub_cat_id !== change.values.subCatId;
    if (change.attributes !== null || subCategoryChanged) clearAttributes.run(postId);
    addAttributes(postId, change.attributes ?? []);
  });

  return {
    findById: (id: number): PostRow | undefined => byId.get(id),
    /** A user's own listings, newest first. */
    ofUser: (userId: number): PostRow[] => ofUser.all(userId),
    /**
     * The listings that match a filter, one page of them: premium ones first, then the nearest
     * when a place is given, else the newest.
     */
    feeds(filter: FeedFilter, page: Page): readonly PostRow[] {
      feedQuery.table.sync();
      const key = pageKey(filter, page);
      let rows = pages.get(key);
      if (rows) {
        pages.delete(key);
      } else {
        const ids = feedQuery.pageIds(filter, page.limit, page.offset);
        const missing = ids.filter((id) => kept.get(id)?.row === undefined);
        if (missing.length > 0) {
          for (const row of rowsOfPage.all(JSON.stringify(missing))) kept.entry(row.id).row = row;
        }
        // A listing deleted since its id was found is left out.
        rows = ids.flatMap((id) => kept.get(id)?.row ?? []);
        if (pages.size >= MAX_KEPT_PAGES) pages.delete(pages.keys().next().value as string);
      }
      pages.set(key, rows);
      return rows;
    },
    /** Everything that completes a page of rows, one query each for what is not kept. */
    details(rows: readonly PostRow[], askerId: number | null): ListingDetails {
      feedQuery.table.sync();
      const postIds = rows.map((row) => row.id);
      const images = new Map<number, ImageRow[]>();
      const attributes = new Map<number, AttributeRow[]>();
      const missing = postIds.filter((id) => {
        const listing = kept.get(id);
        return listing?.images === undefined || listing.attributes === undefined;
      });
      if (missing.length > 0) {
        const missingIds = JSON.stringify(missing);
        const imageRows = groupBy(imagesOfPage.all(missingIds));
        const attributeRows = groupBy(attributesOfPage.all(missingIds));
        for (const id of missing) {
          const listing = kept.entry(id);
          listing.images = imageRows.get(id) ?? [];
          listing.attributes = attributeRows.get(id) ?? [];
        }
      }
      for (const id of postIds) {
        const listing = kept.entry(id);
        images.set(id, listing.images ?? []);
        attributes.set(id, listing.attributes ?? []);
      }
      // Owners by the listings they own, so that a change of name or photo drops them too.
      const owners = new Map<number, OwnerRow>();
      for (const row of rows) {
        const owner = kept.entry(row.id).owner;
        if (owner && owner.id === row.user_id) owners.set(owner.id, owner);
      }
      const unknownOwners = new Set(rows.map((row) => row.user_id).filter((id) => !owners.has(id)));
      if (unknownOwners.size > 0) {
        for (const owner of ownersOfPage.all(JSON.stringify([...unknownOwners]))) {
          owners.set(owner.id, owner);
        }
      }
      for (const row of rows) kept.entry(row.id).owner = owners.get(row.user_id) ?? null;
      return { images, attributes, owners, wished: wishedOf(askerId, postIds) };
    },
    wishedOf,
    /**
     * Calls `listener` with the ids of the listings that changed (their rows, photos,
     * attributes or owner's name or photo), or with null when any may have, as this process
     * learns of it: before it answers from what it keeps.
     */
    onChange(listener: (ids: ReadonlySet<number> | null) => void): void {
      feedQuery.table.listeners.push(listener);
    },
    /** Stored photo names of a listing, in order. */
    photosOf: (postId: number): string[] => photosOf.all(postId),
    /** Every stored photo name of every listing. */
    photoNames: (): string[] => photoNames.all(),
    insert,
    update,
    /** Photos, attributes, wish-list and history entries and ratings go with the row. */
    remove(postId: number): void {
      deletePost.run(postId);
    },
    /** Listing titles and category names that contain `keyword`, best first. */
    suggestions: (keyword: string): string[] =>
      suggestions.all({
        pattern: containsPattern(keyword),
        prefix: `${escapeLike(keyword)}%`,
        word: `% ${escapeLike(keyword)}%`,
        exact: keyword,
        limit: settings.maxSuggestions,
      }),
  };
}
