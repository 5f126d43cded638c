/*
 * Checks the feed's answers against a plain SQL reading of the same filters on a second
 * connection, while listings, photos, attributes, owners and wish lists change between questions.
 * Seeded generators make the listings, filters and changes; plainFeeds, plainRows and plainDetails
 * then work out the expected ids, rows and details. Before each test a new service, catalogue,
 * pair of users and second connection are put in shared variables, which the helpers read. A
 * change must be awaited before the question that follows it, because expected and actual answers
 * are read one after the other and have to see the same data.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { timestampText, type Store } from '../src/data/db.ts';
import { asciiLowerText } from '../src/data/engine-sql.ts';
import { POST_COLUMNS } from '../src/data/rows.ts';
import { FeedQuery } from '../src/data/feed-query.ts';
import type { FeedFilter } from '../src/listings/feed-filter.ts';
import { containsPattern } from '../src/http/fields.ts';
import { createRepositories } from '../src/data/index.ts';
import type { PostRow } from '../src/data/rows.ts';
import { feedRecords } from '../src/listings/records.ts';
import {
  createUser,
  dbRow,
  dbRows,
  dbValue,
  formBody,
  otherConnection,
  signIn,
  TEST_ENGINE,
  testServer,
  type TestServer,
} from './harness.ts';
import { addCatalogue, type Catalogue } from './listing-fixture.ts';

/**
 * Must equal the feedRadiusKm that testServer sets (50), or the service and the plain query would
 * draw different circles.
 */
const RADIUS_KM = 50;

/** The same numbers on every run, so that a failure can be looked at again. */
function randomSource(seed: number) {
  // The shift by zero turns the seed into an unsigned 32-bit integer; next() keeps the state in
  // that range after each addition.
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned 32-bit result is divided by 2 to the power 32, so the value is at least 0 and
    // below 1. int and pick rely on this: with a value of 1, pick would read past the end of its
    // list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    // Gives 0 up to below - 1: int(3) is 0, 1 or 2.
    int: (below: number) => Math.floor(next() * below),
    pick: <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)],
    chance: (p: number) => next() < p,
  };
}

// Texts with shared pieces, letters outside ASCII, LIKE wildcards and FTS syntax, so that
// keywords find few, many or no listings, through the index and around it.
const WORDS = [
  'Camera',
  'camera bag',
  'CAMERA strap',
  'Drill',
  'Crème brûlée torch',
  'Tent 100% dry',
  'raw_file',
  'Kite 😀😀😀',
  'Zoom lens',
  'Tripod',
  'e-bike',
  'bike rack',
  'NEAR(lake)',
  'Heater 300\u212A',
];
const KEYWORDS = [
  'camera',
  'CAM',
  'era b',
  'e',
  'ra',
  'zoom',
  '100%',
  '%',
  '_',
  'crème',
  'CRÈME',
  '😀😀',
  'bike',
  'near(',
  'xyz',
  'k',
  'dry',
  'tripod zoom',
];
// Sydney, a place on the antimeridian (Fiji) and one near the north pole.
const CENTRES: [number, number][] = [
  [-33.8688, 151.2093],
  [-17.71, 179.95],
  [89.7, 20],
];

/**
 * The name is collected by the tests to prove which kinds of change ran; run() makes its random
 * draws only when called.
 */
interface Change {
  name: string;
  run(): Promise<unknown>;
}

/**
 * Replaced before each test. The helpers below read these variables when they run, so they can be
 * called only from inside a test.
 */
let server: TestServer;
let catalogue: Catalogue;
let other: Store;
let users: number[];

beforeEach(async () => {
  server = await testServer();
  catalogue = await addCatalogue(server.ctx);
  users = [(await createUser(server.ctx)).id, (await createUser(server.ctx)).id];
  // A second connection to the same database, as another process of the service holds one.
  other = await otherConnection(server);
});
// The second connection closes first, because server.close() drops the schema or deletes the
// folder that this connection still uses.
afterEach(async () => {
  await other.close();
  await server.close();
});

