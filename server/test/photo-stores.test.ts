/*
 * Runs one set of photo tests against the stores listed in `PHOTO_STORES`, then checks how photo
 * settings are read from the environment and how background work is kept to one process. A test
 * gets its service from `serve`, drives it with requests or through `server.ctx.photos`, and
 * compares the object names in the store with what `renditionNames` gives for the photos it
 * expects to remain. The store is started before its group and stopped after it, while services
 * are closed after each test. The last two groups do not use `PHOTO_STORES`.
 */
import { randomBytes } from 'node:crypto';
import { setTimeout } from 'node:timers/promises';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.ts';
import { namedPhotos } from '../src/data/index.ts';
import { RENDITIONS, renditionNames } from '../src/listings/photos.ts';
import { readOptionsFromEnv, type ServerOptions } from '../src/settings/options.ts';
import { addCatalogue, addPost, refuseInserts } from './listing-fixture.ts';
import {
  createUser,
  type FilePart,
  getApi,
  makeJpeg,
  otherConnection,
  postForm,
  postMultipart,
  signIn,
  storedPhoto,
  type TestServer,
  testServer,
  TEST_ENGINE,
} from './harness.ts';
import { PHOTO_STORES } from './photo-stores.ts';

/** A photo-like picture (not one flat colour), mostly of `rgb`. */
async function picture(
  width: number,
  height: number,
  rgb: [number, number, number] = [40, 110, 200],
): Promise<Buffer> {
  // The spot is a fifth of each side, so about 4% of the area: 600 x 400 in a 3000 x 2000 picture.
  // Rounding up keeps it at least one pixel wide and high. PNG is lossless, so its colour reaches
  // the composite unchanged.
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
  // The background still covers about 96% of the picture, which keeps `rgb` dominant despite the
  // bright spot.
  return sharp({
    create: { width, height, channels: 3, background: { r: rgb[0], g: rgb[1], b: rgb[2] } },
  })
    .composite([{ input: spot, left: 0, top: 0 }])
    .jpeg()
    .toBuffer();
}

/**
 * Reads size and format from the bytes themselves, so a wrong content type header cannot hide a
 * wrong encoding.
 */
async function sizeOf(data: Buffer) {
  const meta = await sharp(data).metadata();
  return { width: meta.width, height: meta.height, format: meta.format };
}

