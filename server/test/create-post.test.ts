/*
 * Sends multipart forms to `createPost` on a test server and checks four things: the answer, the
 * listing as `myposts` returns it, the database rows and the photo files on disk. `beforeEach`
 * fills the shared variables that `form`, `createPost` and `myPosts` read, so those helpers work
 * only inside a running test. A typical test builds a valid form, changes one field, posts it and
 * looks at what was stored. Refusals carry `status: false` and a message for the user, and the
 * tests then check that nothing new was kept.
 */
import fs from 'node:fs';
import sharp from 'sharp';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  createUser,
  getApi,
  makeJpeg,
  photoFiles,
  storedPhoto,
  postMultipart,
  signIn,
  testServer,
  withExif,
  type FilePart,
  type TestServer,
} from './harness.ts';
import {
  addCatalogue,
  addPost,
  listingState,
  refuseInserts,
  type Catalogue,
} from './listing-fixture.ts';

/**
 * A list of pairs and not an object, because the order of the parts counts and a name may repeat:
 * `images[]` comes once per photo.
 */
type Parts = [string, string | FilePart][];

/**
 * Names the fields that the tests read in a typed way; the index signature lets them reach others,
 * such as `bond`, as `unknown`.
 */
interface PostRecord {
  id: number;
  title: string;
  cost_per_day: number;
  created_at: string;
  images: { image: string }[];
  attributes: { attribute_id: number; value: string; name: { name: string } }[];
  [member: string]: unknown;
}

/**
 * These are unset while the `it.each` tables are being built, so a table row that needs a
 * catalogue id must be a function or be completed inside the test.
 */
let server: TestServer;
let catalogue: Catalogue;
let userId: string;
let cookie: string;

// The order matters: the catalogue and the user go into the server just started, and signing in
// needs that user to exist. `userId` is kept as text because it travels as a form field and in a
// query string.
beforeEach(async () => {
  server = await testServer();
  catalogue = await addCatalogue(server.ctx);
  const user = await createUser(server.ctx);
  userId = String(user.id);
  cookie = await signIn(server.app, user.username, user.password);
});
afterEach(async () => {
  await server.close();
});

/** The parts in the order the post editor sends them; `changes` replace or drop (null) fields. */
function form(changes: Record<string, string | null> = {}, photos: FilePart[] = []): Parts {
  // Every value is text, as in a real multipart form; the server turns '35' into the number 35. An
  // `id` of '0' asks for a new listing. `attr` is a JSON list holding one object that maps
  // attribute ids to values.
  const fields: Record<string, string> = {
    title: 'Nikon D750',
    id: '0',
    cost_per_day: '35',
    short_des: 'Full frame, two batteries',
    location: 'Bondi Beach NSW, Australia',
    lat: '-33.8915',
    lng: '151.2767',
    phone_no: '0412345678',
    category_id: String(catalogue.cameras),
    sub_cat_id: String(catalogue.dslr),
    attr: JSON.stringify([{ [catalogue.brand]: 'Nikon', [catalogue.megapixels]: '24.3' }]),
    userid: userId,
    bond: '$400 bond',
  };
  const parts: Parts = [];
  // A replaced field keeps its place, since overwriting a key in a spread does not move it: `{
  // title: '' }` is still sent first.
  for (const [name, value] of Object.entries({ ...fields, ...changes })) {
    // Null leaves the part out altogether, which is a different request from sending it with an
    // empty value.
    if (value === null) continue;
    // Photos go directly before `bond`, so a text field still follows the files. Dropping `bond`
    // with null would drop the photos too, because the line above skips to the next field first.
    if (name === 'bond') for (const photo of photos) parts.push(['images[]', photo]);
    parts.push([name, value]);
  }
  return parts;
}

/**
 * Reads `server` and `cookie` at the time of the call, so the request belongs to the user signed
 * in for the current test.
 */
const createPost = (parts: Parts) => postMultipart(server.app, 'createPost', parts, cookie);

/**
 * Reads the listings back through the API, so the checks cover the numbers, attributes and image
 * addresses that a client receives.
 */
async function myPosts(): Promise<PostRecord[]> {
  const answer = await getApi(server.app, `myposts?userid=${userId}`, cookie);
  return answer.body.responseData.feeds as PostRecord[];
}

