/*
 * Checks that the listing endpoints act for a user only when the session cookie belongs to that
 * user. Before each test a new server gets three members, two listings and some personal data of
 * the first member. One table holds the requests and another the ways of asking in someone else's
 * name, and the first group of tests runs every pairing. Those tests snapshot the rows and photo
 * files, send the request and compare. The second group uses a valid session on a listing that
 * belongs to somebody else, and then repeats the same requests as the owner.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  createUser,
  getApi,
  makeJpeg,
  photoFiles,
  storedPhoto,
  postForm,
  postMultipart,
  signIn,
  testServer,
  type Answer,
  type TestServer,
} from './harness.ts';
import {
  addCatalogue,
  addPost,
  filterText,
  listingState,
  type Catalogue,
} from './listing-fixture.ts';

/**
 * The id is kept as text because it goes into form fields and query strings; calls to the data
 * layer convert it with Number.
 */
interface Member {
  id: string;
  cookie: string;
}

interface Scene {
  server: TestServer;
  catalogue: Catalogue;
  victim: Member;
  attacker: Member;
  /** The victim's listing. */
  victimPost: number;
  /** A third user's listing, which the victim could rate or wish for. */
  otherPost: number;
}

/**
 * The tables below are built while the module loads, when this is still unassigned. That is why
 * their functions take the scene as a parameter.
 */
let scene: Scene;

beforeEach(async () => {
  const server = await testServer();
  const catalogue = await addCatalogue(server.ctx);
  const member = async (): Promise<Member> => {
    const user = await createUser(server.ctx);
    return { id: String(user.id), cookie: await signIn(server.app, user.username, user.password) };
  };
  const victim = await member();
  const attacker = await member();
  const third = await member();
  // The photo and the attribute give a forged edit or delete something to damage in the upload
  // folder and in the child tables.
  const victimPost = await addPost(server.ctx, catalogue, Number(victim.id), {
    images: [await storedPhoto(server.ctx)],
    attributes: { [catalogue.brand]: 'Canon' },
  });
  const otherPost = await addPost(server.ctx, catalogue, Number(third.id), { title: 'Third' });
  // Some of the victim's own data that a forged request could read or change.
  await postForm(
    server.app,
    'addwishlist',
    { userid: victim.id, post_id: String(otherPost), action: 'true' },
    victim.cookie,
  );
  // Viewing a listing records it in the viewer's history, so getHistory has a row it could reveal.
  await getApi(server.app, `postDetail?id=${otherPost}&userid=${victim.id}`, victim.cookie);
  scene = { server, catalogue, victim, attacker, victimPost, otherPost };
});
afterEach(async () => {
  await scene.server.close();
});

/**
 * A complete createPost form, so that a refusal can't be blamed on a missing field. An id of '0'
 * asks for a new listing, any other id for an edit of that listing.
 */
function postParts(s: Scene, id: string, userid: string): [string, string | { data: Buffer }][] {
  return [
    ['title', 'Forged listing'],
    ['id', id],
    ['cost_per_day', '1'],
    ['short_des', 'Not really yours'],
    ['location', 'Sydney NSW, Australia'],
    ['lat', '-33.8688'],
    ['lng', '151.2093'],
    ['phone_no', '0400000000'],
    ['category_id', String(s.catalogue.cameras)],
    ['sub_cat_id', String(s.catalogue.dslr)],
    ['attr', '[]'],
    ['userid', userid],
    ['images[]', { data: makeJpeg() }],
    ['bond', ''],
  ];
}

/**
 * An undefined cookie sends the request without a session.
 */
type Attempt = (s: Scene, userid: string, cookie: string | undefined) => Promise<Answer>;

/** Every listing endpoint that names a user, asked on behalf of `userid`. */
const attempts: [string, Attempt][] = [
  [
    'feeds',
    (s, userid, cookie) =>
      postForm(s.server.app, 'feeds', { filters: filterText(), userid, page: '1' }, cookie),
  ],
  [
    'addwishlist',
    (s, userid, cookie) =>
      postForm(
        s.server.app,
        'addwishlist',
        { userid, post_id: String(s.otherPost), action: 'false' },
        cookie,
      ),
  ],
  [
    'postDetail',
    (s, userid, cookie) =>
      getApi(s.server.app, `postDetail?id=${s.victimPost}&userid=${userid}`, cookie),
  ],
  ['getHistory', (s, userid, cookie) => getApi(s.server.app, `getHistory?id=${userid}`, cookie)],
  ['getWishList', (s, userid, cookie) => getApi(s.server.app, `getWishList?id=${userid}`, cookie)],
  [
    'addratig',
    (s, userid, cookie) =>
      postForm(
        s.server.app,
        'addratig',
        { rate: '1', comment: 'Forged', post_id: String(s.otherPost), userid },
        cookie,
      ),
  ],
  [
    'createPost, new',
    (s, userid, cookie) =>
      postMultipart(s.server.app, 'createPost', postParts(s, '0', userid), cookie),
  ],
  [
    'createPost, edit',
    (s, userid, cookie) =>
      postMultipart(s.server.app, 'createPost', postParts(s, String(s.victimPost), userid), cookie),
  ],
  ['myposts', (s, userid, cookie) => getApi(s.server.app, `myposts?userid=${userid}`, cookie)],
  [
    'deletepost',
    (s, userid, cookie) =>
      getApi(s.server.app, `deletepost?userid=${userid}&post_id=${s.victimPost}`, cookie),
  ],
  [
    'upgradepost',
    (s, userid, cookie) =>
      getApi(
        s.server.app,
        `upgradepost?userid=${userid}&post_id=${s.victimPost}&transaction_id=PAY-FORGED`,
        cookie,
      ),
  ],
];

