/*
 * Checks the answers that carry listings in three respects: that they match the current data
 * exactly, that a long one does not hold up other requests, and that the limit per owner holds.
 * Most tests work on two services over one database, so a change made through one must show in the
 * answers of the other. The expected text is built from a separate connection, apart from anything
 * a service may remember. Whatever twoNodes starts is recorded in module variables, and afterEach
 * closes it and empties them for the next test.
 */
import { setImmediate as nextTurn } from 'node:timers/promises';
import { afterEach, describe, expect, it } from 'vitest';
import type { Store } from '../src/data/db.ts';
import { createRepositories } from '../src/data/index.ts';
import type { PostRow } from '../src/data/rows.ts';
import { LONG_LIST } from '../src/listings/feed-texts.ts';
import { feedRecord, feedRecords } from '../src/listings/records.ts';
import {
  createUser,
  dbRows,
  dbValue,
  getApi,
  makeJpeg,
  otherConnection,
  postForm,
  postMultipart,
  signIn,
  testServer,
  type TestServer,
  type TestUser,
} from './harness.ts';
import { addCatalogue, addPost, type Catalogue } from './listing-fixture.ts';

/**
 * Filled by twoNodes and emptied after each test, so a test must not start a second pair: the
 * first would be overwritten and left open.
 */
let servers: TestServer[] = [];
let others: Store[] = [];

afterEach(async () => {
  // The extra connections are closed before the services, one after another, so that nothing still
  // reads the database while its owner shuts down.
  for (const other of others) await other.close();
  for (const server of servers) await server.close();
  servers = [];
  others = [];
});

/** Two services on one database, as two nodes (or worker processes), each with its memory. */
async function twoNodes(overrides: Parameters<typeof testServer>[0] = {}) {
  const a = await testServer(overrides);
  // The second service is given the first one's data folder and told not to prepare it, so both
  // work on the same rows.
  const b = await testServer({ ...overrides, dataDir: a.dataDir, prepareData: false });
  // A plain connection as well, for the expected answers.
  const other = await otherConnection(a);
  // The order matters twice: b is closed before a, whose folder it uses, and a later test takes b
  // from servers[0].
  servers = [b, a];
  others = [other];
  return { a, b, other };
}

type SignedIn = TestUser & { cookie: string };

async function signedInUser(server: TestServer): Promise<SignedIn> {
  const user = await createUser(server.ctx);
  return { ...user, cookie: await signIn(server.app, user.username, user.password) };
}

const LISTS = ['myposts', 'getWishList', 'getHistory', 'postDetail'] as const;
type List = (typeof LISTS)[number];

/**
 * The endpoints name the asker differently, as userid or as id. The listing's id is used by
 * postDetail alone, so callers may pass 0 for the others.
 */
function address(list: List, asker: SignedIn, postId: number): string {
  if (list === 'myposts') return `myposts?userid=${asker.id}`;
  if (list === 'postDetail') return `postDetail?id=${postId}&userid=${asker.id}`;
  return `${list}?id=${asker.id}`;
}

/** The answer as a service that keeps nothing writes it, from the database as it is now. */
async function plainAnswer(
  server: TestServer,
  other: Store,
  list: List,
  askerId: number,
  postId: number,
): Promise<string> {
  // Repositories are made anew over the separate connection, and only data is replaced in a copy
  // of the context. Photos and settings stay those of the server, so the records are built under
  // the same conditions.
  const data = createRepositories(other, { feedRadiusKm: 50 });
  const ctx = { ...server.ctx, data };
  if (list === 'postDetail') {
    // The cast relies on the listing existing; callers pass an id they have just read from the
    // table.
    const row = (await data.listings.findById(postId)) as PostRow;
    return JSON.stringify({
      status: true,
      msg: '',
      responseData: { post: await feedRecord(row, askerId, ctx) },
    });
  }
  const rows =
    list === 'myposts'
      ? await data.listings.ofUser(askerId)
      : list === 'getWishList'
        ? await data.savedLists.wishList(askerId)
        : await data.savedLists.history(askerId, 100);
  // The result is compared as text, so the order of the members is part of the expectation:
  // status, msg, then responseData.
  return JSON.stringify({
    status: true,
    msg: '',
    responseData: { feeds: await feedRecords(rows, askerId, ctx) },
  });
}

async function rawGet(server: TestServer, endpoint: string, cookie: string) {
  return server.app.inject({ method: 'GET', url: `/api/${endpoint}`, headers: { cookie } });
}

/** The same numbers on every run, so that a failure can be looked at again. */
function randomSource(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    // The state stays between 0 and 2147483647, so the quotient is at least 0 and below 1.
    // Multiplied by a length and rounded down it is therefore a valid index: int(4) gives 0 to 3.
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
  return {
    int: (below: number) => Math.floor(next() * below),
    pick: <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)],
  };
}

