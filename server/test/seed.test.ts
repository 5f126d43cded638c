/*
 * Starts servers with demo data and checks the result from both sides: through SQL and the files
 * on disk, and through the API as a client sees it. Each server comes from `seeded`, which records
 * it so that the hook can close it. Most checks are lower bounds and consistency rules, so the
 * demo content can grow without breaking them. Two further tests compare whole rows, between two
 * fresh databases and across a restart.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import type { AppContext } from '../src/context.ts';
import { renditionNames } from '../src/listings/photos.ts';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.ts';
import { DEMO_ACCOUNTS } from '../src/seed/seed.ts';
import {
  getApi,
  photoFiles,
  postForm,
  signIn,
  testServer,
  type TestServer,
  dbRow,
  dbRows,
  dbValue,
} from './harness.ts';

/**
 * Icon addresses under /service-assets/ correspond to files below this directory.
 */
const assetsDir = path.resolve(import.meta.dirname, '..', 'assets');

let servers: TestServer[] = [];
afterEach(async () => {
  for (const server of servers) await server.close();
  servers = [];
});

async function seeded(): Promise<TestServer> {
  const server = await testServer({ seed: true });
  servers.push(server);
  return server;
}

/**
 * `Number` gives the expectations one numeric type, whatever type the database driver uses for a
 * count.
 */
const count = async (server: TestServer, sql: string) =>
  Number((await dbValue(server.ctx, sql)) ?? 0);

