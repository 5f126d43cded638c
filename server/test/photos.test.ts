/*
 * Checks how uploaded JPEGs are cleaned, first on `PhotoStore.clean` directly and then through the
 * service's forms. Small helpers build the input: some edit JPEG bytes by hand to make headers and
 * segments that an encoder would not write, others draw pictures whose pixels can be checked
 * afterwards. The direct tests use a temporary folder as their store, and the service tests
 * compare rows or files before and after a refused upload to show that nothing changed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MAX_PHOTO_BYTES } from '../src/settings/limits.ts';
import { FolderObjects } from '../src/listings/photo-objects.ts';
import { PhotoStore } from '../src/listings/photos.ts';
import {
  createUser,
  makeJpeg,
  photoFiles,
  storedPhoto,
  postMultipart,
  signIn,
  type TestServer,
  testServer,
  dbRows,
} from './harness.ts';

/** A JPEG segment (marker + length + payload). */
function segment(marker: number, payload: Buffer): Buffer {
  // The length field counts its own two bytes but not the marker, so a payload of 10 bytes is
  // written as 12. It has 16 bits, which limits a payload to 65533 bytes.
  const head = Buffer.from([0xff, marker, 0, 0]);
  head.writeUInt16BE(payload.length + 2, 2);
  return Buffer.concat([head, payload]);
}

/** The same JPEG with extra segments right after its start marker. */
function withSegments(jpeg: Buffer, ...segments: Buffer[]): Buffer {
  // The first two bytes are the start marker, which must stay in front for the result to count as
  // a JPEG.
  return Buffer.concat([jpeg.subarray(0, 2), ...segments, jpeg.subarray(2)]);
}

/** The same JPEG with its frame header claiming another size. */
function claimingSize(jpeg: Buffer, width: number, height: number): Buffer {
  // Edits a copy, so the caller's buffer stays as it was.
  const copy = Buffer.from(jpeg);
  const frame = copy.indexOf(Buffer.from([0xff, 0xc0]));
  // After the marker come two length bytes and one precision byte, so the height is at offset 5
  // and the width at 7. The picture data is not touched: the file stays small whatever size it
  // claims.
  copy.writeUInt16BE(height, frame + 5);
  copy.writeUInt16BE(width, frame + 7);
  return copy;
}

/** Left half red, right half blue. */
async function halves(width: number, height: number, orientation?: number): Promise<Buffer> {
  // The width must be even, as half of it is used as a pixel count.
  const left = await sharp({
    create: { width: width / 2, height, channels: 3, background: { r: 220, g: 0, b: 0 } },
  })
    .png()
    .toBuffer();
  const image = sharp({
    create: { width, height, channels: 3, background: { r: 0, g: 0, b: 220 } },
  }).composite([{ input: left, left: 0, top: 0 }]);
  // Writes the orientation tag without turning the pixels, as a camera held sideways does.
  return (orientation ? image.withMetadata({ orientation }) : image).jpeg().toBuffer();
}

/** A photo-like JPEG whose scan is long enough to cut anywhere. */
async function noise(width: number, height: number): Promise<Buffer> {
  const data = Buffer.alloc(width * height * 3);
  // A fixed formula gives the same picture on each run, with values from 0 to 250 (0, 138, 25 and
  // so on). Neighbouring values differ so much that JPEG cannot shrink them far.
  for (let i = 0; i < data.length; i++) data[i] = (i * 7919 + (i >> 5) * 104729) % 251;
  return sharp(data, { raw: { width, height, channels: 3 } })
    .jpeg()
    .toBuffer();
}

async function pixel(jpeg: Buffer, x: number, y: number) {
  const { data, info } = await sharp(jpeg).raw().toBuffer({ resolveWithObject: true });
  // Pixels are stored row by row: in a picture 20 wide with 3 channels, (10, 5) starts at (5 x 20
  // + 10) x 3 = 330.
  const at = (y * info.width + x) * info.channels;
  return { r: data[at], g: data[at + 1], b: data[at + 2] };
}

