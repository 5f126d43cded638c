/*
 * Checks that `FeedQuery` finds the same listings through its search index as through a plain
 * scan, and that the index keeps up with the posts table. Listings are added through the fixture
 * or by direct SQL and then searched by title. The migration test runs on SQLite only and builds
 * an older database by hand. The last test runs on PostgreSQL only and holds back query results to
 * check what callers see when they share a read.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { KyselyPlugin } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { migrations, openDatabase, timestampText, type Store } from '../src/data/db.ts';
import type { FeedFilter } from '../src/listings/feed-filter.ts';
import { FeedQuery } from '../src/data/feed-query.ts';
import { createUser, dbRows, TEST_ENGINE, testServer, type TestServer } from './harness.ts';
import { addCatalogue, addPost, type Catalogue } from './listing-fixture.ts';

let server: TestServer;
let catalogue: Catalogue;
let ownerId: number;

beforeEach(async () => {
  server = await testServer();
  catalogue = await addCatalogue(server.ctx);
  ownerId = (await createUser(server.ctx)).id;
});
afterEach(async () => {
  await server.close();
});

/**
 * With the other conditions null only the keyword narrows the result, and an empty keyword lets
 * every listing through.
 */
function keywordFilter(keyword: string): FeedFilter {
  return { keyword, lower: null, upper: null, categoryId: null, place: null };
}

/**
 * Returns the titles in feed order. The limit of 50 is well above the number of listings any test
 * here adds, so nothing is cut off.
 */
async function titles(query: FeedQuery, keyword: string): Promise<string[]> {
  return (await query.find(keywordFilter(keyword), 50, 0)).map((row) => row.title);
}

/** Throws unless SQLite's search index holds exactly the texts of the posts table. */
async function checkSearchIndex(db: Store): Promise<void> {
  if (TEST_ENGINE !== 'sqlite') return;
  // This is an FTS5 command and stores no row. The rank of 1 makes it compare the index with the
  // posts table as well, not just check the index's own structure.
  await dbRows(db, "INSERT INTO posts_search (posts_search, rank) VALUES ('integrity-check', 1)");
}