/** Who asks, and for whom. */
const forgeries: [string, (s: Scene) => Promise<[string, string | undefined]>][] = [
  ['no session', async (s) => [s.victim.id, undefined]],
  ["another user's session", async (s) => [s.victim.id, s.attacker.cookie]],
  [
    'a session that has ended',
    async (s) => {
      // The cookie is sent again after the logout, so the server has to know that the session
      // ended; the cookie still looks the same.
      await postForm(s.server.app, 'logout', {}, s.victim.cookie);
      return [s.victim.id, s.victim.cookie];
    },
  ],
  ['a userid that is no id', async (s) => ['1 OR 1=1', s.attacker.cookie]],
];

// Eleven attempts times four forgeries give 44 tests, and a new row in either table is combined
// with the whole other one.
describe.each(attempts)('%s acts only for the signed-in user', (_endpoint, attempt) => {
  it.each(forgeries)('refuses %s, changes nothing and shows nothing', async (_case, forge) => {
    // Runs before the snapshot, because a forgery may itself send a request, such as the logout,
    // whose effects must not count as changes.
    const [userid, cookie] = await forge(scene);
    const before = await listingState(scene.server.ctx);
    const files = photoFiles(scene.server.dataDir);

    const answer = await attempt(scene, userid, cookie);

    // Refusals arrive with status 200; the outcome is in the body's status member.
    expect(answer.statusCode).toBe(200);
    // The exact match with an empty responseData is what shows that none of the victim's data
    // leaks into the refusal.
    expect(answer.body).toEqual({ status: false, msg: 'Please sign in again', responseData: {} });
    expect(await listingState(scene.server.ctx)).toEqual(before);
    // The createPost attempts carry a JPEG. If it were written to disk before the session check,
    // the rows would still match but this comparison would fail.
    expect(photoFiles(scene.server.dataDir)).toEqual(files);
  });
});

describe("one's own session on another user's listing", () => {
  it.each([
    ['createPost, edit', 'You can only edit your own listings'],
    ['deletepost', 'You can only delete your own listings'],
    ['upgradepost', 'You can only upgrade your own listings'],
  ])('%s is refused and changes nothing', async (endpoint, msg) => {
    // The label has to match a name in the attempts table exactly. The cast hides a failed lookup
    // from the compiler, and the test would then break at the call.
    const attempt = attempts.find(([name]) => name === endpoint)?.[1] as Attempt;
    const before = await listingState(scene.server.ctx);
    const files = photoFiles(scene.server.dataDir);

    // Here userid and cookie belong together, so the session check passes and only the ownership
    // check is left to refuse.
    const answer = await attempt(scene, scene.attacker.id, scene.attacker.cookie);

    expect(answer.body).toEqual({ status: false, msg, responseData: {} });
    expect(await listingState(scene.server.ctx)).toEqual(before);
    expect(photoFiles(scene.server.dataDir)).toEqual(files);
  });

  it('the same requests work for the owner, so the refusals above are about the owner', async () => {
    const { victim } = scene;
    // The three requests share one listing, so their order matters: the delete comes last because
    // the edit and the upgrade need the listing to exist.
    const edit = attempts.find(([name]) => name === 'createPost, edit')?.[1] as Attempt;
    expect((await edit(scene, victim.id, victim.cookie)).body.status).toBe(true);
    const upgrade = attempts.find(([name]) => name === 'upgradepost')?.[1] as Attempt;
    // The payment id as the sandbox would have issued it to the owner.
    await scene.server.ctx.data.payments.issueSandbox(
      'PAY-FORGED',
      Number(victim.id),
      '2026-01-01 00:00:00',
    );
    // The attempt sends the fixed text PAY-FORGED, so the payment issued above has to carry that
    // same id and belong to the victim.
    expect((await upgrade(scene, victim.id, victim.cookie)).body.status).toBe(true);
    const remove = attempts.find(([name]) => name === 'deletepost')?.[1] as Attempt;
    expect((await remove(scene, victim.id, victim.cookie)).body.status).toBe(true);
  });
});