describe('PhotoStore.clean', () => {
  let dir: string;
  let store: PhotoStore;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavoni-photos-'));
    store = new PhotoStore(
      new FolderObjects(dir),
      { maxBytes: MAX_PHOTO_BYTES },
      { publicBaseUrl: 'http://localhost' },
    );
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('turns an EXIF-rotated photo upright and drops the orientation with every other tag', async () => {
    const sideways = await halves(40, 20, 6);
    // Makes sure the input really carries the tag; without it the checks below would prove
    // nothing.
    expect((await sharp(sideways).metadata()).orientation).toBe(6);
    const cleaned = await store.clean(sideways);
    // Besides failing with the reason, the throw narrows the type, so `photo` can be read below.
    if (!cleaned.ok) throw new Error(cleaned.msg);
    const meta = await sharp(cleaned.photo.jpeg).metadata();
    expect([meta.width, meta.height]).toEqual([20, 40]);
    expect(meta.orientation).toBeUndefined();
    expect(meta.exif).toBeUndefined();
    // Orientation 6 is a quarter turn clockwise: the red left half is now on top.
    expect((await pixel(cleaned.photo.jpeg, 10, 5)).r).toBeGreaterThan(150);
    expect((await pixel(cleaned.photo.jpeg, 10, 35)).b).toBeGreaterThan(150);
  });

  it('cleans a polyglot: markup hidden in APP segments and comments does not survive', async () => {
    const html = Buffer.from('<html><body><script>alert(document.cookie)</script></body></html>');
    const polyglot = withSegments(
      makeJpeg(16, 16),
      segment(0xe1, Buffer.concat([Buffer.from('Exif\0\0'), html])),
      segment(0xe2, Buffer.concat([Buffer.from('ICC_PROFILE\0'), html])),
      segment(0xed, html),
      segment(0xfe, html),
    );
    const cleaned = await store.clean(polyglot);
    if (!cleaned.ok) throw new Error(cleaned.msg);
    // Latin-1 maps each byte to one character, so the search covers the whole file, binary parts
    // included.
    const text = cleaned.photo.jpeg.toString('latin1');
    expect(text).not.toMatch(/<script|<html|alert/i);
    // Only the encoder's own segments are left: JFIF (APP0), tables, frame, scan.
    const markers = [
      ...cleaned.photo.jpeg
        .subarray(0, 400)
        .toString('hex')
        .matchAll(/ff(e[1-9a-f]|fe)/g),
    ];
    // The pattern looks for APP1 to APP15 and comment segments. APP0 is left out on purpose, as
    // the encoder may write it.
    expect(markers).toEqual([]);
  });

  // 65535 is the largest value the 16-bit size fields hold. 12000 x 12000 is 144 million pixels,
  // also above the limit of 40 million, though neither side is extreme.
  it.each([
    ['a header claiming 65535 x 65535', 65535, 65535],
    ['a header claiming 12000 x 12000', 12000, 12000],
  ])('refuses %s before decoding it', async (_case, width, height) => {
    const bomb = claimingSize(makeJpeg(8, 8), width, height);
    expect(await store.clean(bomb)).toEqual({
      ok: false,
      msg: 'A photo has too many pixels (at most 40 megapixels)',
    });
  });

  it('refuses a real picture beyond the pixel limit and takes one within it', async () => {
    const small = new PhotoStore(
      new FolderObjects(dir),
      { maxBytes: MAX_PHOTO_BYTES, maxPixels: 1_000_000 },
      { publicBaseUrl: 'http://localhost' },
    );
    // 1200 x 1000 is 1.2 million pixels and is refused, while 1000 x 1000 is exactly the limit and
    // passes, so the limit itself is allowed.
    expect((await small.clean(await halves(1200, 1000))).ok).toBe(false);
    expect((await small.clean(await halves(1000, 1000))).ok).toBe(true);
  });

  // The longer side is limited to 2048: 1000 x 2048 / 3000 = 682.7, stored as 683. A picture
  // already within the limit is not enlarged.
  it.each([
    [3000, 1000, 2048, 683],
    [1000, 4000, 512, 2048],
    [640, 480, 640, 480],
  ])('fits %i x %i into %i x %i', async (width, height, stored, storedHeight) => {
    const cleaned = await store.clean(await halves(width, height));
    if (!cleaned.ok) throw new Error(cleaned.msg);
    const meta = await sharp(cleaned.photo.jpeg).metadata();
    expect([meta.width, meta.height]).toEqual([stored, storedHeight]);
    expect(meta.format).toBe('jpeg');
  });

  it.each([
    ['cut at a third', 1 / 3],
    ['cut at two thirds', 2 / 3],
    ['cut just before its end', 0.97],
  ])('refuses a photo %s with an end marker appended', async (_case, share) => {
    const whole = await noise(256, 256);
    // The appended end marker makes the file finish as a complete JPEG does, so looking at the
    // last bytes is not enough to notice the cut.
    const truncated = Buffer.concat([
      whole.subarray(0, Math.floor(whole.length * share)),
      Buffer.from([0xff, 0xd9]),
    ]);
    expect(await store.clean(truncated)).toEqual({ ok: false, msg: 'Please choose a JPEG photo' });
    // The uncut picture passes, so the refusal above is due to the missing data and not to the
    // noise itself.
    expect((await store.clean(whole)).ok).toBe(true);
  });

  it('refuses a file that only starts like a JPEG', async () => {
    const broken = Buffer.concat([makeJpeg(8, 8).subarray(0, 200), Buffer.from([0xff, 0xd9])]);
    expect((await store.clean(broken)).ok).toBe(false);
  });
});

