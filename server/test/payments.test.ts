/*
 * Checks that a listing becomes premium just for a payment that is confirmed, unused and right for
 * the user and listing. The first two groups use ids issued by the built-in sandbox, the last one
 * a fake PayPal provider. `owner` prepares a signed-in user with a listing, `upgrade` presents a
 * payment id for it, and `premiumCount` then reads the effect from the database rather than
 * trusting the answer.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  fakePaypal,
  type FakeProvider,
  PAYPAL_CLIENT,
  v1Payment,
  v2Order,
} from './fake-providers.ts';
import { createUser, getApi, signIn, type TestServer, testServer, dbRow } from './harness.ts';
import { addCatalogue, addPost, type Catalogue } from './listing-fixture.ts';

interface Owner {
  id: number;
  cookie: string;
  post: number;
}

/**
 * Listings need a catalogue in the database of their own server, so it is kept per server. The
 * weak keys let a closed server be freed.
 */
const catalogues = new WeakMap<TestServer, Catalogue>();

/**
 * Call this one at a time for a new server: the catalogue is remembered only after it has been
 * added, so two calls at once would both add one.
 */
async function owner(server: TestServer): Promise<Owner> {
  if (!catalogues.has(server)) catalogues.set(server, await addCatalogue(server.ctx));
  const user = await createUser(server.ctx);
  const cookie = await signIn(server.app, user.username, user.password);
  const post = await addPost(server.ctx, catalogues.get(server) as Catalogue, user.id);
  return { id: user.id, cookie, post };
}

/**
 * The listing and the user come from `who`, so a test changes one of them by passing an altered
 * owner.
 */
const upgrade = (server: TestServer, who: Owner, paymentId: string) =>
  getApi(
    server.app,
    `upgradepost?userid=${who.id}&post_id=${who.post}&transaction_id=${encodeURIComponent(paymentId)}`,
    who.cookie,
  );

const premiumCount = async (server: TestServer, post: number) =>
  (
    (await dbRow(server.ctx, 'SELECT is_upgraded_count FROM posts WHERE id = ?', post)) as {
      is_upgraded_count: number;
    }
  ).is_upgraded_count;

/**
 * The same words cover unknown ids, another user's sandbox payment and a wrong amount, currency or
 * state.
 */
const NOT_CONFIRMED = 'The payment could not be confirmed, please contact support';

describe('payments in the demo setup (the sandbox)', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await testServer();
  });
  afterEach(async () => {
    await server.close();
  });

  // Both arguments are optional: without a cookie the request is not signed in, and without a
  // listing the body is empty.
  const sandboxPayment = async (cookie?: string, postId?: number) => {
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/sandbox/payment',
      payload: postId === undefined ? '' : `post_id=${postId}`,
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        ...(cookie ? { cookie } : {}),
      },
    });
    return response.json<{ status: boolean; msg: string; responseData: { id?: string } }>();
  };

  // The last id has the form of a real sandbox id, so the form alone must not be enough.
  it.each(['x', 'PAY-1AB23456CD789012E', 'PAY-SANDBOX-000000000000000000000000'])(
    'refuses the made-up payment id %s',
    async (paymentId) => {
      const anna = await owner(server);
      expect((await upgrade(server, anna, paymentId)).body).toEqual({
        status: false,
        msg: NOT_CONFIRMED,
        responseData: {},
      });
      expect(await premiumCount(server, anna.post)).toBe(0);
    },
  );

  it('accepts an id the sandbox issued, once, and only from the user it was issued to', async () => {
    const anna = await owner(server);
    const ben = await owner(server);
    const issued = await sandboxPayment(anna.cookie, anna.post);
    expect(issued).toMatchObject({
      status: true,
      responseData: { id: expect.stringMatching(/^PAY-SANDBOX-[0-9A-F]{24}$/) },
    });
    const id = issued.responseData.id as string;

    // Ben tries first on purpose. His refusal must not use up the id, as Anna's upgrade with it
    // succeeds next.
    expect((await upgrade(server, ben, id)).body.msg).toBe(NOT_CONFIRMED);
    expect((await upgrade(server, anna, id)).body).toMatchObject({
      status: true,
      msg: 'Your listing is now premium',
    });
    expect((await upgrade(server, anna, id)).body.msg).toBe('This payment has already been used');
    // Anna presented the id twice, but the count rose once.
    expect(await premiumCount(server, anna.post)).toBe(1);
    expect(await premiumCount(server, ben.post)).toBe(0);
  });

  it('issues sandbox payments to signed-in users only, each a new id', async () => {
    expect(await sandboxPayment()).toEqual({
      status: false,
      msg: 'Please sign in again',
      responseData: {},
    });
    const anna = await owner(server);
    const ids = new Set([
      (await sandboxPayment(anna.cookie, anna.post)).responseData.id,
      (await sandboxPayment(anna.cookie, anna.post)).responseData.id,
    ]);
    // Two failed requests would both give undefined and leave a set of one, so this also shows
    // that both were issued.
    expect(ids.size).toBe(2);
  });
});