describe('keyword search through the index', () => {
  // The texts hold characters that mean something to FTS5 or LIKE: quotes, AND, NEAR, `*`, `%`,
  // `_` and backslashes. U+212A is the Kelvin sign, whose Unicode lower case is a plain k, so
  // '300k' must not find it.
  const listings: [title: string, description: string][] = [
    ['Canon "Rebel" camera', 'Shoots 100% RAW_files'],
    ['Tent AND poles', 'Sleeps four, NEAR(the lake)'],
    ['Back\\slash rack', 'Holds C:\\path\\ items'],
    ['Crème brûlée torch', 'Kitchen blow torch'],
    ['Drill', 'Cordless, two batteries: star* rated'],
    ['Kite 😀😀😀', 'Flies high'],
    ['Heater 300\u212A', 'Warm'],
  ];

  beforeEach(async () => {
    for (const [index, [title, short_des]] of listings.entries()) {
      // The age grows along the array, which fixes the feed order: 'ite' expects the rack (age 2)
      // before the kite (age 5).
      await addPost(server.ctx, catalogue, ownerId, { title, short_des, age: index });
    }
  });

  // Keywords are literal text, never query syntax. 'title:canon' would be a column filter in FTS5,
  // but no listing contains those characters, so nothing is found.
  it.each([
    ['"Rebel"', ['Canon "Rebel" camera']],
    ['rebel" CAM', ['Canon "Rebel" camera']],
    ['100% r', ['Canon "Rebel" camera']],
    ['%', ['Canon "Rebel" camera']],
    ['raw_f', ['Canon "Rebel" camera']],
    ['_', ['Canon "Rebel" camera']],
    ['and', ['Tent AND poles']],
    ['NOT', []],
    ['NEAR(the', ['Tent AND poles']],
    ['star*', ['Drill']],
    ['* r', ['Drill']],
    ['title:canon', []],
    ['^Can', []],
    ['C:\\path\\', ['Back\\slash rack']],
    ['k\\s', ['Back\\slash rack']],
    ['\\', ['Back\\slash rack']],
    // Only ASCII letters ignore case; the others compare as written.
    ['crème', ['Crème brûlée torch']],
    ['CRèME', ['Crème brûlée torch']],
    ['CRÈME', []],
    ['BRÛLÉE', []],
    ['300\u212A', ['Heater 300\u212A']],
    ['300k', []],
    ['😀😀😀', ['Kite 😀😀😀']],
    // Two characters (four UTF-16 units): too short for the trigram index.
    ['😀😀', ['Kite 😀😀😀']],
    ['batteries', ['Drill']],
    ['torch', ['Crème brûlée torch']],
    ['ite', ['Back\\slash rack', 'Kite 😀😀😀']],
    ['zzz', []],
  ])('%j finds the same listings with and without the index', async (keyword, expected) => {
    const { db } = server.ctx;
    // The three differ only in the last argument: the default, 1, and 0 for the plain scan. The
    // scan is checked first, as the reference for the other two.
    const indexed = new FeedQuery(db, 50);
    const fewAllowed = new FeedQuery(db, 50, 1);
    const scanned = new FeedQuery(db, 50, 0);
    expect(await titles(scanned, keyword)).toEqual(expected);
    expect(await titles(indexed, keyword)).toEqual(expected);
    expect(await titles(fewAllowed, keyword)).toEqual(expected);
  });

  it('answers a keyword holding a NUL character as the scan does, without an index error', async () => {
    const { db } = server.ctx;
    const keyword = 'Tent\u0000 AND';
    // No fixed result is given; the scan's answer on the same engine is the measure.
    expect(await titles(new FeedQuery(db, 50), keyword)).toEqual(
      await titles(new FeedQuery(db, 50, 0), keyword),
    );
  });
});

describe('the search index', () => {
  it('follows new, edited and deleted listings, also those deleted with their owner', async () => {
    const { db } = server.ctx;
    const query = new FeedQuery(db, 50);
    const lens = await addPost(server.ctx, catalogue, ownerId, {
      title: 'Zoom lens',
      short_des: 'Sharp',
    });
    const tripod = await addPost(server.ctx, catalogue, ownerId, {
      title: 'Tripod',
      short_des: 'Steady',
    });
    const other = await createUser(server.ctx);
    await addPost(server.ctx, catalogue, other.id, { title: 'Zoom mic', short_des: 'Clear' });
    expect((await titles(query, 'zoom')).sort()).toEqual(['Zoom lens', 'Zoom mic']);

    // Direct SQL goes past the application code, so the index has to follow the table itself. The
    // new title no longer contains 'zoom'.
    await dbRows(
      db,
      'UPDATE posts SET title = ?, short_des = ? WHERE id = ?',
      'Wide lens',
      'Sharp at f/2.8',
      lens,
    );
    // Touches a column that is not searched, then deletes the row: an update that leaves the texts
    // alone must not upset the index.
    await dbRows(db, 'UPDATE posts SET is_upgraded_count = 1 WHERE id = ?', tripod);
    await dbRows(db, 'DELETE FROM posts WHERE id = ?', tripod);
    // Removes 'Zoom mic' without a DELETE on posts, since the listing goes along with its owner.
    await dbRows(db, 'DELETE FROM users WHERE id = ?', other.id);

    expect(await titles(query, 'zoom')).toEqual([]);
    expect(await titles(query, 'f/2.8')).toEqual(['Wide lens']);
    expect(await titles(query, 'steady')).toEqual([]);
    await checkSearchIndex(db);
  });
});