/** SQL with `@name` parameters, each typed so that either engine reads an unset one. */
function withParameters(text: string, values: Record<string, [type: string, value: unknown]>) {
  const params: unknown[] = [];
  const sql = text.replace(/@(\w+)/g, (_, name: string) => {
    // A name in the SQL without an entry in values throws here, as undefined cannot be
    // destructured.
    const [type, value] = values[name];
    params.push(value);
    return `CAST(? AS ${type})`;
  });
  return [sql, ...params] as const;
}

/** The plain reading of a filter: every listing tested in one statement, no index, no memory. */
async function plainFeeds(filter: FeedFilter, limit: number, offset: number): Promise<number[]> {
  // Only ASCII letters ignore case, on both engines.
  const sqlite = TEST_ENGINE === 'sqlite';
  // SQLite's min with two arguments is a scalar function; in PostgreSQL min is an aggregate, and
  // least does this work.
  const least = sqlite ? 'min' : 'least';
  // SQLite's LIKE already ignores the case of ASCII letters. PostgreSQL's does not, so there the
  // column is folded with translate and the pattern is lowered to match it further down.
  const folded = (column: string) =>
    sqlite
      ? column
      : `translate(${column}, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz')`;
  // An empty keyword becomes NULL, which switches the text condition off.
  const pattern = filter.keyword === '' ? null : containsPattern(filter.keyword);
  // The haversine great-circle distance in kilometres. Rounding can lift the square root slightly
  // above 1, for which asin has no answer, so the value is capped at 1.
  const distance =
    `2 * 6371.0088 * asin(${least}(1, sqrt(power(sin(radians(lat - @lat) / 2), 2) + ` +
    'cos(radians(@lat)) * cos(radians(lat)) * power(sin(radians(lng - @lng) / 2), 2))))';
  // A NULL parameter turns its condition off. The order is upgrade count, then distance, then
  // creation time, then id. Without a place the distance is NULL for every row and creation time
  // decides; with a place the CASE is NULL and equal distances fall through to the higher id. The
  // subquery is there because WHERE cannot refer to a column alias of its own SELECT.
  const text = `
    SELECT id FROM (
      SELECT *, CASE WHEN @lat IS NULL THEN NULL ELSE ${distance} END AS distance FROM posts
    ) AS measured
    WHERE (@lower IS NULL OR cost_per_day >= @lower)
      AND (@upper IS NULL OR cost_per_day <= @upper)
      AND (@category IS NULL OR category_id = @category)
      AND (@pattern IS NULL OR ${folded('title')} LIKE @pattern ESCAPE '\\'
        OR ${folded('short_des')} LIKE @pattern ESCAPE '\\')
      AND (@lat IS NULL OR distance <= @radius)
    ORDER BY is_upgraded_count DESC, distance, CASE WHEN @lat IS NULL THEN created_at END DESC,
      id DESC
    LIMIT @limit OFFSET @offset`;
  const real = 'double precision';
  const [sql, ...params] = withParameters(text, {
    lower: [real, filter.lower],
    upper: [real, filter.upper],
    category: ['integer', filter.categoryId],
    pattern: ['text', pattern === null || sqlite ? pattern : asciiLowerText(pattern)],
    lat: [real, filter.place?.lat ?? null],
    lng: [real, filter.place?.lng ?? null],
    radius: [real, RADIUS_KM],
    limit: ['integer', limit],
    offset: ['integer', offset],
  });
  return (await dbRows<{ id: number }>(other, sql, ...params)).map((row) => row.id);
}

/**
 * Reads the rows for the ids and returns them in the order of the ids, because IN promises no
 * order. An id without a row gives undefined, which makes the comparison fail instead of
 * shortening the list.
 */
async function plainRows(ids: number[]): Promise<unknown[]> {
  // An empty IN list is a syntax error in PostgreSQL, and an empty page is an ordinary answer
  // here.
  if (ids.length === 0) return [];
  const marks = ids.map(() => '?').join(', ');
  const rows = await dbRows<{ id: number }>(
    other,
    `SELECT ${POST_COLUMNS} FROM posts p WHERE p.id IN (${marks})`,
    ...ids,
  );
  const byId = new Map(rows.map((row) => [row.id, row]));
  return ids.map((id) => byId.get(id));
}