describe.each(PHOTO_STORES)('renditions in the $name store', (store) => {
  // Filled by `serve` and emptied after each test, so a test need not close its service even when
  // an expectation fails half way.
  let servers: TestServer[] = [];
  beforeAll(() => store.start());
  afterAll(() => store.stop());
  afterEach(async () => {
    for (const server of servers) await server.close();
    // Without the reset, the next test would close these services a second time.
    servers = [];
  });

  // The overrides are spread last, so a test's own settings win over those of the store.
  const serve = async (overrides: Partial<ServerOptions> = {}) => {
    const server = await testServer({ ...store.options(), ...overrides });
    servers.push(server);
    return server;
  };
  // Sorted because the order of `list` is not relied on. Expected names must go through the same
  // plain `sort()` before they are compared.
  const objectNames = async (server: TestServer) =>
    (await server.ctx.photos.objects.list()).map((object) => object.name).sort();

  // The longer side is brought down to 480 or 2048 and the other follows: 2000 x 2048 / 3000 =
  // 1365.3, stored as 1365, and 1000 x 480 / 4000 = 120. The 300 x 200 picture is below both
  // limits and keeps its size.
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
      // The user's present values are sent back unchanged, so the image is the one thing this
      // update alters.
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
      // What remains after the path prefix is the object's name in the store, the same form that
      // `objectNames` lists.
      const name = new URL(address).pathname.replace('/uploads/', '');
      // The dominant colour, the blue, is in the name.
      expect(name).toMatch(/^[0-9a-f]{32}-([0-9a-f]{6})\.jpg$/);
      // `slice(1)` drops the whole match and leaves the three hex pairs. A name without a colour
      // gives an empty list, and the undefined values then fail the comparisons below.
      const [r, g, b] = (name.match(/-([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})\.jpg$/) ?? [])
        .slice(1)
        .map((part) => parseInt(part, 16));
      // Bounds rather than exact values, since resizing and JPEG coding shift colours a little.
      // The background (40, 110, 200) meets all three, while the spot (250, 240, 10) would fail
      // all three.
      expect(b).toBeGreaterThan(150);
      expect(r).toBeLessThan(90);
      expect(g).toBeLessThan(150);

      // The plain `.jpg` has the same size as the 2048 rendition: the stored photo is itself
      // scaled down, not kept as uploaded.
      const expected: Record<string, { size: number[]; type: string }> = {
        '.jpg': { size: full, type: 'image/jpeg' },
        '.480.webp': { size: card, type: 'image/webp' },
        '.480.jpg': { size: card, type: 'image/jpeg' },
        '.2048.webp': { size: full, type: 'image/webp' },
      };
      for (const [suffix, { size, type }] of Object.entries(expected)) {
        // Swaps the ending, as in `<name>.jpg` to `<name>.480.webp`, and drops the origin so that
        // `inject` gets a bare path.
        const url = address.replace(/\.jpg$/, suffix).replace(/^http:\/\/localhost/, '');
        const response = await server.app.inject({ url });
        expect(response.statusCode, suffix).toBe(200);
        expect(response.headers['content-type'], suffix).toBe(type);
        expect(response.headers['cache-control'], suffix).toBe(
          'public, max-age=31536000, immutable',
        );
        // The raw payload is needed here, because the string form of a response would damage
        // binary image data.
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
    // Three photos are in the store at this point, each with its full set of renditions. This
    // baseline shows that the later absences come from the removals.
    expect(await objectNames(server)).toEqual(
      [oldAvatar, ...photos].flatMap((name) => [name, ...renditionNames(name)]).sort(),
    );

    const deleted = await getApi(
      server.app,
      `deletepost?userid=${user.id}&post_id=${post}`,
      cookie,
    );
    expect(deleted.body.status).toBe(true);
    // The listing's two photos went with their renditions, and the profile photo of the same user
    // was left alone.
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
    // One photo and one set of renditions: the new picture was stored and the old set is gone.
    // Checking the count alone would also pass if nothing had been replaced, hence the next line.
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
    // And a photo whose row never committed.
    await storedPhoto(server.ctx);
    // Read after the user row is saved, so that `kept` is among the names the sweep must spare.
    const named = await namedPhotos(server.ctx.data);
    // Everything here was written moments ago, so a minimum age of a minute protects even the
    // orphans.
    expect(await server.ctx.photos.sweep(named, 60_000)).toBe(0);
    // A file written in the sweep's own millisecond counts as still being written, and stays.
    await setTimeout(5);
    // Two sets of renditions, the orphan's and the uncommitted photo's, plus that second photo
    // itself. The orphan's own file was removed above and is not counted.
    expect(await server.ctx.photos.sweep(named)).toBe(RENDITIONS.length * 2 + 1);
    expect(await objectNames(server)).toEqual([kept, ...renditionNames(kept)].sort());
  });

  it('sweeps left-overs now and then while it runs', async () => {
    // Older than a second and a half counts as left over (S3 keeps times to the second).
    const server = await serve({ photoSweep: { everyMs: 100, olderThanMs: 1500 } });
    // The sweep is already running between this write and the row below. The minimum age of 1500
    // ms keeps the photo from being taken in that gap.
    const kept = await storedPhoto(server.ctx);
    await createUser(server.ctx, { image: kept });
    // Stored by a process that died before its row committed.
    const orphan = await storedPhoto(server.ctx);
    // The first 32 characters are shared by a photo and its renditions, so this waits until the
    // whole set is gone. The timeout leaves room for the 1.5 seconds of ageing and several sweeps
    // after it.
    await expect
      .poll(
        async () =>
          (await objectNames(server)).some((name) => name.startsWith(orphan.slice(0, 32))),
        { timeout: 6000 },
      )
      .toBe(false);
    // `kept` was stored before the orphan, so it is past the age limit too. It survives because a
    // row names it.
    expect(await objectNames(server)).toEqual([kept, ...renditionNames(kept)].sort());
  });

  it('makes the renditions of earlier photos at start, resumably, and at once when asked first', async () => {
    // Collects log text from all the services built below, since they are started with the same
    // options and so the same logger.
    const lines: string[] = [];
    const server = await serve({
      logger: { level: 'info', stream: { write: (text: string) => lines.push(text) } },
    });
    const objects = server.ctx.photos.objects;
    const earlier = Array.from({ length: 3 }, () => `${randomBytes(16).toString('hex')}.jpg`);
    const jpeg = await picture(900, 600);
    // Written straight to the store, which leaves these photos without renditions. Their names
    // also lack the colour part that newly stored photos carry.
    for (const name of earlier) await objects.write(name, jpeg);
    // One was half done when the last run was stopped: its card rendition is there already.
    const [halfDone, untouched, askedFirst] = earlier;
    // Deliberately not an image: if the background step made this rendition again, the bytes would
    // differ.
    const madeBefore = Buffer.from('kept as it is');
    await objects.write(halfDone.replace(/\.jpg$/, '.480.webp'), madeBefore);
    const user = await createUser(server.ctx, { image: askedFirst });
    const catalogue = await addCatalogue(server.ctx);
    await addPost(server.ctx, catalogue, user.id, { images: [halfDone, untouched] });

    // Asked for before the background step reached it: made on the spot.
    const card = await server.app.inject({
      url: `/uploads/${askedFirst.replace(/\.jpg$/, '.480.jpg')}`,
    });
    expect(card.statusCode).toBe(200);
    // 900 x 600 scaled by 480 / 900 gives 480 x 320.
    expect(await sizeOf(card.rawPayload)).toEqual({ width: 480, height: 320, format: 'jpeg' });
    // A rendition of a photo that is not there stays a 404.
    const missing = await server.app.inject({ url: `/uploads/${'f'.repeat(32)}.480.webp` });
    expect(missing.statusCode).toBe(404);

    // Closes the app but keeps its options, so the next start finds the same rows and objects.
    await server.app.close();
    const again = await buildServer(server.ctx.options);
    try {
      // The background work goes on after `buildServer` returns, so the checks must wait for this
      // promise.
      await again.kavoni.backfill;
      for (const name of earlier) {
        for (const rendition of renditionNames(name)) {
          expect(await objects.exists(rendition), rendition).toBe(true);
        }
      }
      expect(await objects.read(halfDone.replace(/\.jpg$/, '.480.webp'))).toEqual(madeBefore);
      const full = await objects.read(untouched.replace(/\.jpg$/, '.2048.webp'));
      // 900 x 600 is below the 2048 limit, so this rendition changes the format but not the size.
      expect(await sizeOf(full!)).toEqual({ width: 900, height: 600, format: 'webp' });
      const log = lines.join('');
      // Two and not three: the photo asked for above no longer needs work, while the half-done one
      // still lacks its other renditions.
      expect(log).toContain('Making the renditions of 2 earlier photo(s) in the background');
      expect(log).toContain('Renditions: all 2 earlier photos done');
    } finally {
      // This app is not in `servers`, so `afterEach` would not close it if an expectation failed.
      await again.close();
    }
    // Nothing is left to do on the next start.
    lines.length = 0;
    const third = await buildServer(server.ctx.options);
    await third.kavoni.backfill;
    await third.close();
    expect(lines.join('')).not.toContain('Renditions');
  });

  it('writes the objects before the row, and removes them when the row is refused', async () => {
    const server = await serve();
    const catalogue = await addCatalogue(server.ctx);
    const user = await createUser(server.ctx);
    const cookie = await signIn(server.app, user.username, user.password);
    // Sends the same listing form with as many `images[]` parts as asked, so the accepted and the
    // refused post differ in nothing but the state of the database.
    const post = (photos: number) =>
      postMultipart(
        server.app,
        'createPost',
        [
          ['title', 'Tent'],
          ['id', '0'],
          ['cost_per_day', '12'],
          ['short_des', 'Four people'],
          ['location', 'Bondi Beach NSW, Australia'],
          ['lat', '-33.8915'],
          ['lng', '151.2767'],
          ['phone_no', '0412345678'],
          ['category_id', String(catalogue.vehicles)],
          ['sub_cat_id', String(catalogue.trailers)],
          ['userid', String(user.id)],
          ...Array.from({ length: photos }, (): [string, FilePart] => [
            'images[]',
            { data: makeJpeg(30, 20) },
          ]),
        ],
        cookie,
      );
    const posted = await post(2);
    expect(posted.body).toMatchObject({ status: true });
    const named = [...(await namedPhotos(server.ctx.data))];
    expect(named).toHaveLength(2);
    // Each row names an object that is there, with its renditions.
    expect(await objectNames(server)).toEqual(
      named.flatMap((name) => [name, ...renditionNames(name)]).sort(),
    );

    // Taken after the accepted post, so it holds that listing's photos with their renditions.
    const before = await objectNames(server);
    await refuseInserts(server, 'post_images');
    const refused = await post(2);
    expect(refused.body).toMatchObject({
      status: false,
      msg: 'Your listing could not be saved, please try again',
    });
    // Equal in both directions: the refused post left no object behind, and its clean-up did not
    // touch the first listing's photos.
    expect(await objectNames(server)).toEqual(before);
  });

  it('serves photos with a tag that never changes, and nothing but stored names', async () => {
    const server = await serve();
    const name = await storedPhoto(server.ctx);
    const first = await server.app.inject({ url: `/uploads/${name}` });
    expect(first.statusCode).toBe(200);
    expect(first.headers['content-length']).toBe(String(first.rawPayload.length));
    // Sending the tag back must give a 304, and that answer has to repeat the caching header as
    // well.
    const again = await server.app.inject({
      url: `/uploads/${name}`,
      headers: { 'if-none-match': String(first.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
    expect(again.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Three ways to miss: an extra ending, a width that is no rendition, and a well-formed name
    // with nothing stored under it.
    for (const url of [
      `/uploads/${name}.tmp`,
      `/uploads/${name.replace('.jpg', '.999.webp')}`,
      `/uploads/${'0'.repeat(32)}.jpg`,
    ]) {
      const response = await server.app.inject({ url });
      expect(response.statusCode, url).toBe(404);
      expect(response.json(), url).toMatchObject({ status: false });
    }
  });

  it('names photos at the public photo address when one is set, and lets pages load them', async () => {
    // The address has a path after its host, so the test can tell where the path is kept and where
    // it is dropped.
    const server = await serve({ photoBaseUrl: 'https://cdn.example.net/kavoni' });
    const name = await storedPhoto(server.ctx);
    const user = await createUser(server.ctx, { image: name });
    const profile = await postForm(server.app, 'login', {
      username: user.username,
      password: user.password,
    });
    expect(profile.body.responseData.user_detail).toMatchObject({
      image: `https://cdn.example.net/kavoni/${name}`,
    });
    // The policy lists the origin alone. The semicolon right after the host in the pattern shows
    // that the path was left out.
    expect(profile.headers['content-security-policy']).toMatch(
      /img-src 'self' data: blob: https:\/\/cdn\.example\.net;/,
    );
  });

  it('is offered in the capabilities', async () => {
    const server = await serve();
    const answer = await getApi(server.app, 'capabilities');
    expect(answer.body.responseData.offers).toContain('renditions');
  });
});

describe('the photo store settings', () => {
  it('keeps photos in the data folder unless a bucket is named', () => {
    // An empty object is passed instead of the real environment, so variables set on the machine
    // cannot change the result.
    expect(readOptionsFromEnv({}).photoStorage).toBeUndefined();
    expect(readOptionsFromEnv({}).photoBaseUrl).toBeUndefined();
  });

  it('reads a bucket with its endpoint, keys and folder', () => {
    const options = readOptionsFromEnv({
      KAVONI_S3_BUCKET: 'photos',
      KAVONI_S3_ENDPOINT: 'http://127.0.0.1:9000',
      KAVONI_S3_ACCESS_KEY_ID: 'key',
      KAVONI_S3_SECRET_ACCESS_KEY: 'secret',
      KAVONI_S3_PREFIX: '/kavoni/',
      KAVONI_PHOTO_BASE_URL: 'https://cdn.example.net/p/',
    });
    // No region was given, so the default appears, and a custom endpoint turns on path-style
    // addressing. The prefix loses its leading slash but keeps the trailing one, since object
    // names follow it directly.
    expect(options.photoStorage).toEqual({
      bucket: 'photos',
      endpoint: 'http://127.0.0.1:9000',
      region: 'us-east-1',
      accessKeyId: 'key',
      secretAccessKey: 'secret',
      forcePathStyle: true,
      prefix: 'kavoni/',
    });
    // The trailing slash is dropped here, because a slash is put before the photo's name when an
    // address is made.
    expect(options.photoBaseUrl).toBe('https://cdn.example.net/p');
    // The variables are in seconds and the options in milliseconds: 60 becomes 60_000 and 5
    // becomes 5_000.
    expect(
      readOptionsFromEnv({ KAVONI_PHOTO_SWEEP_EVERY_S: '60', KAVONI_PHOTO_SWEEP_AGE_S: '5' })
        .photoSweep,
    ).toEqual({ everyMs: 60_000, olderThanMs: 5_000 });
    // AWS itself: the region's own address, buckets by host name, keys from the SDK's chain.
    expect(
      readOptionsFromEnv({ KAVONI_S3_BUCKET: 'photos', KAVONI_S3_REGION: 'eu-west-1' })
        .photoStorage,
    ).toMatchObject({ region: 'eu-west-1', forcePathStyle: false, prefix: '' });
  });

  it.each<[string, NodeJS.ProcessEnv]>([
    ['an endpoint without a bucket', { KAVONI_S3_ENDPOINT: 'http://127.0.0.1:9000' }],
    ['a key without its secret', { KAVONI_S3_BUCKET: 'b', KAVONI_S3_ACCESS_KEY_ID: 'key' }],
    ['an endpoint that is not http', { KAVONI_S3_BUCKET: 'b', KAVONI_S3_ENDPOINT: 's3.local' }],
    ['a photo address with a query', { KAVONI_PHOTO_BASE_URL: 'https://cdn.example.net/?x=1' }],
  ])('refuses %s', (_case, env) => {
    // The call is wrapped in a function so that `expect` can catch the error; called directly, it
    // would throw before the check began.
    expect(() => readOptionsFromEnv(env)).toThrow();
  });
});

describe('background work that one node does for all', () => {
  it('runs in one process at a time on a shared database, and again once that one is done', async () => {
    const server = await testServer();
    // A second connection to the same database stands in for another process of the service.
    const other = await otherConnection(server);
    try {
      // Both are replaced by the promise callbacks below, which lets the test decide from outside
      // when the first work has begun and when it ends.
      let finish = () => {};
      let started = () => {};
      const running = new Promise<void>((resolve) => (started = resolve));
      // The work begins only once its lock is held.
      const first = server.ctx.db.alone('renditions', () => {
        started();
        return new Promise<string>((resolve) => (finish = () => resolve('first')));
      });
      // Without this wait the second call could take the lock first, and the result would depend
      // on timing.
      await running;
      // The first work is still pending and is finished only below, so this call must return at
      // once: waiting for the lock would hang the test.
      const second = await other.alone('renditions', async () => 'second');
      // The embedded database has one preparing process, which runs it.
      expect(second).toBe(TEST_ENGINE === 'postgres' ? undefined : 'second');
      finish();
      expect(await first).toBe('first');
      // Shows that the lock was given back when the first work ended, so the same name can be used
      // again.
      expect(await other.alone('renditions', async () => 'later')).toBe('later');
    } finally {
      await other.close();
      await server.close();
    }
  });
});