describe('photos through the service', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await testServer();
  });
  afterEach(async () => {
    await server.close();
  });

  it.each([
    ['a 0-byte profile photo', 'update'],
    ['a 0-byte sign-up photo', 'register'],
  ])('refuses %s instead of saving the form without it', async (_case, endpoint) => {
    const user = await createUser(server.ctx);
    const cookie = await signIn(server.app, user.username, user.password);
    // The whole table is compared, which catches a changed row as well as an added one.
    const before = await dbRows(server.ctx, 'SELECT * FROM users ORDER BY id');
    // One form serves both endpoints. The email differs from the stored one, so an update saved by
    // mistake would show, and sign-up gets a new username, so a name already taken cannot be the
    // cause of the refusal.
    const answer = await postMultipart(
      server.app,
      endpoint,
      [
        ['f_name', 'Ada'],
        ['l_name', 'Lovelace'],
        ['email', endpoint === 'update' ? 'changed@example.com' : 'new@example.com'],
        ['phone_no', '123'],
        ['country_id', 'AU'],
        ['username', endpoint === 'update' ? user.username : 'newcomer'],
        ['password', 'a-long-password'],
        ['Cpassword', 'a-long-password'],
        ['image', { data: Buffer.alloc(0) }],
        ['userid', String(user.id)],
      ],
      cookie,
    );
    expect(answer.body).toMatchObject({ status: false, msg: 'Please choose a JPEG photo' });
    expect(await dbRows(server.ctx, 'SELECT * FROM users ORDER BY id')).toEqual(before);
  });

  it("stores nothing for a pixel bomb, and keeps the user's photo", async () => {
    const user = await createUser(server.ctx, { image: await storedPhoto(server.ctx) });
    const cookie = await signIn(server.app, user.username, user.password);
    // Taken once the user's photo is stored, so the comparison at the end shows both that nothing
    // was added and that the old photo was not removed.
    const before = photoFiles(server.dataDir);
    const answer = await postMultipart(
      server.app,
      'update',
      [
        ['email', user.email],
        ['phone_no', user.phone_no],
        ['country_id', user.country_id],
        ['username', user.username],
        ['image', { data: claimingSize(makeJpeg(8, 8), 65535, 65535) }],
        ['userid', String(user.id)],
      ],
      cookie,
    );
    expect(answer.body).toMatchObject({ status: false, msg: /too many pixels/ });
    expect(photoFiles(server.dataDir)).toEqual(before);
  });
});