/**
 * Returns the photos first and the attributes second, each in the order a listing has to show
 * them. A listing without any gives empty arrays, not undefined.
 */
async function plainDetails(id: number): Promise<[unknown[], unknown[]]> {
  return [
    await dbRows(
      other,
      'SELECT post_id, file FROM post_images WHERE post_id = ? ORDER BY position, id',
      id,
    ),
    await dbRows(
      other,
      `SELECT a.post_id, a.attribute_id, a.value, d.name FROM post_attributes a
       JOIN attribute_definitions d ON d.id = a.attribute_id
       WHERE a.post_id = ? ORDER BY d.position, d.id`,
      id,
    ),
  ];
}

/**
 * Draws the values of one listing, storing nothing. The order of the draws is part of the test
 * data: one more draw here shifts the values that follow it in the whole run.
 */
function randomListing(random: ReturnType<typeof randomSource>) {
  const [lat, lng] = random.pick(CENTRES);
  // Some listings share a place exactly, so that equal distances are ordered by id.
  const spread = random.chance(0.2) ? 0 : 1.5;
  // With a spread of 1.5 the longitude moves by up to 0.75 degrees either way. From 179.95 it can
  // reach 180.7, which the next line wraps to -179.3, so the Fiji listings lie on both sides of
  // the antimeridian. Latitude is clamped instead: 89.7 + 0.75 becomes 90.
  let listingLng = lng + (random.next() - 0.5) * spread;
  if (listingLng > 180) listingLng -= 360;
  return {
    title: `${random.pick(WORDS)} ${random.int(50)}`,
    shortDes: random.chance(0.5) ? random.pick(WORDS) : 'Plain description',
    costPerDay: random.chance(0.1) ? 50 : 5 + random.int(400) + (random.chance(0.3) ? 0.5 : 0),
    lat: Math.max(-90, Math.min(90, lat + (random.next() - 0.5) * spread)),
    lng: listingLng,
    categoryId: random.chance(0.5) ? catalogue.cameras : catalogue.vehicles,
    upgraded: random.chance(0.05) ? 1 + random.int(3) : 0,
    // Minutes, from a small range: many listings share their creation time.
    age: random.int(500),
  };
}

/**
 * Runs the inserts one after another inside a single transaction; a failing insert rejects the
 * whole call.
 */
async function addListings(random: ReturnType<typeof randomSource>, count: number) {
  await server.ctx.data.transaction(async () => {
    for (let n = 0; n < count; n++) await insertListing(random);
  });
}

/**
 * Stores a random listing through the service's own repository. The subcategory has to follow the
 * category, and only camera listings may get a brand. The photo names are plain text: no picture
 * is saved for them.
 */
function insertListing(random: ReturnType<typeof randomSource>): Promise<number> {
  const listing = randomListing(random);
  return server.ctx.data.listings.insert({
    userId: random.pick(users),
    title: listing.title,
    costPerDay: listing.costPerDay,
    shortDes: listing.shortDes,
    location: 'Somewhere',
    lat: listing.lat,
    lng: listing.lng,
    phoneNo: '0412345678',
    categoryId: listing.categoryId,
    subCatId: listing.categoryId === catalogue.cameras ? catalogue.dslr : catalogue.cars,
    bond: '',
    isUpgradedCount: listing.upgraded,
    createdAt: timestampText(new Date(Date.UTC(2026, 0, 1) - listing.age * 60_000)),
    photos: Array.from({ length: random.int(3) }, (_, n) => `photo-${n}-${random.int(1000)}.jpg`),
    attributes:
      listing.categoryId === catalogue.cameras && random.chance(0.5)
        ? [[catalogue.brand, random.pick(['Canon', 'Nikon'])]]
        : [],
  });
}

/**
 * Draws a filter whose bounds are often missing and whose place lies close to one of the listing
 * centres, so that many circles contain listings.
 */