describe('own listings, the wish list, the history and a listing', () => {
  it('are what plain records would be, byte for byte, across changes made on the other node', async () => {
    const { a, b, other } = await twoNodes();
    const catalogue = await addCatalogue(a.ctx);
    const people = [await signedInUser(a), await signedInUser(a)];
    // Kept in the same order as people, so that one index finds both a person and that person's
    // cookie for b.
    const bCookies = await Promise.all(people.map((p) => signIn(b.app, p.username, p.password)));
    for (const person of people) {
      for (let n = 0; n < 12; n++) {
        // Twelve listings share four ages, three to each, so the order among equals has to agree
        // as well.
        await addPost(a.ctx, catalogue, person.id, {
          title: `Thing ${person.id}-${n}`,
          age: n % 4,
          images: [`photo-${n}.jpg`],
          attributes: { [catalogue.brand]: `Brand ${n}` },
        });
      }
    }
    const random = randomSource(2026);
    // The assertion that a row exists holds because 24 listings are there at the start, and in
    // each pass over the changes one is added before one is deleted.
    const anyListing = async () =>
      (await dbValue<number>(other, 'SELECT id FROM posts ORDER BY random() LIMIT 1'))!;
    // The changes reach the database in three ways: by requests to b, through b's repositories and
    // by plain SQL on the separate connection. None goes through a, so a can learn of them only
    // from the database.
    const changes: [string, () => Promise<unknown>][] = [
      [
        'wish on the other node',
        async () =>
          postForm(
            b.app,
            'addwishlist',
            { userid: String(people[0].id), post_id: String(await anyListing()), action: 'true' },
            bCookies[0],
          ),
      ],
      [
        'unwish elsewhere',
        async () =>
          dbRows(
            other,
            'DELETE FROM wishlist WHERE user_id = ? AND post_id = ?',
            people[1].id,
            await anyListing(),
          ),
      ],
      [
        'wish elsewhere',
        async () =>
          dbRows(
            other,
            'INSERT INTO wishlist (user_id, post_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
            people[1].id,
            await anyListing(),
            random.int(1000),
          ),
      ],
      [
        'view on the other node',
        async () =>
          getApi(b.app, `postDetail?id=${await anyListing()}&userid=${people[0].id}`, bCookies[0]),
      ],
      [
        'edit on the other node',
        async () => {
          const id = await anyListing();
          // The current row supplies the place, phone and owner, which are sent back unchanged;
          // the title, price, description and attributes are what the edit alters.
          const row = (await b.ctx.data.listings.findById(id))!;
          const form: [string, string][] = [
            ['title', `Edited ${random.int(100)}`],
            ['id', String(id)],
            ['cost_per_day', String(5 + random.int(100))],
            ['short_des', 'Changed on node B'],
            ['location', row.location],
            ['lat', String(row.lat)],
            ['lng', String(row.lng)],
            ['phone_no', row.phone_no],
            ['category_id', String(catalogue.cameras)],
            ['sub_cat_id', String(catalogue.dslr)],
            ['attr', JSON.stringify([{ [catalogue.megapixels]: String(random.int(40)) }])],
            ['userid', String(row.user_id)],
            ['bond', ''],
          ];
          // An edit has to come from the listing's owner. Each listing here belongs to one of the
          // two people, so the search finds an index, and that index picks the right cookie.
          const owner = people.findIndex((p) => p.id === row.user_id);
          return postMultipart(
            b.app,
            'createPost',
            [...form, ['images[]', { data: makeJpeg() }]],
            bCookies[owner],
          );
        },
      ],
      [
        'owner renamed elsewhere',
        async () =>
          dbRows(
            other,
            'UPDATE users SET f_name = ?, image = ? WHERE id = ?',
            `Name ${random.int(99)}`,
            `face-${random.int(9)}.jpg`,
            random.pick(people).id,
          ),
      ],
      [
        'new listing on the other node',
        async () =>
          addPost(b.ctx, catalogue, random.pick(people).id, {
            title: `New ${random.int(99)}`,
            images: ['new.jpg'],
          }),
      ],
      ['deleted on the other node', async () => b.ctx.data.listings.remove(await anyListing())],
      [
        'upgraded elsewhere',
        async () =>
          dbRows(
            other,
            'UPDATE posts SET is_upgraded_count = is_upgraded_count + 1 WHERE id = ?',
            await anyListing(),
          ),
      ],
    ];
    const ran = new Set<string>();
    for (let n = 0; n < 45; n++) {
      // Nine changes over 45 rounds give each of them five turns, in the same order every time.
      const [name, change] = changes[n % changes.length];
      // The change is finished before anything is read, so an answer that still shows the former
      // state is a real mismatch and not a matter of timing.
      await change();
      ran.add(name);
      const asker = random.pick(people);
      const postId = await anyListing();
      for (const list of LISTS) {
        const answer = await rawGet(a, address(list, asker, postId), asker.cookie);
        // Passed along as the failure message, so that it names the round, the change made just
        // before and the list that differed.
        const context = JSON.stringify({ n, name, list, asker: asker.id });
        expect(answer.headers['content-type'], context).toBe('application/json; charset=utf-8');
        expect(answer.body, context).toBe(await plainAnswer(a, other, list, asker.id, postId));
      }
    }
    expect(ran.size).toBe(changes.length);
    // The lists were not empty, and marks were set on them.
    const wished = await rawGet(a, `getWishList?id=${people[0].id}`, people[0].cookie);
    expect(wished.json().responseData.feeds.length).toBeGreaterThan(0);
  }, 60_000);

  describe('longer than a piece', () => {
    async function longLists() {
      const { a, other } = await twoNodes();
      const catalogue = await addCatalogue(a.ctx);
      const owner = await signedInUser(a);
      // Derived from the constant, so the list remains longer than it if the constant is changed.
      const count = LONG_LIST + 237;
      // The listings and the wishes are written in one transaction, so they are committed together
      // and no half-filled list can be read.
      await a.ctx.data.transaction(async () => {
        for (let n = 0; n < count; n++) {
          await addPost(a.ctx, catalogue, owner.id, {
            title: `Crate ${n}`,
            age: n % 50,
            images: [`crate-${n}.jpg`],
          });
        }
        // Most of them on the owner's own wish list, so that it is long too.
        await dbRows(
          a.ctx,
          'INSERT INTO wishlist (user_id, post_id, created_at) SELECT user_id, id, id % 7 FROM posts WHERE id % 10 <> 3',
        );
      });
      return { a, other, catalogue, owner, count };
    }

    it('are written in pieces, byte for byte what plain records would be', async () => {
      const { a, other, owner, count } = await longLists();
      for (const list of ['myposts', 'getWishList'] as const) {
        // Each list is asked for twice, because the second answer may draw on what the first one
        // left in memory and must still be identical.
        for (let round = 0; round < 2; round++) {
          const answer = await rawGet(a, address(list, owner, 0), owner.cookie);
          expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
          expect(answer.body, list).toBe(await plainAnswer(a, other, list, owner.id, 0));
        }
      }
      const feeds = (await rawGet(a, `myposts?userid=${owner.id}`, owner.cookie)).json()
        .responseData.feeds as { is_wishlist: number }[];
      expect(feeds).toHaveLength(count);
      // Listings whose id ends in 3 were left off the wish list, so some records must carry a 0.
      // Without this, the comparison could pass on lists where every mark is the same.
      expect(feeds.filter((feed) => feed.is_wishlist === 0).length).toBeGreaterThan(0);
    }, 60_000);

    it('leave other requests to be answered while they are made', async () => {
      const { a, owner } = await longLists();
      // Names are added as answers arrive, so the array records the order of finishing and not the
      // order of asking.
      const finished: string[] = [];
      // Deliberately not awaited: the second request has to go out while this one is still being
      // worked on.
      const long = rawGet(a, `myposts?userid=${owner.id}`, owner.cookie).then((answer) => {
        finished.push('myposts');
        return answer;
      });
      // Asked for once the long answer is under way.
      await nextTurn();
      const short = getApi(a.app, 'getCategories?parent_id=0').then((answer) => {
        finished.push('getCategories');
        return answer;
      });
      const [longAnswer, shortAnswer] = await Promise.all([long, short]);
      expect(shortAnswer.body.status).toBe(true);
      expect(longAnswer.json().status).toBe(true);
      // The short request was sent second and must finish first. If the long list were made in one
      // go, the short one could not be answered until it was done.
      expect(finished).toEqual(['getCategories', 'myposts']);
    }, 60_000);
  });
});

