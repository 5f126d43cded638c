/*
 * Exercises the listing endpoints through requests to a test server: categories, the feed with its
 * filters, suggestions, wish list, view history, ratings, deletion and upgrades. Before each test,
 * start builds a server with a catalogue and two signed-in members, kept in module variables that
 * the helpers read. Tests mostly insert listings directly, call the endpoint as one of the members
 * and compare the answer, and where the answer isn't enough they read the tables or the photo
 * folder. Ages in minutes decide the expected order in many of them, because the feed sorts by
 * creation time when nothing else ranks first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ServerOptions } from '../src/settings/options.ts';
import {
  createUser,
  getApi,
  photoFiles,
  storedPhoto,
  postForm,
  signIn,
  testServer,
  type TestServer,
  type TestUser,
  dbRow,
  dbRows,
} from './harness.ts';
import { addCatalogue, addPost, filterText, type Catalogue } from './listing-fixture.ts';

/**
 * The numeric user.id is for inserting rows and comparing answers, the text id for request fields.
 */
interface Member {
  user: TestUser;
  cookie: string;
  id: string;
}

/**
 * The index signature admits the remaining members of a record as unknown, so a test has to narrow
 * them before use.
 */
interface FeedRecord {
  id: number;
  title: string;
  is_wishlist: number;
  is_upgraded_count: number;
  location: string;
  [member: string]: unknown;
}

/**
 * Replaced by start before each test, so nothing read from these variables may be kept from one
 * test to the next or used while the test tables are being built.
 */
let server: TestServer;
let catalogue: Catalogue;
let anna: Member;
let ben: Member;

async function member(s: TestServer): Promise<Member> {
  const user = await createUser(s.ctx);
  return { user, cookie: await signIn(s.app, user.username, user.password), id: String(user.id) };
}

/**
 * Overwrites the server variable without closing the previous one. A test that wants other
 * settings closes the current server first and then calls this; afterEach closes whichever server
 * is current at the end.
 */
async function start(overrides: Partial<ServerOptions> = {}): Promise<void> {
  server = await testServer(overrides);
  catalogue = await addCatalogue(server.ctx);
  anna = await member(server);
  ben = await member(server);
}

beforeEach(async () => {
  await start();
});
afterEach(async () => {
  await server.close();
});

/**
 * Returns the raw answer, so tests of refusals can use it too. The asker's id and cookie go
 * together, which the endpoint requires.
 */
async function feeds(asker: Member, filters: string, page = '1') {
  return postForm(server.app, 'feeds', { filters, userid: asker.id, page }, asker.cookie);
}

async function feedTitles(asker: Member, filters: string, page = '1'): Promise<string[]> {
  const answer = await feeds(asker, filters, page);
  // Checking the status first makes a refused request fail here, with the answer in the report,
  // instead of as a type error on the missing list below.
  expect(answer.body).toMatchObject({ status: true });
  return (answer.body.responseData.feeds as FeedRecord[]).map((feed) => feed.title);
}

/**
 * Takes the promise itself, so a request can be passed in directly without an await at each call.
 */
async function feedList(answerPromise: ReturnType<typeof getApi>): Promise<FeedRecord[]> {
  const answer = await answerPromise;
  expect(answer.body).toMatchObject({ status: true });
  return answer.body.responseData.feeds as FeedRecord[];
}