function randomFilter(random: ReturnType<typeof randomSource>): FeedFilter {
  const bound = () => (random.chance(0.4) ? null : random.int(450));
  let lower = bound();
  let upper = bound();
  // Puts the two bounds in order. Either can still be replaced by 50 below, the price that about a
  // tenth of the listings have exactly: this tests that bounds are inclusive. A replaced bound can
  // also leave the range upside down, such as 50 to 20, where the plain query finds nothing.
  if (lower !== null && upper !== null && lower > upper) [lower, upper] = [upper, lower];
  const [lat, lng] = random.pick(CENTRES);
  return {
    keyword: random.chance(0.3) ? '' : random.pick(KEYWORDS),
    lower: random.chance(0.1) ? 50 : lower,
    upper: random.chance(0.1) ? 50 : upper,
    categoryId: random.pick([null, null, catalogue.cameras, catalogue.vehicles, 9999]),
    place: random.chance(0.5)
      ? { lat: lat + (random.next() - 0.5) * 0.5, lng: Math.min(180, lng + random.next() * 0.1) }
      : null,
  };
}

/** Changes of every kind, from this process's connection and from another one. */
function randomChange(random: ReturnType<typeof randomSource>): Change {
  // The database's own random() chooses the row, outside the seeded source, so the listing that a
  // change hits can differ from run to run. The table must not be empty.
  const anyListing = async () =>
    (await dbValue<number>(other, 'SELECT id FROM posts ORDER BY random() LIMIT 1'))!;
  // Changes marked "here" go through the service's repositories; those marked "elsewhere" are raw
  // SQL on the second connection, so the service gets no call that tells it of them.
  const changes: Change[] = [
    { name: 'insert here', run: () => insertListing(random) },
    {
      name: 'edit here',
      // Title, price, description and position change, which can move the listing into or out of a
      // filter; the category and the remaining values are passed back as they were.
      run: async () => {
        const existing = (await server.ctx.data.listings.findById(await anyListing()))!;
        const listing = randomListing(random);
        await server.ctx.data.listings.update(existing, {
          values: {
            title: listing.title,
            costPerDay: listing.costPerDay,
            shortDes: listing.shortDes,
            location: existing.location,
            lat: listing.lat,
            lng: listing.lng,
            phoneNo: existing.phone_no,
            categoryId: existing.category_id,
            subCatId: existing.sub_cat_id,
            bond: existing.bond,
          },
          photos: [],
          attributes: null,
        });
      },
    },
    {
      name: 'delete here',
      run: async () => server.ctx.data.listings.remove(await anyListing()),
    },
    {
      name: 'upgrade elsewhere',
      // The upgrade count is the first sort key, so this can lift a listing over others on a page
      // without changing which listings match.
      run: async () =>
        dbRows(
          other,
          'UPDATE posts SET is_upgraded_count = is_upgraded_count + 1 WHERE id = ?',
          await anyListing(),
        ),
    },
    {
      name: 'move and reprice elsewhere',
      run: async () => {
        const listing = randomListing(random);
        await dbRows(
          other,
          'UPDATE posts SET lat = ?, lng = ?, cost_per_day = ?, title = ? WHERE id = ?',
          listing.lat,
          listing.lng,
          listing.costPerDay,
          listing.title,
          await anyListing(),
        );
      },
    },
    {
      name: 'insert elsewhere',
      // Names no upgrade count or bond, so those columns take their defaults, and adds no photos
      // or attributes.
      run: async () => {
        const listing = randomListing(random);
        await dbRows(
          other,
          `INSERT INTO posts (user_id, title, cost_per_day, short_des, location, lat, lng,
               phone_no, category_id, sub_cat_id, created_at)
             VALUES (?, ?, ?, ?, 'Somewhere', ?, ?, '0', ?, ?, ?)`,
          random.pick(users),
          listing.title,
          listing.costPerDay,
          listing.shortDes,
          listing.lat,
          listing.lng,
          listing.categoryId,
          listing.categoryId === catalogue.cameras ? catalogue.dslr : catalogue.cars,
          timestampText(new Date(Date.UTC(2026, 0, 1) - listing.age * 60_000)),
        );
      },
    },
    {
      name: 'delete elsewhere',
      run: async () => dbRows(other, 'DELETE FROM posts WHERE id = ?', await anyListing()),
    },
    {
      name: 'photos and attributes here',
      // The texts, price and position stay, while the category becomes cameras, with a subcategory
      // to match. So the details change and category filters can be affected too.
      run: async () => {
        const existing = (await server.ctx.data.listings.findById(await anyListing()))!;
        await server.ctx.data.listings.update(existing, {
          values: {
            title: existing.title,
            costPerDay: existing.cost_per_day,
            shortDes: existing.short_des,
            location: existing.location,
            lat: existing.lat,
            lng: existing.lng,
            phoneNo: existing.phone_no,
            categoryId: catalogue.cameras,
            subCatId: catalogue.dslr,
            bond: existing.bond,
          },
          photos: [`added-${random.int(1000)}.jpg`],
          attributes: new Map([[catalogue.megapixels, String(random.int(50))]]),
        });
      },
    },
    {
      name: 'photos and attribute names elsewhere',
      // None of these three statements writes to posts. The listing is chosen anew for the insert,
      // so it need not be the one that lost its photos, and the new attribute name shows on every
      // listing that has a brand.
      run: async () => {
        await dbRows(other, 'DELETE FROM post_images WHERE post_id = ?', await anyListing());
        await dbRows(
          other,
          "INSERT INTO post_images (post_id, file, position) VALUES (?, 'late.jpg', 9)",
          await anyListing(),
        );
        await dbRows(
          other,
          'UPDATE attribute_definitions SET name = ? WHERE id = ?',
          `Brand ${random.int(100)}`,
          catalogue.brand,
        );
      },
    },
    {
      name: 'owner renamed elsewhere',
      // Touches only the users row, yet the owner details of all of that user's listings change
      // with it.
      run: () =>
        dbRows(
          other,
          'UPDATE users SET f_name = ?, image = ? WHERE id = ?',
          `Name ${random.int(100)}`,
          `face-${random.int(100)}.jpg`,
          random.pick(users),
        ),
    },
    {
      name: 'many changes at once elsewhere',
      // One statement changes about a third of the listings, some 800 of the 2500 in the first
      // test.
      run: () =>
        dbRows(
          other,
          'UPDATE posts SET cost_per_day = cost_per_day + 1 WHERE id % 3 = ?',
          random.int(3),
        ),
    },
  ];
  // Only the chosen change runs; building the others costs no draws.
  return random.pick(changes);
}

