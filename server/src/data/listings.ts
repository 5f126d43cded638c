import { sql } from 'kysely';
import type { FeedFilter } from '../listings/feed-filter.ts';
import { containsPattern, escapeLike } from '../http/fields.ts';
import type { Store } from './db.ts';
import { asciiLower, asciiLowerText, likeIgnoringAsciiCase, mayBeStored } from './engine-sql.ts';
import { FeedQuery } from './feed-query.ts';
import { ListingsCache } from './listings-cache.ts';
import {
  POST_FIELDS,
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

/** The columns of a posts row that a listing's own values fill. */
function postColumns(values: ListingValues) {
  return {
    title: values.title,
    cost_per_day: values.costPerDay,
    short_des: values.shortDes,
    location: values.location,
    lat: values.lat,
    lng: values.lng,
    phone_no: values.phoneNo,
    category_id: values.categoryId,
    sub_cat_id: values.subCatId,
    bond: values.bond,
  };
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
  store: Store,
  settings: { feedRadiusKm: number; maxSuggestions: number },
) {
  const q = store.query;
  const engine = store.engine;
  const feedQuery = new FeedQuery(store, settings.feedRadiusKm);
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
  const posts = () => q().selectFrom('posts as p').select(POST_FIELDS);
  /**
   * The rows of these listings, in their order, from memory where kept; call after a sync, with
   * the table's version then. A listing that is gone is left out.
   */
  const rowsOf = async (ids: readonly number[], version: number): Promise<PostRow[]> => {
    const missing = ids.filter((id) => kept.get(id)?.row === undefined);
    const read = missing.length === 0 ? [] : await posts().where('p.id', 'in', missing).execute();
    // Rows read across a change are answered but not kept: they may be older than it.
    const steady = version === feedQuery.table.version;
    const fresh = new Map(read.map((row) => [row.id, row]));
    if (steady) for (const row of read) kept.entry(row.id).row = row;
    return ids.flatMap((id) => fresh.get(id) ?? kept.get(id)?.row ?? []);
  };
  const photosOf = async (postId: number): Promise<string[]> => {
    const rows = await q()
      .selectFrom('post_images')
      .select('file')
      .where('post_id', '=', postId)
      .orderBy('position')
      .orderBy('id')
      .execute();
    return rows.map((row) => row.file);
  };

  /** Which of these listings are on the asker's wish list. */
  const wishedOf = async (
    askerId: number | null,
    postIds: readonly number[],
  ): Promise<Set<number>> => {
    const wished = new Set<number>();
    if (askerId === null || postIds.length === 0) return wished;
    let lowest = postIds[0];
    let highest = postIds[0];
    for (const id of postIds) {
      if (id < lowest) lowest = id;
      if (id > highest) highest = id;
    }
    // The asker's wished listings between the page's lowest and highest ids, through the
    // primary key; quicker than handing the ids over, and a wish list is short beside the listings.
    const rows = await q()
      .selectFrom('wishlist')
      .select('post_id')
      .where('user_id', '=', askerId)
      .where('post_id', '>=', lowest)
      .where('post_id', '<=', highest)
      .execute();
    const asked = new Set(postIds);
    for (const { post_id: id } of rows) if (asked.has(id)) wished.add(id);
    return wished;
  };

  const countOfOwner = async (userId: number): Promise<number> => {
    const row = await q()
      .selectFrom('posts')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return Number(row?.count ?? 0);
  };

  const addPhotos = async (postId: number, files: readonly string[], after: number) => {
    if (files.length === 0) return;
    await q()
      .insertInto('post_images')
      .values(files.map((file, n) => ({ post_id: postId, file, position: after + 1 + n })))
      .execute();
  };
  const addAttributes = async (postId: number, values: Iterable<[number, string]>) => {
    const rows = [...values].map(([attributeId, value]) => ({
      post_id: postId,
      attribute_id: attributeId,
      value,
    }));
    if (rows.length > 0) await q().insertInto('post_attributes').values(rows).execute();
  };

  /** Stores a new listing with its photos and attributes as one change; returns its id. */
  const insert = (listing: NewListing): Promise<number> =>
    store.transaction(async () => {
      const { photos = [], attributes = [], isUpgradedCount = 0, ...values } = listing;
      const { id: postId } = await q()
        .insertInto('posts')
        .values({
          user_id: values.userId,
          ...postColumns(values),
          is_upgraded_count: isUpgradedCount,
          created_at: values.createdAt,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await addPhotos(postId, photos, -1);
      await addAttributes(postId, attributes);
      return postId;
    });

  /** Changes a stored listing and adds its new photos as one change. */
  const update = (existing: PostRow, change: ListingChange): Promise<void> =>
    store.transaction(async () => {
      const postId = existing.id;
      const values = change.values;
      await q().updateTable('posts').set(postColumns(values)).where('id', '=', postId).execute();
      const last = await q()
        .selectFrom('post_images')
        .select((eb) => eb.fn.max('position').as('position'))
        .where('post_id', '=', postId)
        .executeTakeFirst();
      await addPhotos(postId, change.photos, last?.position ?? -1);
      // Stored values that belong to another sub-category now go.
      const subCategoryChanged = existing.sub_cat_id !== values.subCatId;
      if (change.attributes !== null || subCategoryChanged) {
        await q().deleteFrom('post_attributes').where('post_id', '=', postId).execute();
      }
      await addAttributes(postId, change.attributes ?? []);
    });

  return {
    findById: (id: number): Promise<PostRow | undefined> =>
      posts().where('p.id', '=', id).executeTakeFirst(),
    /** A user's own listings, newest first. */
    ofUser: (userId: number): Promise<PostRow[]> =>
      posts()
        .where('p.user_id', '=', userId)
        .orderBy('p.created_at', 'desc')
        .orderBy('p.id', 'desc')
        .execute(),
    /**
     * The ids of a user's own listings, newest first, from memory after reading the change log:
     * the same array until some listing changes.
     */
    async idsOfOwner(userId: number): Promise<readonly number[]> {
      await feedQuery.table.sync();
      return feedQuery.table.ownedBy(userId);
    },
    /** The rows of these listings in their order, from memory where kept; gone ones left out. */
    async rowsOf(ids: readonly number[]): Promise<PostRow[]> {
      await feedQuery.table.sync();
      return rowsOf(ids, feedQuery.table.version);
    },
    /** How many listings a user has, as stored. */
    countOfOwner,
    /**
     * Stores a new listing unless its owner has `limit` or more already; null then. Counted and
     * stored in one writing transaction, so two posted at once cannot both pass the count.
     */
    insertWithin: (listing: NewListing, limit: number): Promise<number | null> =>
      store.writeTransaction(async () => {
        if ((await countOfOwner(listing.userId)) >= limit) return null;
        return insert(listing);
      }, [`listings-of-user-${listing.userId}`]),
    /**
     * The listings that match a filter, one page of them: premium ones first, then the nearest
     * when a place is given, else the newest.
     */
    async feeds(filter: FeedFilter, page: Page): Promise<readonly PostRow[]> {
      const since = performance.now();
      await feedQuery.table.sync(since);
      const key = pageKey(filter, page);
      let rows = pages.get(key);
      if (rows) {
        pages.delete(key);
      } else {
        const version = feedQuery.table.version;
        const ids = await feedQuery.pageIds(filter, page.limit, page.offset, since);
        // A listing deleted since its id was found is left out.
        rows = await rowsOf(ids, version);
        if (version !== feedQuery.table.version) return rows;
        if (pages.size >= MAX_KEPT_PAGES) pages.delete(pages.keys().next().value as string);
      }
      pages.set(key, rows);
      return rows;
    },
    /** Everything that completes a page of rows, one query each for what is not kept. */
    async details(rows: readonly PostRow[], askerId: number | null): Promise<ListingDetails> {
      await feedQuery.table.sync();
      const version = feedQuery.table.version;
      const postIds = rows.map((row) => row.id);
      const images = new Map<number, ImageRow[]>();
      const attributes = new Map<number, AttributeRow[]>();
      const missing = postIds.filter((id) => {
        const listing = kept.get(id);
        return listing?.images === undefined || listing.attributes === undefined;
      });
      const readImages = new Map<number, ImageRow[]>();
      const readAttributes = new Map<number, AttributeRow[]>();
      if (missing.length > 0) {
        const [imageRows, attributeRows] = await Promise.all([
          q()
            .selectFrom('post_images')
            .select(['post_id', 'file'])
            .where('post_id', 'in', missing)
            .orderBy('post_id')
            .orderBy('position')
            .orderBy('id')
            .execute(),
          q()
            .selectFrom('post_attributes as a')
            .innerJoin('attribute_definitions as d', 'd.id', 'a.attribute_id')
            .select(['a.post_id', 'a.attribute_id', 'a.value', 'd.name'])
            .where('a.post_id', 'in', missing)
            .orderBy('a.post_id')
            .orderBy('d.position')
            .orderBy('d.id')
            .execute(),
        ]);
        const imageGroups = groupBy(imageRows);
        const attributeGroups = groupBy(attributeRows);
        for (const id of missing) {
          readImages.set(id, imageGroups.get(id) ?? []);
          readAttributes.set(id, attributeGroups.get(id) ?? []);
        }
      }
      // What was read across a change is answered but not kept.
      const steady = () => version === feedQuery.table.version;
      if (steady()) {
        for (const id of missing) {
          const listing = kept.entry(id);
          listing.images = readImages.get(id);
          listing.attributes = readAttributes.get(id);
        }
      }
      for (const id of postIds) {
        const listing = kept.get(id);
        images.set(id, readImages.get(id) ?? listing?.images ?? []);
        attributes.set(id, readAttributes.get(id) ?? listing?.attributes ?? []);
      }
      // Owners by the listings they own, so that a change of name or photo drops them too.
      const owners = new Map<number, OwnerRow>();
      for (const row of rows) {
        const owner = kept.get(row.id)?.owner;
        if (owner && owner.id === row.user_id) owners.set(owner.id, owner);
      }
      const unknownOwners = [
        ...new Set(rows.map((row) => row.user_id).filter((id) => !owners.has(id))),
      ];
      const ownersVersion = feedQuery.table.version;
      const [ownerRows, wished] = await Promise.all([
        unknownOwners.length === 0
          ? []
          : q()
              .selectFrom('users')
              .select(['id', 'f_name', 'image'])
              .where('id', 'in', unknownOwners)
              .execute(),
        wishedOf(askerId, postIds),
      ]);
      for (const owner of ownerRows) owners.set(owner.id, owner);
      if (ownersVersion === feedQuery.table.version) {
        for (const row of rows) kept.entry(row.id).owner = owners.get(row.user_id) ?? null;
      }
      return { images, attributes, owners, wished };
    },
    wishedOf,
    /**
     * The user of an unexpired session and which of these listings are on that user's wish
     * list, in one query: where the database is over the network, one round trip and one
     * statement fewer for each page asked for.
     */
    async sessionWishes(
      tokenHash: string,
      now: number,
      postIds: readonly number[],
    ): Promise<{ userId: number | null; wished: Set<number> }> {
      let lowest = postIds.length ? postIds[0] : 1;
      let highest = postIds.length ? postIds[0] : 0;
      for (const id of postIds) {
        if (id < lowest) lowest = id;
        if (id > highest) highest = id;
      }
      const rows = await q()
        .selectFrom('sessions as s')
        .leftJoin('wishlist as w', (join) =>
          join
            .onRef('w.user_id', '=', 's.user_id')
            .on('w.post_id', '>=', lowest)
            .on('w.post_id', '<=', highest),
        )
        .select(['s.user_id', 's.expires_at', 'w.post_id'])
        .where('s.token_hash', '=', tokenHash)
        .execute();
      const wished = new Set<number>();
      if (rows.length === 0 || rows[0].expires_at <= now) return { userId: null, wished };
      const asked = new Set(postIds);
      for (const { post_id: id } of rows) if (id !== null && asked.has(id)) wished.add(id);
      return { userId: rows[0].user_id, wished };
    },
    /**
     * Calls `listener` with the ids of the listings that changed (their rows, photos,
     * attributes or owner's name or photo), or with null when any may have, as this process
     * learns of it: before it answers from what it keeps.
     */
    onChange(listener: (ids: ReadonlySet<number> | null) => void): void {
      feedQuery.table.listeners.push(listener);
    },
    /** Reads the filter columns of every listing now, so that the first answers need not. */
    async warmUp(): Promise<void> {
      await feedQuery.table.sync();
    },
    /** Stored photo names of a listing, in order. */
    photosOf,
    /** Every stored photo name of every listing. */
    async photoNames(): Promise<string[]> {
      return (await q().selectFrom('post_images').select('file').execute()).map((row) => row.file);
    },
    insert,
    update,
    /** Photos, attributes, wish-list and history entries and ratings go with the row. */
    async remove(postId: number): Promise<void> {
      await q().deleteFrom('posts').where('id', '=', postId).execute();
    },
    /** Listing titles and category names that contain `keyword`, best first. */
    async suggestions(keyword: string): Promise<string[]> {
      if (!mayBeStored(engine, keyword)) return [];
      const pattern = containsPattern(keyword);
      const text = sql.ref('text');
      // Best first: the whole text, then texts that start with it, then a word that does, then
      // anywhere; shorter texts before longer ones. Texts differing only in case count once.
      const rows = await q()
        .selectFrom(
          q()
            .selectFrom(
              q()
                .selectFrom('categories')
                .select('category_name as text')
                .where(likeIgnoringAsciiCase(engine, sql.ref('category_name'), pattern))
                .unionAll(
                  q()
                    .selectFrom('posts')
                    .select('title as text')
                    .where(likeIgnoringAsciiCase(engine, sql.ref('title'), pattern)),
                )
                .as('found'),
            )
            .select((eb) => eb.fn.min('text').as('text'))
            .groupBy(asciiLower(engine, text))
            .as('distinct_texts'),
        )
        .select('text')
        .orderBy(
          sql`CASE
            WHEN ${asciiLower(engine, text)} = ${asciiLowerText(keyword)} THEN 0
            WHEN ${likeIgnoringAsciiCase(engine, text, `${escapeLike(keyword)}%`)} THEN 1
            WHEN ${likeIgnoringAsciiCase(engine, text, `% ${escapeLike(keyword)}%`)} THEN 2
            ELSE 3
          END`,
        )
        .orderBy(sql`length(${text})`)
        .orderBy(asciiLower(engine, text))
        .limit(settings.maxSuggestions)
        .execute();
      return rows.map((row) => row.text);
    },
  };
}