describe('getCategories', () => {
  it('lists the top-level categories in order, with absolute icon addresses that are served', async () => {
    const answer = await getApi(server.app, 'getCategories?parent_id=0');
    // toEqual compares the whole answer, so an extra category or a different order fails. The
    // address may or may not carry the default port 80.
    expect(answer.body).toEqual({
      status: true,
      msg: '',
      responseData: {
        categories: [
          {
            id: catalogue.cameras,
            parent_id: 0,
            category_name: 'Cameras',
            image: expect.stringMatching(
              /^http:\/\/localhost(:80)?\/service-assets\/categories\/cameras\.svg$/,
            ),
          },
          expect.objectContaining({ id: catalogue.vehicles, category_name: 'Vehicles' }),
        ],
      },
    });
    // The address is absolute, but the request needs only its path. Fetching it shows that the
    // icon address leads to a real file and not just to well-formed text.
    const icon = (answer.body.responseData.categories as { image: string }[])[0].image;
    const served = await server.app.inject({ method: 'GET', url: new URL(icon).pathname });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toContain('image/svg+xml');
  });

  it('lists the sub-categories of a category', async () => {
    const answer = await getApi(server.app, `getCategories?parent_id=${catalogue.vehicles}`);
    const names = (
      answer.body.responseData.categories as { category_name: string; parent_id: number }[]
    ).map((category) => [category.category_name, category.parent_id]);
    // Both sub-categories carry the id of their parent, and their order follows the positions 0
    // and 1 from the fixture.
    expect(names).toEqual([
      ['Cars', catalogue.vehicles],
      ['Trailers', catalogue.vehicles],
    ]);
  });

  // A missing, empty, negative or non-numeric id gets the same refusal. Only 0 is special: it is
  // valid and stands for the top level.
  it.each([
    'getCategories?parent_id=abc',
    'getCategories?parent_id=',
    'getCategories',
    'getCategories?parent_id=-1',
  ])('refuses %s', async (endpoint) => {
    const answer = await getApi(server.app, endpoint);
    expect(answer.statusCode).toBe(200);
    expect(answer.body).toEqual({
      status: false,
      msg: 'Please choose a category',
      responseData: {},
    });
  });

  it('refuses a repeated parent_id instead of guessing', async () => {
    // Both values would be acceptable on their own, so the refusal can come only from the
    // repetition. The message is left open here.
    const answer = await getApi(server.app, 'getCategories?parent_id=0&parent_id=1');
    expect(answer.statusCode).toBe(200);
    expect(answer.body.status).toBe(false);
  });
});

describe('getCategaryAttr', () => {
  it("lists the sub-category's attribute definitions in display order", async () => {
    // Megapixels was inserted before Brand but has position 1 against 0, so sorting by insertion
    // would give the opposite order.
    const answer = await getApi(server.app, `getCategaryAttr?id=${catalogue.dslr}`);
    expect(answer.body).toEqual({
      status: true,
      msg: '',
      responseData: {
        attr: [
          { id: catalogue.brand, name: { name: 'Brand' } },
          { id: catalogue.megapixels, name: { name: 'Megapixels' } },
        ],
      },
    });
  });

  it('gives an empty list for a sub-category without definitions', async () => {
    // Trailers is a real sub-category, so having no definitions is a success with an empty list,
    // unlike the refused ids in the next test.
    const answer = await getApi(server.app, `getCategaryAttr?id=${catalogue.trailers}`);
    expect(answer.body.responseData).toEqual({ attr: [] });
  });

  // The ids are functions because catalogue is still unset when this table is built; they are
  // called inside the test.
  it.each([
    ['a top-level category', () => String(catalogue.cameras)],
    ['an unknown id', () => '9999'],
    ['a text', () => 'dslr'],
    ['nothing', () => ''],
  ])('refuses %s', async (_case, id) => {
    const answer = await getApi(server.app, `getCategaryAttr?id=${id()}`);
    expect(answer.body).toEqual({
      status: false,
      msg: 'Please choose a sub-category',
      responseData: {},
    });
  });
});

