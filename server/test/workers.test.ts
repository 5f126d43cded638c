/*
 * Runs two apps, and in places four real processes, against one database to show that they behave
 * as one service. Work is spread over both sides: rate limits, sign-in back-off, recovery codes,
 * payment ids, listings, sessions and wish lists are changed through one and checked through the
 * other or by a combined total. A count or cache kept by one process alone would give different
 * numbers. The apps of a test are held in `servers` and closed after it.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import {
  createUser,
  dbValue,
  formBody,
  getApi,
  postForm,
  signIn,
  testServer,
  type Answer,
  type TestServer,
} from './harness.ts';
import { addCatalogue, addPost, filterText } from './listing-fixture.ts';
import { WRONG_SIGN_IN } from '../src/routes/account.ts';
import { DEVICE_COOKIE } from '../src/accounts/known-device.ts';
import {
  CODE_NOT_VALID,
  CODE_NOW_VOID,
  CODE_WRONG,
  issueResetCode,
} from '../src/accounts/recovery.ts';

// Worker processes of one service share the data folder; here two apps on one folder stand
// in for them, each with its own connection and its own memory.
let servers: TestServer[] = [];

/**
 * The second app gets the folder the first one ended up with and is told not to prepare the data
 * again, so the first must be fully started before it. Both share the same overrides, such as
 * `rateLimit`.
 */
async function workersOnOneFolder(overrides: Parameters<typeof testServer>[0] = {}) {
  const first = await testServer(overrides);
  const second = await testServer({ ...overrides, dataDir: first.dataDir, prepareData: false });
  // Listed in closing order: the app that brought the folder closes last, after the one that
  // borrowed it.
  servers = [second, first];
  return [first, second];
}

afterEach(async () => {
  // Awaited one by one, because the order of the list matters; closing them in parallel would lose
  // it.
  for (const server of servers) await server.close();
  servers = [];
});