// The first seed of a process draws and encodes the camera-sized pictures: seconds, and more on
// a busy machine.
describe('the demo data', { timeout: 60_000 }, () => {
  it('fills an empty database with a marketplace to browse', async () => {
    const server = await seeded();
    expect(await count(server, 'SELECT COUNT(*) AS count FROM users')).toBe(3);
    expect(await count(server, 'SELECT COUNT(*) AS count FROM posts')).toBeGreaterThanOrEqual(60);
    expect(
      await count(server, 'SELECT COUNT(*) AS count FROM posts WHERE is_upgraded_count > 0'),
    ).toBeGreaterThan(0);
    expect(await count(server, 'SELECT COUNT(*) AS count FROM ratings')).toBeGreaterThan(0);
    expect(await count(server, 'SELECT COUNT(*) AS count FROM wishlist')).toBeGreaterThan(0);
    expect(await count(server, 'SELECT COUNT(*) AS count FROM history')).toBeGreaterThan(0);
    // Every premium listing has the payment that made it so.
    expect(await count(server, 'SELECT COUNT(*) AS count FROM upgrades')).toBe(
      await count(server, 'SELECT COUNT(*) AS count FROM posts WHERE is_upgraded_count > 0'),
    );

    // The left join keeps a post without images as a row with 0 photos, which then fails the range
    // check. An inner join would drop it unnoticed.
    const photosPerPost = await dbRows<{ photos: number }>(
      server.ctx,
      'SELECT COUNT(i.id) AS photos FROM posts p LEFT JOIN post_images i ON i.post_id = p.id GROUP BY p.id',
    );
    expect(photosPerPost.every(({ photos }) => photos >= 1 && photos <= 3)).toBe(true);
    const named = await dbRows<{ name: string }>(
      server.ctx,
      "SELECT file AS name FROM post_images UNION SELECT image FROM users WHERE image <> ''",
    );
    // Equality works in both directions: no photo file without a row and no row without its file.
    // Renditions lie in the same directory but are not part of this list; they are checked
    // separately below.
    expect(photoFiles(server.dataDir).sort()).toEqual(named.map(({ name }) => name).sort());
    // At a camera's size, as real listings have them, with their renditions beside them.
    const listingPhoto = (await dbValue<string>(server.ctx, 'SELECT file FROM post_images'))!;
    const full = await sharp(path.join(server.dataDir, 'photos', listingPhoto)).metadata();
    expect(Math.max(full.width, full.height)).toBeGreaterThanOrEqual(1600);
    const stored = new Set(fs.readdirSync(path.join(server.dataDir, 'photos')));
    for (const { name } of named) {
      for (const rendition of renditionNames(name))
        expect(stored.has(rendition), rendition).toBe(true);
    }

    // Counts the posts that break a rule, so 0 is the good result. Among the rules, the
    // sub-category must belong to the post's own category, and the price must lie between 5 and
    // 500.
    const badPosts = await count(
      server,
      `SELECT COUNT(*) AS count FROM posts p JOIN categories s ON s.id = p.sub_cat_id
       WHERE s.parent_id <> p.category_id OR p.cost_per_day NOT BETWEEN 5 AND 500
         OR p.lat NOT BETWEEN -90 AND 90 OR p.lng NOT BETWEEN -180 AND 180 OR p.location = ''`,
    );
    expect(badPosts).toBe(0);
    const places = await count(server, 'SELECT COUNT(DISTINCT location) AS count FROM posts');
    expect(places).toBeGreaterThanOrEqual(15);
  });

  it('gives every top-level category an icon that exists and sub-categories with attributes', async () => {
    const server = await seeded();
    const answer = await getApi(server.app, 'getCategories?parent_id=0');
    const categories = answer.body.responseData.categories as { id: number; image: string }[];
    expect(categories.length).toBeGreaterThanOrEqual(8);
    for (const category of categories) {
      // For example, /service-assets/categories/cameras.svg becomes categories/cameras.svg,
      // relative to the assets directory.
      const icon = new URL(category.image).pathname.replace(/^\/service-assets\//, '');
      expect(fs.existsSync(path.join(assetsDir, icon))).toBe(true);
      const subs = await getApi(server.app, `getCategories?parent_id=${category.id}`);
      const subCategories = subs.body.responseData.categories as { id: number }[];
      expect(subCategories.length).toBeGreaterThan(0);
      // Attributes are checked for the first sub-category of each category only.
      const attr = await getApi(server.app, `getCategaryAttr?id=${subCategories[0].id}`);
      expect((attr.body.responseData.attr as unknown[]).length).toBeGreaterThan(0);
    }
  });

  it('lets the demo accounts sign in and see their own listings', async () => {
    const server = await seeded();
    for (const account of DEMO_ACCOUNTS) {
      const cookie = await signIn(server.app, account.username, account.password);
      // The API expects the user's id next to the cookie, so it is looked up by name.
      const { id } = (await dbRow(
        server.ctx,
        'SELECT id FROM users WHERE username = ?',
        account.username,
      )) as {
        id: number;
      };
      const posts = await getApi(server.app, `myposts?userid=${id}`, cookie);
      expect((posts.body.responseData.feeds as unknown[]).length).toBeGreaterThan(0);
      const feeds = await postForm(
        server.app,
        'feeds',
        {
          filters: '{"keyword":"","price":{"lower":0,"upper":100000},"category_id":0}',
          userid: String(id),
          page: '1',
        },
        cookie,
      );
      // The filter is wide open, since prices end at 500 and no keyword or category is set. With
      // at least 60 posts seeded, the first page is full at 50.
      expect(feeds.body.responseData.feeds).toHaveLength(50);
    }
  });

  it('is the same marketplace on every fresh database', async () => {
    // Only columns that the seed has to repeat are compared. Password hashes are left out, as
    // their salts differ between databases.
    const listings = (server: TestServer) =>
      dbRows(
        server.ctx,
        'SELECT title, cost_per_day, location, lat, lng, user_id, is_upgraded_count FROM posts ORDER BY id',
      );
    const [first, second] = [await seeded(), await seeded()];
    expect(await listings(second)).toEqual(await listings(first));
  });

  it('is kept, not seeded again, on a second start', async () => {
    const server = await seeded();
    // The salted password hashes matter here: seeding again would change them even if the listings
    // came out the same.
    const state = async (ctx: AppContext) => ({
      posts: await dbRows(ctx, 'SELECT * FROM posts ORDER BY id'),
      images: await dbRows(ctx, 'SELECT * FROM post_images ORDER BY id'),
      users: await dbRows(ctx, 'SELECT id, username, password_hash FROM users ORDER BY id'),
    });
    const before = await state(server.ctx);
    const files = photoFiles(server.dataDir);
    // Stops only the service, so that the second start takes over the same database and photos.
    await server.app.close();

    // The options still ask for demo data, so the rows stay as they are because the seed finds
    // existing data, not because it is switched off.
    const again = await buildServer(server.ctx.options);
    try {
      expect(await state(again.kavoni)).toEqual(before);
      expect(photoFiles(server.dataDir)).toEqual(files);
    } finally {
      await again.close();
    }
  });
});