describe('feeds', () => {
  it('gives whole records, premium listings first (more upgrades first) and then the newest', async () => {
    const photo = await storedPhoto(server.ctx);
    // The insertion order differs from the expected one, so an unsorted feed would fail.
    await addPost(server.ctx, catalogue, ben.user.id, { title: 'Old', age: 300 });
    await addPost(server.ctx, catalogue, ben.user.id, {
      title: 'Premium but old',
      age: 400,
      is_upgraded_count: 2,
    });
    const newest = await addPost(server.ctx, catalogue, ben.user.id, {
      title: 'New',
      age: 10,
      images: [photo],
      attributes: { [catalogue.megapixels]: '24', [catalogue.brand]: 'Canon' },
    });
    await addPost(server.ctx, catalogue, anna.user.id, { title: 'Middle', age: 100 });
    await addPost(server.ctx, catalogue, anna.user.id, {
      title: 'Premium once',
      age: 200,
      is_upgraded_count: 1,
    });

    const answer = await feeds(anna, filterText());
    const list = answer.body.responseData.feeds as FeedRecord[];
    // The upgrade counts 2 and 1 come first although those listings are 400 and 200 minutes old.
    // The rest have count 0 and follow by age: 10, 100 and 300 minutes.
    expect(list.map((feed) => feed.title)).toEqual([
      'Premium but old',
      'Premium once',
      'New',
      'Middle',
      'Old',
    ]);
    // The full comparison pins the record's shape: a member that is added, renamed or dropped
    // fails here. The attributes are expected in display order, Brand first, although the listing
    // was given Megapixels first.
    expect(list[2]).toEqual({
      id: newest,
      title: 'New',
      cost_per_day: 30,
      images: [
        {
          image: expect.stringMatching(
            /^http:\/\/localhost(:80)?\/uploads\/[0-9a-f]{32}-[0-9a-f]{6}\.jpg$/,
          ),
        },
      ],
      is_wishlist: 0,
      created_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      is_upgraded_count: 0,
      user: { id: ben.user.id, f_name: ben.user.f_name, image: '' },
      phone_no: '0412345678',
      short_des: 'A camera for the weekend',
      location: 'Sydney NSW, Australia',
      lat: -33.8688,
      lng: 151.2093,
      attributes: [
        { attribute_id: catalogue.brand, value: 'Canon', name: { name: 'Brand' } },
        { attribute_id: catalogue.megapixels, value: '24', name: { name: 'Megapixels' } },
      ],
      bond: '$100 bond',
      category_id: catalogue.cameras,
      sub_cat_id: catalogue.dslr,
    });
  });

  it('matches the keyword in the title or the description, ignoring case', async () => {
    await addPost(server.ctx, catalogue, ben.user.id, { title: 'Canon camera', age: 3 });
    await addPost(server.ctx, catalogue, ben.user.id, {
      title: 'Lens',
      short_des: 'Fits a CANON body',
      age: 2,
    });
    await addPost(server.ctx, catalogue, ben.user.id, {
      title: 'Tent',
      short_des: 'Sleeps four',
      age: 1,
    });
    // Lens matches through its description only, and it leads because it is 2 minutes old against
    // 3.
    expect(await feedTitles(anna, filterText({ keyword: 'canon' }))).toEqual([
      'Lens',
      'Canon camera',
    ]);
    // Spaces around the keyword are ignored, and so is its case.
    expect(await feedTitles(anna, filterText({ keyword: '  TENT ' }))).toEqual(['Tent']);
  });

  it('takes % and _ in the keyword literally', async () => {
    await addPost(server.ctx, catalogue, ben.user.id, { title: '100% cotton shirt', age: 2 });
    await addPost(server.ctx, catalogue, ben.user.id, { title: 'snake_case mug', age: 1 });
    await addPost(server.ctx, catalogue, ben.user.id, { title: 'Snakes and ladders' });
    // As an SQL wildcard, % would match all three titles.
    expect(await feedTitles(anna, filterText({ keyword: '%' }))).toEqual(['100% cotton shirt']);
    // As a wildcard, _ would stand for any character and 'snake_' would also find 'Snakes and
    // ladders'.
    expect(await feedTitles(anna, filterText({ keyword: 'snake_' }))).toEqual(['snake_case mug']);
  });

  it('keeps to the price range, with both ends included', async () => {
    // The prices sit on and just outside the tested ends: 20 and 50 have to be kept, 5 and 51
    // dropped.
    for (const cost of [5, 20, 50, 51])
      await addPost(server.ctx, catalogue, ben.user.id, {
        title: `$${cost}`,
        cost_per_day: cost,
        age: cost,
      });
    // The titles are sorted as text because this test is about which listings match, not about
    // their order.
    const range = async (price: unknown) => (await feedTitles(anna, filterText({ price }))).sort();
    expect(await range({ lower: 20, upper: 50 })).toEqual(['$20', '$50']);
    // Typed into the dialog's number fields the ends may arrive as texts, and swapped.
    expect(await range({ lower: '50', upper: '20' })).toEqual(['$20', '$50']);
    // An empty end leaves that side open: from 21 upwards both 50 and 51 remain, while 20 is just
    // too cheap.
    expect(await range({ lower: 21, upper: '' })).toEqual(['$50', '$51']);
  });

  it('keeps to the chosen top-level category; 0 means every category', async () => {
    await addPost(server.ctx, catalogue, ben.user.id, { title: 'Camera', age: 2 });
    await addPost(server.ctx, catalogue, ben.user.id, {
      title: 'Car',
      category_id: catalogue.vehicles,
      sub_cat_id: catalogue.cars,
      age: 1,
    });
    expect(await feedTitles(anna, filterText({ category_id: catalogue.vehicles }))).toEqual([
      'Car',
    ]);
    // The category id may also arrive as text, just as the price ends may.
    expect(await feedTitles(anna, filterText({ category_id: String(catalogue.cameras) }))).toEqual([
      'Camera',
    ]);
    // Without a category filter both listings appear, the car first because it is a minute newer.
    expect(await feedTitles(anna, filterText({ category_id: 0 }))).toEqual(['Car', 'Camera']);
  });

  it('keeps to the radius around a chosen place, premium first and then the nearest', async () => {
    const place = { lat: -33.8688, lng: 151.2093, location: 'Sydney NSW, Australia' };
    // No age is passed, so the listings are practically equally new and the expected order has to
    // come from the upgrade count and the distance.
    const at = async (title: string, lat: number, lng: number, premium = 0) =>
      await addPost(server.ctx, catalogue, ben.user.id, {
        title,
        lat,
        lng,
        is_upgraded_count: premium,
      });
    await at('Parramatta, 20 km', -33.815, 151.0011);
    await at('Bondi, 7 km', -33.8915, 151.2767);
    await at('Newcastle, 117 km', -32.9283, 151.7817);
    await at('Melbourne', -37.8136, 144.9631);
    await at('West premium, 45 km', -33.8688, 150.7233, 1);
    await at('Wollongong premium, 68 km', -34.4278, 150.8931, 1);
    // The upgraded listing at 45 km goes ahead of the one at 7 km, but the upgraded one at 68 km
    // is missing: an upgrade improves the rank within the radius and doesn't extend it.
    expect(await feedTitles(anna, filterText(place))).toEqual([
      'West premium, 45 km',
      'Bondi, 7 km',
      'Parramatta, 20 km',
    ]);
  });

  it('finds listings across the antimeridian', async () => {
    // From 179.9 to -179.9 is 0.2 degrees across the date line, about 21 km at this latitude,
    // although plain subtraction gives 359.8. The second listing, at -178, is 2.1 degrees or about
    // 224 km away and has to stay out.
    await addPost(server.ctx, catalogue, ben.user.id, {
      title: 'East of 180',
      lat: -16.5,
      lng: -179.9,
    });
    await addPost(server.ctx, catalogue, ben.user.id, { title: 'Far east', lat: -16.5, lng: -178 });
    expect(
      await feedTitles(anna, filterText({ lat: -16.5, lng: 179.9, location: 'Taveuni, Fiji' })),
    ).toEqual(['East of 180']);
  });

  it('follows the radius setting', async () => {
    // The server from beforeEach has to be closed here, because start replaces the variable and
    // afterEach would no longer reach it.
    await server.close();
    await start({ feedRadiusKm: 150 });
    // Newcastle, at 117 km, is outside the radius in the earlier test; it appears here only
    // because the setting is now 150 km.
    await addPost(server.ctx, catalogue, ben.user.id, {
      title: 'Newcastle',
      lat: -32.9283,
      lng: 151.7817,
    });
    expect(
      await feedTitles(anna, filterText({ lat: -33.8688, lng: 151.2093, location: 'Sydney' })),
    ).toEqual(['Newcastle']);
  });

  it('gives pages of the page-size setting', async () => {
    await server.close();
    await start({ feedPageSize: 2 });
    for (const age of [1, 2, 3])
      await addPost(server.ctx, catalogue, ben.user.id, { title: `${age} min`, age });
    // Three listings with two to a page give pages of two and one. A page past the end is an empty
    // list with a successful status, not a refusal.
    expect(await feedTitles(anna, filterText())).toEqual(['1 min', '2 min']);
    expect(await feedTitles(anna, filterText(), '2')).toEqual(['3 min']);
    expect(await feedTitles(anna, filterText(), '3')).toEqual([]);
  });

  // The message depends on what is wrong: filters that can't be read as an object with a text
  // keyword share one, while price, category and place have their own. A latitude is refused both
  // when it stands alone and when it is out of range.
  it.each([
    ['malformed JSON', '{"keyword":', 'The filter could not be read, please try again'],
    ['a list', '[]', 'The filter could not be read, please try again'],
    [
      'a keyword that is no text',
      '{"keyword":5}',
      'The filter could not be read, please try again',
    ],
    [
      'a price that is no number',
      filterText({ price: { lower: 'cheap', upper: 10 } }),
      'Please enter the prices as numbers',
    ],
    [
      'a category that is no id',
      filterText({ category_id: 'cars' }),
      'Please choose a category from the list',
    ],
    [
      'a latitude without longitude',
      filterText({ lat: -33.8 }),
      'Please choose a place from the list',
    ],
    [
      'a latitude off the globe',
      filterText({ lat: 200, lng: 10 }),
      'Please choose a place from the list',
    ],
  ])('refuses %s in filters', async (_case, filters, msg) => {
    // Uses feeds and not feedTitles, since the latter insists on a successful answer.
    const answer = await feeds(anna, filters);
    expect(answer.statusCode).toBe(200);
    expect(answer.body).toEqual({ status: false, msg, responseData: {} });
  });

  // Pages count from 1, so 0 is refused just like a negative number or a word.
  it.each(['0', 'two', '-1'])('refuses page %s', async (page) => {
    const answer = await feeds(anna, filterText(), page);
    expect(answer.body).toEqual({
      status: false,
      msg: 'The page must be a whole number from 1',
      responseData: {},
    });
  });
});