describe('worker processes on one database', () => {
  it('count rate limits together, each endpoint on its own', async () => {
    const [first, second] = await workersOnOneFolder({ rateLimit: true });
    // Every `n` gives another email address, so the refusals can't come from repeating one
    // address; what the requests share is the client.
    const forgot = (server: TestServer, n: number) =>
      postForm(server.app, 'forgot', { email: `someone-${n}@example.com` });
    const answers: Answer[] = [];
    // "forgot" allows 10 in 10 minutes per client, however the requests are spread.
    for (let n = 0; n < 10; n++) answers.push(await forgot(n % 2 === 0 ? first : second, n));
    expect(answers.every((answer) => !/^Too many attempts/.test(answer.body.msg))).toBe(true);
    // These are the 11th and 12th requests. Each app has seen only five of the first ten, so a
    // count kept per process would stand at 5 and let both through.
    for (const server of [first, second]) {
      expect((await forgot(server, 99)).body.msg).toMatch(/^Too many attempts/);
    }
    // The ordinary refusal shows that the used-up "forgot" allowance does not spill over to
    // "login".
    const login = await postForm(second.app, 'login', { username: 'nobody', password: 'guess' });
    expect(login.body.msg).toBe('Wrong user name or password');
  });

  it('back off wrong passwords for one account together', async () => {
    const [first, second] = await workersOnOneFolder({ rateLimit: true });
    const user = await createUser(first.ctx);
    const login = (server: TestServer, password: string) =>
      postForm(server.app, 'login', { username: user.username, password });
    // Five wrong passwords are free however they are spread; then even the right one waits.
    for (let n = 0; n < 5; n++) {
      // The first app takes guesses 0, 2 and 4, the second 1 and 3. Neither sees five itself, so
      // the wait that follows can only come from the joint count.
      expect((await login(n % 2 === 0 ? first : second, `guess-${n}`)).body.msg).toBe(
        WRONG_SIGN_IN,
      );
    }
    for (const server of [first, second]) {
      expect((await login(server, user.password)).body.msg).toMatch(/^Too many attempts/);
    }
  });

  it('count parallel guesses together, and know the same devices', async () => {
    const [first, second] = await workersOnOneFolder({ rateLimit: true });
    const user = await createUser(first.ctx);
    // Injected directly, not through `postForm`, to choose the client address and read the
    // cookies. The name hides the imported `signIn` within this test.
    const signIn = await first.app.inject({
      method: 'POST',
      url: '/api/login',
      remoteAddress: '10.5.0.1',
      payload: formBody({ username: user.username, password: user.password }),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    const device = signIn.cookies.find((cookie) => cookie.name === DEVICE_COOKIE);
    // Takes the address per call, so that limits per client stay apart from the back-off per
    // account; the cookie header is left out entirely when no cookie is given.
    const login = (server: TestServer, password: string, address: string, cookie?: string) =>
      server.app
        .inject({
          method: 'POST',
          url: '/api/login',
          remoteAddress: address,
          payload: formBody({ username: user.username, password }),
          headers: {
            'content-type': 'application/x-www-form-urlencoded',
            ...(cookie ? { cookie } : {}),
          },
        })
        .then((response) => response.json<{ status: boolean; msg: string }>());
    const guesses = await Promise.all(
      Array.from({ length: 60 }, (_, n) =>
        login(n % 2 === 0 ? first : second, `guess-${n}`, `10.5.1.${n}`),
      ),
    );
    // Exactly five passwords were really judged; the other 55 guesses got a different answer.
    expect(guesses.filter((answer) => answer.msg === WRONG_SIGN_IN)).toHaveLength(5);
    // The right password from an unknown address without the cookie has to wait as well, which
    // makes the cookie the reason why the next sign-in succeeds.
    expect((await login(first, user.password, '10.5.2.2')).msg).toMatch(/^Too many attempts/);
    // The device cookie one process signed is known to the other: the secret is the folder's.
    const owner = await login(
      second,
      user.password,
      '10.5.2.1',
      `${DEVICE_COOKIE}=${device?.value}`,
    );
    expect(owner.status).toBe(true);
  });

  // Real processes: within one process the writes could never overlap.
  const writer = path.join(path.dirname(fileURLToPath(import.meta.url)), 'parallel-writer.ts');
  // Runs the writer script in four processes and adds up what they report. Each prints a JSON
  // object of answers and their counts. A process that exits with an error rejects its promise, so
  // the test fails and no partial sum is returned.
  async function writeAtOnce(server: TestServer, task: string, args: (string | number)[]) {
    // One moment for all four, three seconds ahead, which leaves time for Node and tsx to start.
    const startAt = Date.now() + 3000;
    const runs = await Promise.all(
      Array.from({ length: 4 }, () =>
        promisify(execFile)(process.execPath, [
          '--import',
          'tsx',
          writer,
          JSON.stringify(server.ctx.options.database),
          String(startAt),
          '50',
          task,
          ...args.map(String),
        ]),
      ),
    );
    // Adds the counts answer by answer: `{ issued: 50 }` and `{ issued: 20, refused: 30 }` give `{
    // issued: 70, refused: 30 }`.
    const answers: Record<string, number> = {};
    for (const run of runs) {
      for (const [answer, n] of Object.entries(JSON.parse(run.stdout) as Record<string, number>)) {
        answers[answer] = (answers[answer] ?? 0) + n;
      }
    }
    return answers;
  }

  // Both rows add up to 200, four processes times the 50 passed to each: 120 + 80 and 4 + 1 + 195.
  // `toEqual` also rejects any further answer, so an unexpected one can't go unnoticed.
  it.each([
    ['sandbox payment ids, within the hourly limit', 'payment', { issued: 120, refused: 80 }],
    [
      'tries at a recovery code, up to its limit',
      'wrongCode',
      { [CODE_WRONG]: 4, [CODE_NOW_VOID]: 1, [CODE_NOT_VALID]: 195 },
    ],
  ])(
    'count %s at the same moment, none failing',
    async (_case, task, expected) => {
      const [first] = await workersOnOneFolder();
      const catalogue = await addCatalogue(first.ctx);
      const owner = await createUser(first.ctx);
      const postId = await addPost(first.ctx, catalogue, owner.id);
      // The arguments depend on the task. The 120 passed for payments is the number of ids
      // expected to be issued; a recovery code has to be issued first, since the guesses are made
      // against it.
      const args =
        task === 'payment'
          ? [owner.id, postId, 120]
          : [await issueResetCode(first.ctx, owner.email)];
      expect(await writeAtOnce(first, task, args)).toEqual(expected);
    },
    30_000,
  );

  it('see each other\'s listing changes in "feeds"', async () => {
    const [first, second] = await workersOnOneFolder();
    const catalogue = await addCatalogue(first.ctx);
    const owner = await createUser(first.ctx);
    const cookie = await signIn(first.app, owner.username, owner.password);
    // Asks the first app every time, so that a change made through the second shows only if the
    // first notices it.
    const feeds = async (keyword: string) => {
      const answer = await postForm(
        first.app,
        'feeds',
        {
          filters: filterText({ keyword }),
          userid: String(owner.id),
          page: '1',
        },
        cookie,
      );
      return (answer.body.responseData.feeds as { title: string }[]).map((feed) => feed.title);
    };
    await addPost(first.ctx, catalogue, owner.id, { title: 'Tent for two' });
    // This first search also gives the app something to remember, which the next two searches
    // would repeat if it were not renewed.
    expect(await feeds('tent')).toEqual(['Tent for two']);

    // Made by the other process: the first one's memory and keyword cache follow.
    const lamp = await addPost(second.ctx, catalogue, owner.id, { title: 'Tent lamp' });
    // The newer listing comes first, so the order is checked along with the content.
    expect(await feeds('tent')).toEqual(['Tent lamp', 'Tent for two']);
    await second.ctx.data.listings.remove(lamp);
    expect(await feeds('tent')).toEqual(['Tent for two']);
  });
});

describe('two nodes on one database, at the same moment', () => {
  // Sets everything up through A, so whatever B knows of the user, the listing or the session
  // comes from the database.
  async function scene() {
    const [a, b] = await workersOnOneFolder();
    const catalogue = await addCatalogue(a.ctx);
    const owner = await createUser(a.ctx);
    const post = await addPost(a.ctx, catalogue, owner.id, { title: 'Kayak' });
    // Signed in on A; the session is the database's, so B knows it too.
    const cookie = await signIn(a.app, owner.username, owner.password);
    return { a, b, owner, post, cookie };
  }

  it('share sessions, and see a wish-list change made on the other in the next answer', async () => {
    const { a, b, owner, post, cookie } = await scene();
    const feedsOn = async (server: TestServer) => {
      const answer = await postForm(
        server.app,
        'feeds',
        { filters: filterText(), userid: String(owner.id), page: '1' },
        cookie,
      );
      return answer.body.responseData.feeds as { id: number; is_wishlist: number }[];
    };
    // `toMatchObject` compares the array's length too, so exactly one listing must come back.
    expect(await feedsOn(a)).toMatchObject([{ id: post, is_wishlist: 0 }]);
    const wish = { userid: String(owner.id), post_id: String(post), action: 'true' };
    expect((await postForm(b.app, 'addwishlist', wish, cookie)).body.status).toBe(true);
    expect(await feedsOn(a)).toMatchObject([{ id: post, is_wishlist: 1 }]);
    await postForm(a.app, 'addwishlist', { ...wish, action: 'false' }, cookie);
    // The opposite direction: removed through A, read through B.
    expect(await feedsOn(b)).toMatchObject([{ id: post, is_wishlist: 0 }]);
  });

  it('leave one wish-list row for two taps at once', async () => {
    const { a, b, owner, post, cookie } = await scene();
    const wish = { userid: String(owner.id), post_id: String(post), action: 'true' };
    // All four requests are started before any is awaited, two on each node.
    const answers = await Promise.all(
      [a, b, a, b].map((server) => postForm(server.app, 'addwishlist', wish, cookie)),
    );
    // A repeated tap succeeds as well; the duplicate is absorbed, not reported as an error.
    expect(answers.every((answer) => answer.body.status)).toBe(true);
    // `Number` is there because PostgreSQL counts in bigint, which a driver may hand over as text.
    expect(Number(await dbValue(a.ctx, 'SELECT COUNT(*) FROM wishlist'))).toBe(1);
  });

  it('take a sandbox payment id sent to both once', async () => {
    const { a, b, owner, post, cookie } = await scene();
    const issued = await postForm(a.app, 'sandbox/payment', { post_id: String(post) }, cookie);
    const id = issued.body.responseData.id as string;
    const upgrade = (server: TestServer) =>
      getApi(
        server.app,
        `upgradepost?userid=${owner.id}&post_id=${post}&transaction_id=${encodeURIComponent(id)}`,
        cookie,
      );
    const answers = await Promise.all([upgrade(a), upgrade(b), upgrade(a), upgrade(b)]);
    // Sorted because it is open which request wins; "This…" sorts before "Your…", so the one
    // success stands last.
    expect(answers.map((answer) => answer.body.msg).sort()).toEqual([
      'This payment has already been used',
      'This payment has already been used',
      'This payment has already been used',
      'Your listing is now premium',
    ]);
    // The counter shows that the three refused requests changed nothing: 1, not 4.
    expect(await dbValue(b.ctx, 'SELECT is_upgraded_count FROM posts WHERE id = ?', post)).toBe(1);
  });
});