describe('sandbox payment ids', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await testServer();
  });
  afterEach(async () => {
    await server.close();
  });

  // The listing is a string here so that an empty value can be sent.
  const issue = async (cookie: string, postId: string) => {
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/sandbox/payment',
      payload: `post_id=${postId}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
    });
    return response.json<{ status: boolean; msg: string; responseData: { id?: string } }>();
  };

  // The listing is given as a function because Ben's listing id exists only once the test is
  // running.
  it.each<[string, (anna: Owner, ben: Owner) => string, string]>([
    ['no listing', () => '', 'This listing no longer exists'],
    ['a listing that does not exist', () => '999999', 'This listing no longer exists'],
    [
      "another user's listing",
      (_anna, ben) => String(ben.post),
      'You can only upgrade your own listings',
    ],
  ])('are not issued for %s', async (_case, postId, msg) => {
    const anna = await owner(server);
    const ben = await owner(server);
    expect(await issue(anna.cookie, postId(anna, ben))).toEqual({
      status: false,
      msg,
      responseData: {},
    });
  });

  it('name the listing they were issued for', async () => {
    const anna = await owner(server);
    // Same user and session, another listing: the listing is the one thing that differs from a
    // valid upgrade.
    const other = { ...anna, post: await addPost(server.ctx, catalogues.get(server)!, anna.id) };
    const id = (await issue(anna.cookie, String(anna.post))).responseData.id!;
    expect((await upgrade(server, other, id)).body).toEqual({
      status: false,
      msg: 'This payment was made for another listing',
      responseData: {},
    });
    expect(await premiumCount(server, other.post)).toBe(0);
    // The refused attempt left the payment usable for the listing it was issued for.
    expect((await upgrade(server, anna, id)).body.status).toBe(true);
  });

  it('are limited to 20 an hour per user, also when asked for all at once', async () => {
    const anna = await owner(server);
    // Of 30 requests at once, 20 must succeed and 10 be refused. Counting and issuing have to be
    // one step in effect: if all requests counted before any was recorded, all 30 would pass.
    const answers = await Promise.all(
      Array.from({ length: 30 }, () => issue(anna.cookie, String(anna.post))),
    );
    expect(answers.filter((answer) => answer.status)).toHaveLength(20);
    expect(answers.filter((answer) => !answer.status)[0]?.msg).toBe(
      'At most 20 sandbox payments an hour, please try again later',
    );
    // Another user is not held back.
    const ben = await owner(server);
    expect((await issue(ben.cookie, String(ben.post))).status).toBe(true);
  });
});

describe('payments checked with PayPal', () => {
  // The fake provider serves the whole group while the server is new for each test. A payment used
  // in one test is therefore unused again in the next.
  let paypal: FakeProvider;
  let server: TestServer;
  beforeAll(async () => {
    paypal = await fakePaypal({
      'PAY-COMPLETED': v1Payment('PAY-COMPLETED'),
      'PAY-COMPLETED-2': v1Payment('PAY-COMPLETED-2', '10'),
      'PAY-FIVE': v1Payment('PAY-FIVE', '5.00'),
      'PAY-EUROS': v1Payment('PAY-EUROS', '10.00', 'EUR'),
      'PAY-PENDING': v1Payment('PAY-PENDING', '10.00', 'USD', 'pending'),
      '5O190127TN364715T': v2Order('5O190127TN364715T'),
      '8AB12345CD678901E': v2Order('8AB12345CD678901E', '10.00', 'APPROVED'),
    });
  });
  afterAll(async () => {
    await paypal.close();
  });
  beforeEach(async () => {
    server = await testServer({ paypal: { apiUrl: paypal.url, ...PAYPAL_CLIENT } });
  });
  afterEach(async () => {
    await server.close();
  });

  // `10.00` and `10` are both accepted, so the amount is compared by value and not as text. An
  // order must be captured; approval alone does not count.
  it.each([
    ['a completed payment of 10.00 USD', 'PAY-COMPLETED', true],
    ['a completed payment of 10 USD', 'PAY-COMPLETED-2', true],
    ['a completed order of 10.00 USD', '5O190127TN364715T', true],
    ['a payment of 5.00 USD', 'PAY-FIVE', false],
    ['a payment in euros', 'PAY-EUROS', false],
    ['a payment whose sale is pending', 'PAY-PENDING', false],
    ['an order approved but not captured', '8AB12345CD678901E', false],
    ['an id PayPal does not know', 'PAY-MADE-UP', false],
  ])('%s: %s upgrades %s', async (_case, paymentId, accepted) => {
    const anna = await owner(server);
    const answer = await upgrade(server, anna, paymentId);
    expect(answer.body.status).toBe(accepted);
    if (!accepted) expect(answer.body.msg).toBe(NOT_CONFIRMED);
    expect(await premiumCount(server, anna.post)).toBe(accepted ? 1 : 0);
  });

  it('takes a confirmed payment once, and offers no sandbox', async () => {
    const anna = await owner(server);
    expect((await upgrade(server, anna, 'PAY-COMPLETED')).body.status).toBe(true);
    // A different user with a different listing, so a payment counts as used for everyone and not
    // just for the user who spent it.
    const again = await owner(server);
    expect((await upgrade(server, again, 'PAY-COMPLETED')).body.msg).toBe(
      'This payment has already been used',
    );
    const sandbox = await server.app.inject({
      method: 'POST',
      url: '/api/sandbox/payment',
      headers: { cookie: anna.cookie },
    });
    // With PayPal configured the sandbox route does not exist, so even a signed-in user gets 404.
    expect(sandbox.statusCode).toBe(404);
    expect(paypal.seen).toContain('POST /v1/oauth2/token');
  });

  it('asks the user to try again when PayPal cannot be reached, and keeps the payment usable', async () => {
    // Nothing is expected to listen on this local port, so the connection fails at once. The
    // group's own server is left aside, and this one is closed below.
    const down = await testServer({ paypal: { apiUrl: 'http://127.0.0.1:9', ...PAYPAL_CLIENT } });
    try {
      const anna = await owner(down);
      expect((await upgrade(down, anna, 'PAY-COMPLETED')).body.msg).toBe(
        'The payment could not be checked right now, please try again',
      );
      // An outage must leave no upgrade row behind, so the same payment can be presented again
      // later.
      expect(await dbRow(down.ctx, 'SELECT COUNT(*) AS n FROM upgrades')).toEqual({ n: 0 });
    } finally {
      await down.close();
    }
  });
});