describe('suggestions', () => {
  it('offers up to ten distinct titles and category names, best matches first', async () => {
    const titles = [
      'Vintage camera strap',
      'camera bag',
      'Canon camera',
      'Action Camera',
      'Cameraman costume',
      'Big tripod',
    ];
    // The titles are inserted one after another in an order unlike the expected one, so the
    // ranking can't simply be the order of insertion.
    for (const title of titles) await addPost(server.ctx, catalogue, ben.user.id, { title });
    const answer = await postForm(server.app, 'suggestions', { keyword: 'camera' });
    // Texts that begin with the keyword come before those that contain it further on. The category
    // Cameras is ranked among the titles, and 'Big tripod' is left out because it doesn't match.
    expect(answer.body).toEqual({
      status: true,
      msg: '',
      responseData: {
        suggestions: [
          'Cameras',
          'camera bag',
          'Cameraman costume',
          'Canon camera',
          'Action Camera',
          'Vintage camera strap',
        ],
      },
    });
  });

  it('offers each text once whatever its case, and at most ten', async () => {
    // Twelve distinct titles exceed the limit of ten. 'DRILL 1' differs from 'Drill 1' in case
    // alone, so it mustn't take a second place in the list.
    for (let n = 0; n < 12; n++)
      await addPost(server.ctx, catalogue, ben.user.id, { title: `Drill ${n}` });
    await addPost(server.ctx, catalogue, ben.user.id, { title: 'DRILL 1' });
    const answer = await postForm(server.app, 'suggestions', { keyword: 'drill' });
    const list = answer.body.responseData.suggestions as string[];
    expect(list).toHaveLength(10);
    // Ten lower-cased texts in the set, out of ten in the list, mean that no two of them differ in
    // case alone.
    expect(new Set(list.map((text) => text.toLowerCase())).size).toBe(10);
  });

  it('offers nothing for an empty text and takes wildcards literally', async () => {
    // The listing is there so that a % taken as a wildcard, or a blank keyword that matches
    // everything, would produce a suggestion.
    await addPost(server.ctx, catalogue, ben.user.id, { title: 'Anything' });
    expect((await postForm(server.app, 'suggestions', { keyword: ' ' })).body.responseData).toEqual(
      { suggestions: [] },
    );
    expect((await postForm(server.app, 'suggestions', { keyword: '%' })).body.responseData).toEqual(
      { suggestions: [] },
    );
  });
});