describe('"feeds" answers from memory and caches', () => {
  it('are those of a plain query over every listing, for random filters and pages, across changes', async () => {
    const random = randomSource(20261224);
    await addListings(random, 2500);
    const listings = server.ctx.data.listings;
    // Without the search index too: short keywords and common ones take that road.
    const scanning = new FeedQuery(server.ctx.db, RADIUS_KM, 0);
    let nonEmpty = 0;
    const kinds = new Set<string>();
    // Pages asked for again, from before and after changes: kept pages must follow every change.
    const asked: { filter: FeedFilter; limit: number; offset: number }[] = [];
    // A source of its own, so that choosing pages to repeat does not shift the draws for filters
    // and changes.
    const repeats = randomSource(99);
    for (let n = 0; n < 400; n++) {
      // Runs in rounds 4, 9, 14 and so on, 80 times in 400 rounds. It comes before the round's
      // filter, so the very next answer must already show the change.
      if (n % 5 === 4) {
        const change = randomChange(random);
        await change.run();
        kinds.add(change.name);
      }
      // When the owner of many listings leaves, they all go at once.
      if (n === 300) {
        // A new user first takes over the listings whose id divides by 5, then only the users row
        // is deleted, from the other connection. The two users that insertListing draws from stay,
        // so later inserts still have a valid owner.
        const leaving = (await createUser(server.ctx)).id;
        await dbRows(server.ctx, 'UPDATE posts SET user_id = ? WHERE id % 5 = 0', leaving);
        await dbRows(other, 'DELETE FROM users WHERE id = ?', leaving);
      }
      const filter = randomFilter(random);
      const limit = random.pick([50, 50, 7, 1]);
      // Up to 299, which lies past the end for a narrow filter: the page is then empty on both
      // sides.
      const offset = random.chance(0.6) ? 0 : random.int(300);
      const expected = await plainFeeds(filter, limit, offset);
      // Printed with a failing comparison, to show the round and the filter it belongs to.
      const context = JSON.stringify({ n, filter, limit, offset });
      const rows = await listings.feeds(filter, { limit, offset });
      expect(
        rows.map((row) => row.id),
        context,
      ).toEqual(expected);
      // What is kept of each listing is what the database holds now.
      expect(rows, context).toEqual(await plainRows(expected));
      const details = await listings.details(rows, users[0]);
      // Map.get gives undefined for an unknown id, and toEqual tells that apart from an empty
      // array. So details must have an entry even for a listing without photos or attributes.
      expect(
        expected.map((id) => [details.images.get(id), details.attributes.get(id)]),
        context,
      ).toEqual(await Promise.all(expected.map((id) => plainDetails(id))));
      const owners = await Promise.all(
        rows.map((row) =>
          dbRow(other, 'SELECT id, f_name, image FROM users WHERE id = ?', row.user_id),
        ),
      );
      expect(
        rows.map((row) => details.owners.get(row.user_id)),
        context,
      ).toEqual(owners);
      // The second query object must give the same ids in the same order for this filter and page.
      expect(await scanning.pageIds(filter, limit, offset), context).toEqual(expected);
      if (expected.length > 0) nonEmpty++;
      asked.push({ filter, limit, offset });
      const again = repeats.pick(asked);
      // The expected ids are read afresh rather than remembered from the first time, since changes
      // in between may have altered the right answer.
      expect(
        (await listings.feeds(again.filter, again)).map((row) => row.id),
        JSON.stringify({ n, again }),
      ).toEqual(await plainFeeds(again.filter, again.limit, again.offset));
    }
    // The comparison means something only if the filters find listings and every change ran.
    expect(nonEmpty).toBeGreaterThan(150);
    // The number of entries in randomChange's list; a kind added there must be counted here. The
    // kinds drawn depend on the seed and the order of draws, not on the stored data, so new draws
    // can leave one out.
    expect(kinds.size).toBe(11);
  }, 90_000);

  it('follow the whole table read again when the change log no longer reaches back', async () => {
    const random = randomSource(7);
    await addListings(random, 300);
    const filter: FeedFilter = {
      keyword: 'camera',
      lower: null,
      upper: null,
      categoryId: null,
      place: null,
    };
    const listings = server.ctx.data.listings;
    // Asks once before the changes, so that the service has already answered from the old data.
    expect((await listings.feeds(filter, { limit: 50, offset: 0 })).map((row) => row.id)).toEqual(
      await plainFeeds(filter, 50, 0),
    );
    // More changes than the log keeps, made by another process.
    for (let n = 0; n < 40; n++) {
      // Each statement changes every listing, 300 rows and 40 times over. The last round has n =
      // 39 and sets the title 'Tent', so afterwards 'camera' can match only through the short
      // description, and an answer from the old titles would differ.
      await dbRows(
        other,
        'UPDATE posts SET cost_per_day = cost_per_day + 1, title = ?',
        n % 2 === 0 ? 'Camera' : 'Tent',
      );
    }
    // Confirms that the first entries are gone from the log, without which this test would not
    // reach its case. An empty log fails as well, since Number(null) is 0.
    expect(Number(await dbValue(other, 'SELECT min(seq) FROM listing_changes'))).toBeGreaterThan(1);
    // null repeats the question asked before the changes, and 20 asks a new one. Prices began at 5
    // or more and rose by 40, so the lower bound excludes nothing.
    for (const lower of [null, 20]) {
      const changed = { ...filter, lower };
      expect(
        (await listings.feeds(changed, { limit: 50, offset: 0 })).map((row) => row.id),
      ).toEqual(await plainFeeds(changed, 50, 0));
    }
  });

  it('are sent as the plain records would be written, wish-list marks per asker, across changes', async () => {
    const random = randomSource(314159);
    await addListings(random, 400);
    const askers = await Promise.all([createUser(server.ctx), createUser(server.ctx)]);
    // Keeps the order of askers, so one index picks both the user id and the cookie.
    const cookies = await Promise.all(
      askers.map((asker) => signIn(server.app, asker.username, asker.password)),
    );
    // The same mark can be drawn twice, hence DO NOTHING on a conflict; removing a mark that is
    // not there simply deletes no row.
    const wish = (userId: number, postId: number) =>
      dbRows(
        other,
        'INSERT INTO wishlist (user_id, post_id, created_at) VALUES (?, ?, 0) ON CONFLICT DO NOTHING',
        userId,
        postId,
      );
    const unwish = (userId: number, postId: number) =>
      dbRows(other, 'DELETE FROM wishlist WHERE user_id = ? AND post_id = ?', userId, postId);
    const anyListing = async () =>
      (await dbValue<number>(other, 'SELECT id FROM posts ORDER BY random() LIMIT 1'))!;
    let marked = 0;
    const kinds = new Set<string>();
    let previous: { filter: FeedFilter; page: number } | null = null;
    for (let n = 0; n < 150; n++) {
      if (n % 4 === 3) {
        const change = randomChange(random);
        await change.run();
        kinds.add(change.name);
      }
      // The wish list is no listing change: the marks must follow it all the same.
      const who = random.int(2);
      const listing = await anyListing();
      if (random.chance(0.5)) await wish(askers[who].id, listing);
      else await unwish(askers[who].id, listing);
      // Half the time a page asked for just before (kept), by either asker.
      const next: { filter: FeedFilter; page: number } =
        previous && random.chance(0.5)
          ? previous
          : { filter: randomFilter(random), page: 1 + random.int(3) };
      // A page can be carried through several rounds this way, with listing changes and new marks
      // in between.
      previous = next;
      const { filter, page } = next;
      // Drawn apart from the user whose mark was just changed, so a repeated page may go to the
      // other asker and must not carry the first one's marks.
      const asker = random.int(2);

      // The filter is sent in the client's form: no category is written as 0, and missing bounds
      // or coordinates as null. The answer must still equal the plain one for the null filter.
      const response = await server.app.inject({
        method: 'POST',
        url: '/api/feeds',
        headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: cookies[asker] },
        payload: formBody({
          filters: JSON.stringify({
            keyword: filter.keyword,
            price: { lower: filter.lower, upper: filter.upper },
            category_id: filter.categoryId ?? 0,
            lat: filter.place?.lat ?? null,
            lng: filter.place?.lng ?? null,
          }),
          userid: String(askers[asker].id),
          page: String(page),
        }),
      });

      // The records as a process that keeps nothing makes them, from the rows read plainly.
      const plainCtx = {
        ...server.ctx,
        data: createRepositories(other, { feedRadiusKm: RADIUS_KM }),
      };
      // Pages count from 1 and hold 50 listings, the feedPageSize that testServer sets: page 3
      // starts at offset 100.
      const rows = (await plainRows(await plainFeeds(filter, 50, (page - 1) * 50))) as PostRow[];
      const feeds = await feedRecords(rows, askers[asker].id, plainCtx);
      marked += feeds.filter((feed) => feed.is_wishlist === 1).length;
      const context = JSON.stringify({ n, filter, page, asker });
      expect(response.headers['content-type'], context).toBe('application/json; charset=utf-8');
      // Compares the text itself, so the order of keys and the way numbers are written count too,
      // not just equal values.
      expect(response.body, context).toBe(
        JSON.stringify({ status: true, msg: '', responseData: { feeds } }),
      );
    }
    // Marks were set and cleared, and the changes that reach a record's text all ran.
    expect(marked).toBeGreaterThan(0);
    // Only these three kinds are required, because 150 rounds make just 37 changes. Each of them
    // alters photos, attributes or owners, which a record takes from outside the posts row.
    for (const kind of [
      'photos and attributes here',
      'photos and attribute names elsewhere',
      'owner renamed elsewhere',
    ]) {
      expect(kinds).toContain(kind);
    }
  });
});