describe('the limit on listings per owner', () => {
  // Sets the limit to 3 but adds no listings; each test fills as many places as it needs.
  async function atLimit() {
    const { a } = await twoNodes({ maxListingsPerOwner: 3 });
    const catalogue = await addCatalogue(a.ctx);
    const owner = await signedInUser(a);
    return { a, catalogue, owner };
  }

  // An id of 0 posts a new listing, while the id of an existing one edits that listing. The same
  // form can therefore show that only the first kind counts against the limit.
  function lampForm(catalogue: Catalogue, owner: SignedIn, id = 0): [string, string][] {
    return [
      ['title', `Lamp ${id}`],
      ['id', String(id)],
      ['cost_per_day', '12'],
      ['short_des', 'A lamp'],
      ['location', 'Sydney NSW, Australia'],
      ['lat', '-33.8688'],
      ['lng', '151.2093'],
      ['phone_no', '0412345678'],
      ['category_id', String(catalogue.cameras)],
      ['sub_cat_id', String(catalogue.drones)],
      ['attr', '[]'],
      ['userid', String(owner.id)],
      ['bond', ''],
    ];
  }

  // The number in the text comes from the setting in atLimit, so the two have to be changed
  // together.
  const LIMIT_MESSAGE = 'You can have at most 3 listings: please delete one before posting another';

  it('refuses the next new listing plainly; editing and posting after a deletion still work', async () => {
    const { a, catalogue, owner } = await atLimit();
    const ids = [];
    for (let n = 0; n < 3; n++) {
      const answer = await postMultipart(
        a.app,
        'createPost',
        lampForm(catalogue, owner),
        owner.cookie,
      );
      expect(answer.body.msg).toBe('Your listing has been posted');
      ids.push((answer.body.responseData.post as { id: number }).id);
    }
    // The refused post carries a photo, so an unchanged count shows that no image row was written
    // before the limit was checked.
    const photosBefore = await dbValue(a.ctx, 'SELECT count(*) FROM post_images');
    const refused = await postMultipart(
      a.app,
      'createPost',
      [...lampForm(catalogue, owner), ['images[]', { data: makeJpeg() }]],
      owner.cookie,
    );
    expect(refused.body).toEqual({ status: false, msg: LIMIT_MESSAGE, responseData: {} });
    expect(Number(await dbValue(a.ctx, 'SELECT count(*) FROM posts'))).toBe(3);
    expect(await dbValue(a.ctx, 'SELECT count(*) FROM post_images')).toEqual(photosBefore);

    // The owner holds 3 of 3 places here, and the edit still goes through because it adds none.
    const edited = await postMultipart(
      a.app,
      'createPost',
      lampForm(catalogue, owner, ids[1]),
      owner.cookie,
    );
    expect(edited.body.msg).toBe('Your listing has been updated');
    // Brings the owner down to two listings, which frees the place that the next post takes.
    await getApi(a.app, `deletepost?userid=${owner.id}&post_id=${ids[0]}`, owner.cookie);
    const again = await postMultipart(
      a.app,
      'createPost',
      lampForm(catalogue, owner),
      owner.cookie,
    );
    expect(again.body.msg).toBe('Your listing has been posted');
  });

  it('lets an owner already past it keep and edit every listing', async () => {
    const { a, catalogue, owner } = await atLimit();
    const ids = [];
    // Writes the rows directly and so passes by the limit, which leaves the owner with five
    // listings where three are allowed. Accounts can be in this state when the limit is lowered.
    for (let n = 0; n < 5; n++) ids.push(await addPost(a.ctx, catalogue, owner.id));
    const list = await getApi(a.app, `myposts?userid=${owner.id}`, owner.cookie);
    expect(list.body.responseData.feeds).toHaveLength(5);
    const edited = await postMultipart(
      a.app,
      'createPost',
      lampForm(catalogue, owner, ids[4]),
      owner.cookie,
    );
    expect(edited.body.msg).toBe('Your listing has been updated');
    // With five listings the refusal must still come, so the check cannot be for exactly three.
    const refused = await postMultipart(
      a.app,
      'createPost',
      lampForm(catalogue, owner),
      owner.cookie,
    );
    expect(refused.body.msg).toBe(LIMIT_MESSAGE);
    // Someone else still posts.
    const other = await signedInUser(a);
    const theirs = await postMultipart(
      a.app,
      'createPost',
      lampForm(catalogue, other),
      other.cookie,
    );
    expect(theirs.body.msg).toBe('Your listing has been posted');
  });

  it('lets one of two listings posted at once on two nodes take the last place', async () => {
    const { a, catalogue, owner } = await atLimit();
    // twoNodes lists b first, so this is the second service.
    const b = servers[0];
    const bCookie = await signIn(b.app, owner.username, owner.password);
    // Two of the three places are taken, which leaves a single one for the two posts to compete
    // for.
    for (let n = 0; n < 2; n++) await addPost(a.ctx, catalogue, owner.id);
    // Either node may win, so both lists of messages are sorted before they are compared: one
    // success and one refusal, in whichever order.
    const answers = await Promise.all([
      postMultipart(a.app, 'createPost', lampForm(catalogue, owner), owner.cookie),
      postMultipart(b.app, 'createPost', lampForm(catalogue, owner), bCookie),
    ]);
    expect(answers.map((answer) => answer.body.msg).sort()).toEqual(
      [LIMIT_MESSAGE, 'Your listing has been posted'].sort(),
    );
    // If both nodes had counted two listings before either one wrote, both would have posted and
    // the count would be 4.
    expect(Number(await dbValue(a.ctx, 'SELECT count(*) FROM posts'))).toBe(3);
  });
});