describe('the wish list', () => {
  it('adds and removes a listing, and the heart follows in feeds', async () => {
    const post = await addPost(server.ctx, catalogue, ben.user.id);
    const wish = (action: string) =>
      postForm(
        server.app,
        'addwishlist',
        { userid: anna.id, post_id: String(post), action },
        anna.cookie,
      );
    // Reads the first record, which is enough because this test has a single listing.
    const heart = async () =>
      ((await feeds(anna, filterText())).body.responseData.feeds as FeedRecord[])[0].is_wishlist;

    expect((await wish('true')).body).toEqual({
      status: true,
      msg: 'Added to your wish list',
      responseData: {},
    });
    // Adding the same listing again succeeds, so a repeated tap on the heart does no harm.
    expect((await wish('true')).body.status).toBe(true);
    expect(await heart()).toBe(1);
    // The heart belongs to the member who asks: ben sees the same listing without one.
    expect((await feeds(ben, filterText())).body.responseData.feeds).toMatchObject([
      { is_wishlist: 0 },
    ]);

    expect((await wish('false')).body).toEqual({
      status: true,
      msg: 'Removed from your wish list',
      responseData: {},
    });
    // The removal is checked in both places that show it, the feed's heart and the wish list
    // itself.
    expect(await heart()).toBe(0);
    expect(await feedList(getApi(server.app, `getWishList?id=${anna.id}`, anna.cookie))).toEqual(
      [],
    );
  });

  it('lists the wish list newest first', async () => {
    // The listing wished for first is also the newer one, 1 minute old against 2. 'Second wish'
    // can therefore lead only if the list goes by when the wish was made, not by the listing's
    // age.
    const first = await addPost(server.ctx, catalogue, ben.user.id, {
      title: 'First wish',
      age: 1,
    });
    const second = await addPost(server.ctx, catalogue, ben.user.id, {
      title: 'Second wish',
      age: 2,
    });
    for (const post of [first, second]) {
      await postForm(
        server.app,
        'addwishlist',
        { userid: anna.id, post_id: String(post), action: 'true' },
        anna.cookie,
      );
    }
    const list = await feedList(getApi(server.app, `getWishList?id=${anna.id}`, anna.cookie));
    expect(list.map((feed) => [feed.title, feed.is_wishlist])).toEqual([
      ['Second wish', 1],
      ['First wish', 1],
    ]);
  });

  // No listing exists in these tests, so post id 1 is unknown as well. The first case still gets
  // the message about the action, which means that the action is checked before the listing.
  it.each([
    [
      'an action other than true or false',
      'yes',
      () => '1',
      'Please tap the heart again to change your wish list',
    ],
    ['a listing that is gone', 'true', () => '9999', 'This listing no longer exists'],
    ['a post id that is no id', 'true', () => 'abc', 'This listing no longer exists'],
  ])('refuses %s', async (_case, action, postId, msg) => {
    const answer = await postForm(
      server.app,
      'addwishlist',
      { userid: anna.id, post_id: postId(), action },
      anna.cookie,
    );
    expect(answer.body).toEqual({ status: false, msg, responseData: {} });
  });
});

