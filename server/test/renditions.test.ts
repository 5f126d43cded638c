/*
 * Runs the same tests against each photo store: photos are uploaded or written directly, then the
 * stored names and the decoded images are compared with the expected renditions. The store lives
 * for the whole group, while each test gets its own server through `serve`, which records it for
 * closing afterwards. The sorted list from `objectNames` is the common measure: a complete photo
 * counts as its own name plus those from `renditionNames`.
 */
import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.ts';
import { namedPhotos } from '../src/data/index.ts';
import { RENDITIONS, renditionNames } from '../src/listings/photos.ts';
import type { ServerOptions } from '../src/settings/options.ts';
import { addPost, addCatalogue } from './listing-fixture.ts';
import {
  createUser,
  getApi,
  makeJpeg,
  postMultipart,
  signIn,
  storedPhoto,
  type TestServer,
  testServer,
} from './harness.ts';
import { PHOTO_STORES } from './photo-stores.ts';

/** A photo-like picture (not one flat colour), mostly of `rgb`. */
async function picture(
  width: number,
  height: number,
  rgb: [number, number, number] = [40, 110, 200],
): Promise<Buffer> {
  // The yellow spot takes a fifth of each side, so about 4% of the area: 600 by 400 in a 3000 by
  // 2000 picture. That adds detail while `rgb` stays dominant.
  const spot = await sharp({
    create: {
      width: Math.ceil(width / 5),
      height: Math.ceil(height / 5),
      channels: 3,
      background: { r: 250, g: 240, b: 10 },
    },
  })
    .png()
    .toBuffer();
  return sharp({
    create: { width, height, channels: 3, background: { r: rgb[0], g: rgb[1], b: rgb[2] } },
  })
    .composite([{ input: spot, left: 0, top: 0 }])
    .jpeg()
    .toBuffer();
}

/**
 * Reads size and format from the bytes themselves, so a wrong file name or content type can't hide
 * a wrong encoding.
 */
async function sizeOf(data: Buffer) {
  const meta = await sharp(data).metadata();
  return { width: meta.width, height: meta.height, format: meta.format };
}