describe.runIf(TEST_ENGINE === 'sqlite')('the search index migration', () => {
  it('fills the index from the listings of an existing database', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavoni-migrate-'));
    const file = path.join(dir, 'kavoni.db');
    try {
      const old = new Database(file);
      // Finds the first migration that mentions the index and runs only those before it. If it
      // were at position 4, migrations 0 to 3 would run and the version would be set to 4.
      const searchVersion = migrations.findIndex((sql) => sql.sqlite.includes('posts_search'));
      for (const sql of migrations.slice(0, searchVersion)) old.exec(sql.sqlite);
      // The version records how many migrations have run, so opening the database continues from
      // there. The rows below go in before the index exists.
      old.pragma(`user_version = ${searchVersion}`);
      const now = timestampText();
      old
        .prepare("INSERT INTO users (id, username, email, created_at) VALUES (1, 'u', 'u@x.io', ?)")
        .run(now);
      old.prepare("INSERT INTO categories (id, category_name) VALUES (1, 'Tools')").run();
      old
        .prepare(
          `INSERT INTO posts (user_id, title, cost_per_day, short_des, location, lat, lng, phone_no,
             category_id, sub_cat_id, created_at)
           VALUES (1, 'Hammer', 5, 'Heavy claw hammer', 'Sydney', -33.9, 151.2, '0', 1, 1, ?)`,
        )
        .run(now);
      old.close();

      const db = await openDatabase({ engine: 'sqlite', file });
      try {
        expect(await dbRows(db, 'PRAGMA user_version')).toEqual([
          { user_version: migrations.length },
        ]);
        // The word occurs only in the description and in lower case, so the match shows that old
        // rows were indexed and that case is ignored.
        expect(await titles(new FeedQuery(db, 50), 'CLAW')).toEqual(['Hammer']);
        await checkSearchIndex(db);
      } finally {
        await db.close();
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

// Callers share reads of the log where they travel over the network; on SQLite each caller
// reads for itself, on the one connection (which a held answer would keep from the writer).
describe.runIf(TEST_ENGINE === 'postgres')('the change log, read by many callers at once', () => {
  it('shows each caller every listing committed before it asked, the first answers included', async () => {
    // The answers of this process's reads are held back while `held` is, as over a slow network.
    let held: Promise<void> | null = null;
    // Waits after the database has answered, so a held result shows the table as it was when the
    // read ran. With `held` null it passes straight through.
    const holding: KyselyPlugin = {
      transformQuery: (args) => args.node,
      transformResult: async (args) => {
        await held;
        return args.result;
      },
    };
    const db = server.ctx.db;
    // Only this `FeedQuery` gets the delayed `query`; `addPost` uses the untouched store and can
    // commit while reads are held.
    const query = new FeedQuery({ ...db, query: () => db.query().withPlugin(holding) }, 50);
    const all = keywordFilter('');
    const first = await addPost(server.ctx, catalogue, ownerId, { title: 'First' });
    // Asked while the table is not read yet: all wait for one read of it.
    const atStart = await Promise.all(Array.from({ length: 20 }, () => query.pageIds(all, 50, 0)));
    for (const ids of atStart) expect(ids).toContain(first);

    for (let round = 0; round < 3; round++) {
      // A read that began before a commit does not see it; a caller who came after the commit
      // must not be answered from that read.
      let release = () => {};
      // The promise runs its callback at once, so `release` is already the real function when the
      // next line starts.
      held = new Promise((resolve) => (release = resolve));
      const early = query.pageIds(all, 50, 0);
      const added = await addPost(server.ctx, catalogue, ownerId, { title: `Later ${round}` });
      // Both calls start after the new listing is committed but while the early read is still
      // held, which is when sharing that read would give a stale answer.
      const late = Promise.all([query.pageIds(all, 50, 0), query.pageIds(all, 50, 0)]);
      release();
      held = null;
      // What the early caller sees is not checked, as it asked before the commit; waiting for it
      // keeps the rounds apart.
      await early;
      for (const ids of await late) expect(ids).toContain(added);
    }
  });
});