describe('postDetail and the history', () => {
  it('gives the whole listing with its photos and owner', async () => {
    const photos = [await storedPhoto(server.ctx), await storedPhoto(server.ctx)];
    const avatar = await storedPhoto(server.ctx);
    // The avatar name is written straight into the user's row, so the photo has to be stored
    // before this.
    await dbRows(server.ctx, 'UPDATE users SET image = ? WHERE id = ?', avatar, ben.user.id);
    const post = await addPost(server.ctx, catalogue, ben.user.id, { images: photos });

    const answer = await getApi(server.app, `postDetail?id=${post}&userid=${anna.id}`, anna.cookie);
    expect(answer.body.status).toBe(true);
    const detail = answer.body.responseData.post as FeedRecord & {
      images: { image: string }[];
      user: { f_name: string; image: string };
    };
    expect(detail.id).toBe(post);
    // Comparing just the paths leaves out host and port, and the two photos have to come back in
    // the order they were given.
    expect(detail.images.map((image) => new URL(image.image).pathname)).toEqual(
      photos.map((name) => `/uploads/${name}`),
    );
    expect(detail.user).toEqual({
      id: ben.user.id,
      f_name: ben.user.f_name,
      image: expect.stringContaining(`/uploads/${avatar}`),
    });
    // Fetches the first photo by its address to show that uploads are served with the right
    // content type.
    const served = await server.app.inject({
      method: 'GET',
      url: new URL(detail.images[0].image).pathname,
    });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/jpeg');
  });

  it('records each viewed listing once, most recent first', async () => {
    const first = await addPost(server.ctx, catalogue, ben.user.id, { title: 'First' });
    const second = await addPost(server.ctx, catalogue, ben.user.id, { title: 'Second' });
    // The first listing is viewed again at the end. The history then has two entries, not three,
    // and the repeated view moves 'First' back to the top.
    for (const post of [first, second, first]) {
      await getApi(server.app, `postDetail?id=${post}&userid=${anna.id}`, anna.cookie);
    }
    const history = await feedList(getApi(server.app, `getHistory?id=${anna.id}`, anna.cookie));
    expect(history.map((feed) => feed.title)).toEqual(['First', 'Second']);
    // Ben owns both listings but viewed neither, so a view goes into the viewer's history and not
    // the owner's.
    expect(await feedList(getApi(server.app, `getHistory?id=${ben.id}`, ben.cookie))).toEqual([]);
  });

  // An unknown number, a word and an empty id get the same answer, so the caller can't tell a
  // malformed id from a deleted listing.
  it.each(['9999', 'abc', ''])('refuses the listing id "%s"', async (id) => {
    const answer = await getApi(server.app, `postDetail?id=${id}&userid=${anna.id}`, anna.cookie);
    expect(answer.body).toEqual({
      status: false,
      msg: 'This listing no longer exists',
      responseData: {},
    });
  });
});