describe.each(PHOTO_STORES)('renditions in the $name store', (store) => {
  let servers: TestServer[] = [];
  beforeAll(() => store.start());
  afterAll(() => store.stop());
  afterEach(async () => {
    for (const server of servers) await server.close();
    servers = [];
  });

  // Overrides are spread last, so a test's option wins over the store's own.
  const serve = async (overrides: Partial<ServerOptions> = {}) => {
    const server = await testServer({ ...store.options(), ...overrides });
    servers.push(server);
    return server;
  };
  // Sorting makes the comparisons independent of the order in which a store lists its objects.
  const objectNames = async (server: TestServer) =>
    (await server.ctx.photos.objects.list()).map((object) => object.name).sort();

  // The last two pairs are the card and full sizes, limited to 480 and 2048 on the longer side.
  // For 3000 by 2000 the full height is 2048 * 2000 / 3000 = 1365.3, so 1365. For the tall photo
  // the height is the limit: 480 * 1000 / 4000 gives a width of 120. The 300 by 200 one is not
  // enlarged.
  it.each([
    ['a camera photo', 3000, 2000, [480, 320], [2048, 1365]],
    ['a tall one', 1000, 4000, [120, 480], [512, 2048]],
    ['one smaller than the card', 300, 200, [300, 200], [300, 200]],
  ])(
    'makes %s into renditions never larger than asked nor than itself',
    async (_case, width, height, card, full) => {
      const server = await serve();
      const user = await createUser(server.ctx);
      const cookie = await signIn(server.app, user.username, user.password);
      const answer = await postMultipart(
        server.app,
        'update',
        [
          ['email', user.email],
          ['phone_no', user.phone_no],
          ['country_id', user.country_id],
          ['username', user.username],
          ['image', { data: await picture(width, height) }],
          ['userid', String(user.id)],
        ],
        cookie,
      );
      expect(answer.body.status).toBe(true);
      const address = (answer.body.responseData.user_detail as { image: string }).image;
      const name = new URL(address).pathname.replace('/uploads/', '');
      // The dominant colour, the blue, is in the name.
      expect(name).toMatch(/^[0-9a-f]{32}-([0-9a-f]{6})\.jpg$/);
      // Turns the six hex digits into three channels. The bounds below leave room around the
      // painted 40, 110, 200, because the yellow spot and JPEG encoding may shift the result.
      const [r, g, b] = (name.match(/-([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})\.jpg$/) ?? [])
        .slice(1)
        .map((part) => parseInt(part, 16));
      expect(b).toBeGreaterThan(150);
      expect(r).toBeLessThan(90);
      expect(g).toBeLessThan(150);

      // The plain `.jpg` also has the full size, so even the main photo is scaled down: a 3000
      // pixel upload is served at 2048.
      const expected: Record<string, { size: number[]; type: string }> = {
        '.jpg': { size: full, type: 'image/jpeg' },
        '.480.webp': { size: card, type: 'image/webp' },
        '.480.jpg': { size: card, type: 'image/jpeg' },
        '.2048.webp': { size: full, type: 'image/webp' },
      };
      for (const [suffix, { size, type }] of Object.entries(expected)) {
        const url = address.replace(/\.jpg$/, suffix).replace(/^http:\/\/localhost/, '');
        const response = await server.app.inject({ url });
        expect(response.statusCode, suffix).toBe(200);
        expect(response.headers['content-type'], suffix).toBe(type);
        // A year of immutable caching relies on a changed photo getting a new name, which the
        // replacement in the next test shows.
        expect(response.headers['cache-control'], suffix).toBe(
          'public, max-age=31536000, immutable',
        );
        const { width: w, height: h, format } = await sizeOf(response.rawPayload);
        expect([w, h], suffix).toEqual(size);
        expect(format, suffix).toBe(type === 'image/webp' ? 'webp' : 'jpeg');
      }
    },
  );

  it('removes every rendition with its listing, and with a replaced profile photo', async () => {
    const server = await serve();
    const catalogue = await addCatalogue(server.ctx);
    const oldAvatar = await storedPhoto(server.ctx);
    const user = await createUser(server.ctx, { image: oldAvatar });
    const cookie = await signIn(server.app, user.username, user.password);
    const photos = [await storedPhoto(server.ctx), await storedPhoto(server.ctx)];
    const post = await addPost(server.ctx, catalogue, user.id, { images: photos });
    // Checked before the removals, so that names absent later are known to have existed.
    expect(await objectNames(server)).toEqual(
      [oldAvatar, ...photos].flatMap((name) => [name, ...renditionNames(name)]).sort(),
    );

    const deleted = await getApi(
      server.app,
      `deletepost?userid=${user.id}&post_id=${post}`,
      cookie,
    );
    expect(deleted.body.status).toBe(true);
    expect(await objectNames(server)).toEqual([oldAvatar, ...renditionNames(oldAvatar)].sort());

    const updated = await postMultipart(
      server.app,
      'update',
      [
        ['email', user.email],
        ['phone_no', user.phone_no],
        ['country_id', user.country_id],
        ['username', user.username],
        ['image', { data: makeJpeg(20, 20) }],
        ['userid', String(user.id)],
      ],
      cookie,
    );
    expect(updated.body.status).toBe(true);
    const names = await objectNames(server);
    // The new photo's name isn't known here, so it is checked by number: one photo and its
    // renditions, with the old set gone.
    expect(names).toHaveLength(1 + RENDITIONS.length);
    expect(names).not.toContain(oldAvatar);
  });

  it('sweeps renditions and photos that no row names, and none of a named photo', async () => {
    const server = await serve();
    const kept = await storedPhoto(server.ctx);
    await createUser(server.ctx, { image: kept });
    const orphan = await storedPhoto(server.ctx);
    // Renditions whose photo went, as a crash between two removals leaves them.
    await server.ctx.photos.objects.remove([orphan]);
    // This photo keeps its renditions but no row names it, so it must go as a whole.
    const unnamed = await storedPhoto(server.ctx);
    const named = await namedPhotos(server.ctx.data);
    // With 60_000 as the second argument nothing is removed, although unnamed objects are present;
    // all of them were written moments ago.
    expect(await server.ctx.photos.sweep(named, 60_000)).toBe(0);
    // The renditions of two photos plus one photo: `orphan` has lost its own file already,
    // `unnamed` still has it.
    expect(await server.ctx.photos.sweep(named)).toBe(RENDITIONS.length * 2 + 1);
    expect(await objectNames(server)).toEqual([kept, ...renditionNames(kept)].sort());
    void unnamed;
  });

  it('makes the renditions of earlier photos at start, resumably, and at once when asked first', async () => {
    // The log stream keeps pushing to this one array, also for the servers built later from the
    // same options. It is therefore emptied in place before the third start, not replaced.
    const lines: string[] = [];
    const server = await serve({
      logger: { level: 'info', stream: { write: (text: string) => lines.push(text) } },
    });
    const objects = server.ctx.photos.objects;
    const earlier = Array.from({ length: 3 }, () => `${randomBytes(16).toString('hex')}.jpg`);
    const jpeg = await picture(900, 600);
    // Writing straight to the store skips the upload path, so these photos begin without
    // renditions.
    for (const name of earlier) await objects.write(name, jpeg);
    // One was half done when the last run was stopped: its card rendition is there already.
    const [halfDone, untouched, askedFirst] = earlier;
    const madeBefore = Buffer.from('kept as it is');
    // These bytes are not an image. If the background step made this rendition again, they would
    // be replaced and the comparison after the restart would fail.
    await objects.write(halfDone.replace(/\.jpg$/, '.480.webp'), madeBefore);
    const user = await createUser(server.ctx, { image: askedFirst });
    const catalogue = await addCatalogue(server.ctx);
    await addPost(server.ctx, catalogue, user.id, { images: [halfDone, untouched] });

    // Asked for before the background step reached it: made on the spot.
    const card = await server.app.inject({
      url: `/uploads/${askedFirst.replace(/\.jpg$/, '.480.jpg')}`,
    });
    expect(card.statusCode).toBe(200);
    expect(await sizeOf(card.rawPayload)).toEqual({ width: 480, height: 320, format: 'jpeg' });
    // A rendition of a photo that is not there stays a 404.
    const missing = await server.app.inject({ url: `/uploads/${'f'.repeat(32)}.480.webp` });
    expect(missing.statusCode).toBe(404);

    await server.app.close();
    const again = await buildServer(server.ctx.options);
    try {
      // Waits for the background work to end; without this the checks below could run before the
      // renditions exist.
      await again.kavoni.backfill;
      for (const name of earlier) {
        for (const rendition of renditionNames(name)) {
          expect(await objects.exists(rendition), rendition).toBe(true);
        }
      }
      expect(await objects.read(halfDone.replace(/\.jpg$/, '.480.webp'))).toEqual(madeBefore);
      const full = await objects.read(untouched.replace(/\.jpg$/, '.2048.webp'));
      // The photo is smaller than 2048, so its full rendition keeps 900 by 600.
      expect(await sizeOf(full!)).toEqual({ width: 900, height: 600, format: 'webp' });
      const log = lines.join('');
      // Two, not three: the earlier request has left `askedFirst` with nothing to make. The half
      // done photo still counts, as its other renditions are absent.
      expect(log).toContain('Making the renditions of 2 earlier photo(s) in the background');
      expect(log).toContain('Renditions: all 2 earlier photos done');
    } finally {
      await again.close();
    }
    // Nothing is left to do on the next start.
    lines.length = 0;
    const third = await buildServer(server.ctx.options);
    await third.kavoni.backfill;
    await third.close();
    expect(lines.join('')).not.toContain('Renditions');
  });

  it('is offered in the capabilities', async () => {
    const server = await serve();
    const answer = await getApi(server.app, 'capabilities');
    expect(answer.body.responseData.offers).toContain('renditions');
  });
});