/**
 * Uses only the last segment of the address's path as the file name, so host, folders and query do
 * not matter. The address must be absolute, or `new URL` throws.
 */
function storedFile(address: string): Buffer {
  return fs.readFileSync(
    path.join(server.dataDir, 'photos', path.basename(new URL(address).pathname)),
  );
}

/** From now on the database refuses new rows of `table`, as a full disk would. */
describe('createPost with id "0"', () => {
  it('stores a new listing with its photos in order and its attributes', async () => {
    // Two plain, clearly different colours: the photos are encoded again, so their bytes cannot be
    // compared, but the colour still tells which one came first.
    const first = makeJpeg(16, 16, [200, 0, 0]);
    const second = makeJpeg(16, 16, [0, 0, 200]);
    const answer = await createPost(form({}, [{ data: withExif(first) }, { data: second }]));
    expect(answer.statusCode).toBe(200);
    expect(answer.body).toMatchObject({ status: true, msg: 'Your listing has been posted' });

    // `toMatchObject` ignores fields it is not given, but nested arrays must match in length, so
    // exactly these two attributes are expected, in this order.
    const [post] = await myPosts();
    expect(post).toMatchObject({
      title: 'Nikon D750',
      cost_per_day: 35,
      short_des: 'Full frame, two batteries',
      location: 'Bondi Beach NSW, Australia',
      lat: -33.8915,
      lng: 151.2767,
      phone_no: '0412345678',
      category_id: catalogue.cameras,
      sub_cat_id: catalogue.dslr,
      bond: '$400 bond',
      is_upgraded_count: 0,
      attributes: [
        { attribute_id: catalogue.brand, value: 'Nikon', name: { name: 'Brand' } },
        { attribute_id: catalogue.megapixels, value: '24.3', name: { name: 'Megapixels' } },
      ],
    });
    expect(post.images).toHaveLength(2);
    // The first photo without its EXIF block; each encoded again, the same picture.
    expect(storedFile(post.images[0].image).includes(Buffer.from('GPS-SECRET'))).toBe(false);
    // `dominant` is an estimate from a coarse colour histogram, good enough to tell red from blue
    // but not to check an exact value.
    const colour = async (file: Buffer) => (await sharp(file).stats()).dominant;
    const [red, blue] = [
      await colour(storedFile(post.images[0].image)),
      await colour(storedFile(post.images[1].image)),
    ];
    // The photos were drawn at 200, and 150 leaves room for JPEG loss. Had the order been swapped,
    // the red channel here would be near 0.
    expect(red.r).toBeGreaterThan(150);
    expect(blue.b).toBeGreaterThan(150);
    expect(photoFiles(server.dataDir)).toHaveLength(2);
  });

  it('refuses a 0-byte photo instead of posting the listing without it', async () => {
    // A good photo comes first, so the test also shows that one usable photo does not rescue the
    // listing.
    const answer = await createPost(form({}, [{ data: makeJpeg() }, { data: Buffer.alloc(0) }]));
    expect(answer.body).toMatchObject({ status: false, msg: 'Please choose a JPEG photo' });
    expect(await myPosts()).toEqual([]);
  });

  it('stores a listing without photos, and an attribute left empty as no value', async () => {
    // Two spaces count as empty, so of the two attributes sent only '20' is stored.
    const attr = JSON.stringify([{ [catalogue.brand]: '  ', [catalogue.megapixels]: '20' }]);
    expect((await createPost(form({ attr, bond: '' }))).body.status).toBe(true);
    const [post] = await myPosts();
    expect(post.images).toEqual([]);
    expect(post.bond).toBe('');
    expect(post.attributes.map((attribute) => attribute.value)).toEqual(['20']);
  });

  it.each([
    ['"[]" before any list was loaded', '[]'],
    ['one empty object for a sub-category without definitions', '[{}]'],
  ])('takes %s', async (_case, attr) => {
    const changes: Record<string, string> = { attr };
    // The default sub-category has attribute definitions, so this case moves to one without. The
    // ids are filled in here because the table is built before the catalogue exists.
    if (attr === '[{}]') {
      changes.category_id = String(catalogue.vehicles);
      changes.sub_cat_id = String(catalogue.trailers);
    }
    expect((await createPost(form(changes))).body.status).toBe(true);
    expect((await myPosts())[0].attributes).toEqual([]);
  });

  // Each row spoils one field of an otherwise valid form, so the message can only come from that
  // field. Some values sit just past a limit: 101 characters where 100 are allowed, and a
  // longitude of 181 where 180 is the end.
  it.each([
    ['no title', { title: '  ' }, 'Please fill in the title'],
    [
      'an over-long title',
      { title: 'x'.repeat(101) },
      'Title is too long (at most 100 characters)',
    ],
    [
      'a cost that is no number',
      { cost_per_day: 'ten' },
      'Please enter the cost per day as a number',
    ],
    ['a negative cost', { cost_per_day: '-5' }, 'Please enter the cost per day as a number'],
    ['no description', { short_des: null }, 'Please fill in the short description'],
    ['no location', { location: '' }, 'Please choose a place from the list'],
    ['a latitude that is no number', { lat: 'north' }, 'Please choose a place from the list'],
    ['no longitude', { lng: '' }, 'Please choose a place from the list'],
    ['a longitude off the globe', { lng: '181' }, 'Please choose a place from the list'],
    ['no phone number', { phone_no: '' }, 'Please fill in the phone number'],
    ['no category', { category_id: '' }, 'Please choose a category'],
    ['a category that is no id', { category_id: 'cameras' }, 'Please choose a category'],
    ['no sub-category', { sub_cat_id: '' }, 'Please choose a sub-category of the chosen category'],
    [
      'malformed attributes',
      { attr: '[{"1":' },
      'The attributes could not be read, please try again',
    ],
    [
      'attributes that are no list',
      { attr: '{}' },
      'The attributes could not be read, please try again',
    ],
    [
      'two attribute objects',
      { attr: '[{},{}]' },
      'The attributes could not be read, please try again',
    ],
    [
      'an attribute id that is no id',
      { attr: '[{"brand":"Nikon"}]' },
      'Please fill in only the attributes of the chosen sub-category',
    ],
  ])('refuses %s', async (_case, changes, msg) => {
    const answer = await createPost(form(changes));
    // A refused form is still answered with HTTP 200; the failure shows only in `status` and
    // `msg`.
    expect(answer.statusCode).toBe(200);
    expect(answer.body).toEqual({ status: false, msg, responseData: {} });
    // Looks at the table itself and not at `myposts`, so a row stored under another user would be
    // noticed too.
    expect((await listingState(server.ctx)).posts).toEqual([]);
  });

  it('refuses a sub-category as the category, one of another category, and foreign attributes', async () => {
    // The id exists but belongs to a sub-category, so checking mere existence would not be enough
    // to refuse it.
    const subAsCategory = await createPost(form({ category_id: String(catalogue.dslr) }));
    expect(subAsCategory.body.msg).toBe('Please choose a category');
    const wrongSub = await createPost(form({ sub_cat_id: String(catalogue.cars) }));
    expect(wrongSub.body.msg).toBe('Please choose a sub-category of the chosen category');
    const wrongAttr = await createPost(
      form({ attr: JSON.stringify([{ [catalogue.make]: 'Toyota' }]) }),
    );
    expect(wrongAttr.body.msg).toBe(
      'Please fill in only the attributes of the chosen sub-category',
    );
    // The attribute id is right but the JSON value is the number 5, not the text '5'.
    const notText = await createPost(form({ attr: JSON.stringify([{ [catalogue.brand]: 5 }]) }));
    expect(notText.body.msg).toBe('Please fill in the attributes as text');
    // One check after four refused requests covers them all.
    expect((await listingState(server.ctx)).posts).toEqual([]);
  });

  // The changes are functions so that `catalogue.brand` is read inside the test. The description
  // has two limits: 2001 characters break the field's own limit of 2000, while 5001 break the
  // general form limit and the message names 5000.
  it.each<[string, () => Record<string, string>, string]>([
    [
      'the phone "abc"',
      () => ({ phone_no: 'abc' }),
      'Phone number can only contain digits, spaces and +',
    ],
    [
      'a phone with letters after digits',
      () => ({ phone_no: '0412345678 ext' }),
      'Phone number can only contain digits, spaces and +',
    ],
    [
      'a phone of 21 digits',
      () => ({ phone_no: '1'.repeat(21) }),
      'Phone Number is too long (at most 20 characters)',
    ],
    [
      'a description of 2001 characters',
      () => ({ short_des: 'd'.repeat(2001) }),
      'Short Discription is too long (at most 2000 characters)',
    ],
    [
      'a description over the form limit',
      () => ({ short_des: 'd'.repeat(5001) }),
      'Short Discription is too long (at most 5000 characters)',
    ],
    [
      'a cost over the form limit',
      () => ({ cost_per_day: '1'.repeat(5001) }),
      'Cost per day is too long (at most 5000 characters)',
    ],
    [
      'a location of 201 characters',
      () => ({ location: 'l'.repeat(201) }),
      'Location is too long (at most 200 characters)',
    ],
    [
      'a bond of 501 characters',
      () => ({ bond: 'b'.repeat(501) }),
      'Bond Detail is too long (at most 500 characters)',
    ],
    [
      'an attribute of 201 characters',
      () => ({ attr: JSON.stringify([{ [catalogue.brand]: 'n'.repeat(201) }]) }),
      'Brand is too long (at most 200 characters)',
    ],
  ])('refuses %s, naming the entry', async (_case, changes, msg) => {
    const answer = await createPost(form(changes()));
    expect(answer.body).toEqual({ status: false, msg, responseData: {} });
    expect((await listingState(server.ctx)).posts).toEqual([]);
  });

  it('keeps the phone number of a listing made before the check when it is edited', async () => {
    // `addPost` puts the row in without the form's checks, which is how a phone number like 'call
    // me' can be in the table.
    const post = await addPost(server.ctx, catalogue, Number(userId), { phone_no: 'call me' });
    // The number equals the stored one, so it is accepted although a new listing could not have
    // it; the next request alters it and is checked.
    const unchanged = await createPost(form({ id: String(post), phone_no: 'call me' }));
    expect(unchanged.body.status).toBe(true);
    const changed = await createPost(form({ id: String(post), phone_no: 'call me later' }));
    expect(changed.body.msg).toBe('Phone number can only contain digits, spaces and +');
    expect((await listingState(server.ctx)).posts).toMatchObject([{ phone_no: 'call me' }]);
  });

  it('refuses a text field sent twice', async () => {
    // The extra title goes ahead of the form's own, so two parts carry the same name.
    const answer = await createPost([['title', 'Second title'], ...form()]);
    expect(answer.body).toEqual({
      status: false,
      msg: 'The field title was sent more than once',
      responseData: {},
    });
    expect((await listingState(server.ctx)).posts).toEqual([]);
  });

  it('stores a photo under its own random name whatever the part calls it', async () => {
    const answer = await createPost(
      form({}, [{ data: makeJpeg(), filename: '../../../evil.jpg' }]),
    );
    expect(answer.body.status).toBe(true);
    // The list must hold exactly one name: 32 hex digits, a dash, 6 hex digits and `.jpg`, with
    // nothing of the name that was sent.
    expect(photoFiles(server.dataDir)).toEqual([
      expect.stringMatching(/^[0-9a-f]{32}-[0-9a-f]{6}\.jpg$/),
    ]);
    expect(fs.existsSync(path.join(server.dataDir, '..', 'evil.jpg'))).toBe(false);
  });
});