describe('addratig', () => {
  // The extra fields are spread last, so a test can override one value, such as the rate, and keep
  // the rest of a valid form.
  const rate = (who: Member, postId: number | string, fields: Record<string, string> = {}) =>
    postForm(
      server.app,
      'addratig',
      {
        rate: '4',
        comment: 'Friendly and on time',
        post_id: String(postId),
        userid: who.id,
        ...fields,
      },
      who.cookie,
    );

  it('keeps one rating per user and listing; a repeat replaces it', async () => {
    const post = await addPost(server.ctx, catalogue, ben.user.id);
    expect((await rate(anna, post)).body).toEqual({
      status: true,
      msg: 'Thank you for your rating',
      responseData: {},
    });
    expect((await rate(anna, post, { rate: '2', comment: 'Late the second time' })).body).toEqual({
      status: true,
      msg: 'Your rating has been updated',
      responseData: {},
    });
    // Reads the table without a condition, so a second row for the same user and listing would
    // make the comparison fail.
    const rows = await dbRows(server.ctx, 'SELECT user_id, post_id, rate, comment FROM ratings');
    expect(rows).toEqual([
      { user_id: anna.user.id, post_id: post, rate: 2, comment: 'Late the second time' },
    ]);
  });

  // 0 and 6 are the first values outside the range. 2.5 lies inside it but isn't a whole number,
  // and an empty text isn't taken as zero stars or as a default.
  it.each([
    ['0', 'Please choose from one to five stars'],
    ['6', 'Please choose from one to five stars'],
    ['2.5', 'Please choose from one to five stars'],
    ['', 'Please choose from one to five stars'],
  ])('refuses the rate "%s"', async (value, msg) => {
    const post = await addPost(server.ctx, catalogue, ben.user.id);
    expect((await rate(anna, post, { rate: value })).body).toEqual({
      status: false,
      msg,
      responseData: {},
    });
  });

  it("refuses a missing comment, a listing that is gone and a rating of one's own listing", async () => {
    const own = await addPost(server.ctx, catalogue, anna.user.id);
    const other = await addPost(server.ctx, catalogue, ben.user.id);
    // Spaces alone count as no comment. The listing is one that anna may rate, so nothing else can
    // cause this refusal.
    expect((await rate(anna, other, { comment: '   ' })).body.msg).toBe('Please write a comment');
    expect((await rate(anna, 9999)).body.msg).toBe('This listing no longer exists');
    expect((await rate(anna, own)).body).toEqual({
      status: false,
      msg: "You can't rate your own listing",
      responseData: {},
    });
    // The empty table confirms that the three refused ratings left no row behind.
    expect(await dbRow(server.ctx, 'SELECT COUNT(*) AS count FROM ratings')).toEqual({
      count: 0,
    });
  });
});