describe('a createPost whose upload fails leaves no row and no file', () => {
  // The first photo is valid in each case, so the request fails only at the second. The oversized
  // one starts as a real JPEG followed by 8 MB of zeros, which leaves its size as the reason for
  // refusal.
  it.each([
    [
      'the second photo is not a JPEG',
      { data: Buffer.from('GIF89a not a jpeg at all') },
      'Please choose a JPEG photo',
    ],
    [
      'the second photo is a PNG named .jpg',
      { data: Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex') },
      'Please choose a JPEG photo',
    ],
    [
      'the second photo is too big',
      { data: Buffer.concat([makeJpeg(), Buffer.alloc(8 * 1024 * 1024)]) },
      'A photo is too large (at most 8 MB)',
    ],
  ])('when %s', async (_case, bad, msg) => {
    const answer = await createPost(form({}, [{ data: makeJpeg() }, bad]));
    expect(answer.statusCode).toBe(200);
    expect(answer.body).toEqual({ status: false, msg, responseData: {} });
    expect((await listingState(server.ctx)).posts).toEqual([]);
    expect((await listingState(server.ctx)).post_images).toEqual([]);
    expect(photoFiles(server.dataDir)).toEqual([]);
  });

  it('when the database refuses the row after the files were written', async () => {
    // Only photo rows are refused, not listing rows, so the empty `posts` table below shows that a
    // listing does not stay behind without its photos.
    await refuseInserts(server, 'post_images');
    const answer = await createPost(form({}, [{ data: makeJpeg() }, { data: makeJpeg() }]));
    expect(answer.statusCode).toBe(200);
    expect(answer.body).toEqual({
      status: false,
      msg: 'Your listing could not be saved, please try again',
      responseData: {},
    });
    expect((await listingState(server.ctx)).posts).toEqual([]);
    expect(photoFiles(server.dataDir)).toEqual([]);
  });
});

describe('createPost with the id of a listing', () => {
  // Does not check the answer itself: if posting failed, it would return undefined and the calling
  // test would fail on its first use.
  async function postedListing(): Promise<PostRecord> {
    await createPost(form({}, [{ data: makeJpeg(16, 16, [10, 200, 10]) }]));
    return (await myPosts())[0];
  }

  it('saves the changes and adds the new photos after the stored ones', async () => {
    const before = await postedListing();
    // Megapixels is sent empty, which removes the stored value, so only the brand is left
    // afterwards. One stored photo plus two new ones make three.
    const answer = await createPost(
      form(
        {
          id: String(before.id),
          title: 'Nikon D750, now with a flash',
          cost_per_day: '40.5',
          attr: JSON.stringify([{ [catalogue.brand]: 'Nikon', [catalogue.megapixels]: '' }]),
        },
        [{ data: makeJpeg() }, { data: makeJpeg() }],
      ),
    );
    expect(answer.body).toMatchObject({ status: true, msg: 'Your listing has been updated' });

    const after = await myPosts();
    expect(after).toHaveLength(1);
    expect(after[0]).toMatchObject({
      id: before.id,
      title: 'Nikon D750, now with a flash',
      cost_per_day: 40.5,
      created_at: before.created_at,
      attributes: [{ attribute_id: catalogue.brand, value: 'Nikon' }],
    });
    expect(after[0].images).toHaveLength(3);
    // The stored photo keeps its address and its first place; new photos are appended.
    expect(after[0].images[0]).toEqual(before.images[0]);
  });

  it('keeps the attributes when no list was loaded, unless the sub-category changed', async () => {
    const before = await postedListing();
    // An `attr` of '[]' means that the editor had loaded no attribute list, so it must not be
    // taken as a wish to clear the values.
    await createPost(form({ id: String(before.id), attr: '[]' }));
    expect((await myPosts())[0].attributes).toEqual(before.attributes);

    // The old values belong to the definitions of the former sub-category, so here the same '[]'
    // leaves none.
    await createPost(
      form({ id: String(before.id), attr: '[]', sub_cat_id: String(catalogue.drones) }),
    );
    expect((await myPosts())[0]).toMatchObject({ sub_cat_id: catalogue.drones, attributes: [] });
  });

  // One id is well formed but matches no listing, the other is no number; both get the same
  // answer, and the photo sent along is not kept.
  it.each(['9999', 'abc'])('refuses the id "%s"', async (id) => {
    const answer = await createPost(form({ id }, [{ data: makeJpeg() }]));
    expect(answer.body).toEqual({
      status: false,
      msg: 'This listing no longer exists',
      responseData: {},
    });
    expect(photoFiles(server.dataDir)).toEqual([]);
  });

  it('refuses photos beyond ten per listing', async () => {
    // Nine stored and two new make eleven. One of the two would still fit, but the request is
    // refused as a whole and the nine files stay.
    const stored = await Promise.all(Array.from({ length: 9 }, () => storedPhoto(server.ctx)));
    const post = await addPost(server.ctx, catalogue, Number(userId), { images: stored });
    const answer = await createPost(
      form({ id: String(post) }, [{ data: makeJpeg() }, { data: makeJpeg() }]),
    );
    expect(answer.body).toEqual({
      status: false,
      msg: 'A listing can have at most 10 photos',
      responseData: {},
    });
    expect(photoFiles(server.dataDir)).toHaveLength(9);
  });
});