describe('myposts, deletepost and upgradepost', () => {
  it("lists only the user's own listings, newest first", async () => {
    await addPost(server.ctx, catalogue, anna.user.id, { title: 'Older', age: 5 });
    await addPost(server.ctx, catalogue, anna.user.id, { title: 'Newer', age: 1 });
    // Ben's listing has no age and is the newest of the three, so it would come first if the owner
    // were not taken into account.
    await addPost(server.ctx, catalogue, ben.user.id, { title: "Ben's" });
    const list = await feedList(getApi(server.app, `myposts?userid=${anna.id}`, anna.cookie));
    expect(list.map((feed) => feed.title)).toEqual(['Newer', 'Older']);
  });

  it('deletes a listing with its photos and everything that pointed at it', async () => {
    const photo = await storedPhoto(server.ctx);
    const post = await addPost(server.ctx, catalogue, anna.user.id, {
      images: [photo],
      attributes: { [catalogue.brand]: 'Nikon' },
    });
    // Ben's wish, view and rating, with the photo and the attribute above, put a row into each
    // table that is checked after the delete. Without them the zero counts below would show
    // nothing.
    await postForm(
      server.app,
      'addwishlist',
      { userid: ben.id, post_id: String(post), action: 'true' },
      ben.cookie,
    );
    await getApi(server.app, `postDetail?id=${post}&userid=${ben.id}`, ben.cookie);
    await postForm(
      server.app,
      'addratig',
      { rate: '5', comment: 'Great', post_id: String(post), userid: ben.id },
      ben.cookie,
    );

    const answer = await getApi(
      server.app,
      `deletepost?userid=${anna.id}&post_id=${post}`,
      anna.cookie,
    );
    expect(answer.body).toEqual({
      status: true,
      msg: 'Your listing has been deleted',
      responseData: {},
    });
    // The listing's photo is the only one stored in this test, so the folder has to be empty once
    // it is removed.
    expect(photoFiles(server.dataDir)).toEqual([]);
    for (const table of [
      'posts',
      'post_images',
      'post_attributes',
      'wishlist',
      'history',
      'ratings',
    ]) {
      // Counting the whole table is enough, because the deleted listing was the only one.
      expect(await dbRow(server.ctx, `SELECT COUNT(*) AS count FROM ${table}`)).toEqual({
        count: 0,
      });
    }
    expect(await feedList(getApi(server.app, `getWishList?id=${ben.id}`, ben.cookie))).toEqual([]);
    // The second delete gets a refusal, not a second success, because the listing is looked up
    // again.
    const again = await getApi(
      server.app,
      `deletepost?userid=${anna.id}&post_id=${post}`,
      anna.cookie,
    );
    expect(again.body).toEqual({
      status: false,
      msg: 'This listing no longer exists',
      responseData: {},
    });
  });

  it('upgrades a listing once per payment, and premium listings lead the feed', async () => {
    // By age alone 'Plain' would lead, 1 minute against 60, so the later feed order has to come
    // from the upgrade.
    const plain = await addPost(server.ctx, catalogue, anna.user.id, { title: 'Plain', age: 1 });
    const upgraded = await addPost(server.ctx, catalogue, anna.user.id, {
      title: 'Upgraded',
      age: 60,
    });
    const upgrade = (post: number, transaction: string) =>
      getApi(
        server.app,
        `upgradepost?userid=${anna.id}&post_id=${post}&transaction_id=${transaction}`,
        anna.cookie,
      );
    // Payment ids as the sandbox would have issued them to anna.
    for (const id of ['PAY-1AB23456CD789012E', 'PAY-SECOND']) {
      // The payments are issued in anna's name before they are used, since she is the one who
      // sends the upgrade requests.
      await server.ctx.data.payments.issueSandbox(id, Number(anna.id), '2026-01-01 00:00:00');
    }

    expect((await upgrade(upgraded, 'PAY-1AB23456CD789012E')).body).toEqual({
      status: true,
      msg: 'Your listing is now premium',
      responseData: {},
    });
    expect(await feedTitles(ben, filterText())).toEqual(['Upgraded', 'Plain']);

    // Tries the used payment on the same listing and on the other one, since it must not count
    // twice anywhere.
    for (const post of [upgraded, plain]) {
      expect((await upgrade(post, 'PAY-1AB23456CD789012E')).body).toEqual({
        status: false,
        msg: 'This payment has already been used',
        responseData: {},
      });
    }
    await upgrade(upgraded, 'PAY-SECOND');
    const counts = await dbRows(
      server.ctx,
      'SELECT title, is_upgraded_count FROM posts ORDER BY id',
    );
    // Two payments give a count of 2. 'Plain' stays at 0, so the refused attempt didn't raise it
    // on the way.
    expect(counts).toEqual([
      { title: 'Plain', is_upgraded_count: 0 },
      { title: 'Upgraded', is_upgraded_count: 2 },
    ]);

    // Deleting the upgraded listing does not free its payments for another one.
    await getApi(server.app, `deletepost?userid=${anna.id}&post_id=${upgraded}`, anna.cookie);
    expect((await upgrade(plain, 'PAY-SECOND')).body.msg).toBe(
      'This payment has already been used',
    );
    // The refusal is checked in the row as well, because the message alone wouldn't show whether
    // the count had changed.
    expect(
      await dbRow(server.ctx, 'SELECT is_upgraded_count FROM posts WHERE id = ?', plain),
    ).toEqual({
      is_upgraded_count: 0,
    });
  });

  it('refuses an upgrade without a payment id, and a listing that is gone', async () => {
    const post = await addPost(server.ctx, catalogue, anna.user.id);
    // The parameter is present but empty, and the listing is anna's own, so the payment id is the
    // only thing left to refuse.
    const noPayment = await getApi(
      server.app,
      `upgradepost?userid=${anna.id}&post_id=${post}&transaction_id=`,
      anna.cookie,
    );
    expect(noPayment.body).toEqual({
      status: false,
      msg: 'The payment could not be confirmed, please contact support',
      responseData: {},
    });
    const gone = await getApi(
      server.app,
      `upgradepost?userid=${anna.id}&post_id=9999&transaction_id=PAY-1`,
      anna.cookie,
    );
    // PAY-1 was not issued in this test either, yet the answer is about the listing: its existence
    // is checked before the payment.
    expect(gone.body.msg).toBe('This listing no longer exists');
    // Neither refusal may leave an entry in upgrades, where it could count as a used payment.
    expect(await dbRow(server.ctx, 'SELECT COUNT(*) AS count FROM upgrades')).toEqual({
      count: 0,
    });
  });
});
