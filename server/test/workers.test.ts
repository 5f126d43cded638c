import { afterEach, describe, expect, it } from 'vitest';
import {
  createUser,
  postForm,
  signIn,
  testServer,
  type Answer,
  type TestServer,
} from './harness.ts';
import { addCatalogue, addPost, filterText } from './listing-fixture.ts';
import { WRONG_SIGN_IN } from '../src/routes/account.ts';

// Worker processes of one service share the data folder; here two apps on one folder stand
// in for them, each with its own connection and its own memory.
let servers: TestServer[] = [];

async function workersOnOneFolder(overrides: Parameters<typeof testServer>[0] = {}) {
  const first = await testServer(overrides);
  const second = await testServer({ ...overrides, dataDir: first.dataDir, prepareData: false });
  servers = [second, first];
  return [first, second];
}

afterEach(async () => {
  for (const server of servers) await server.close();
  servers = [];
});

describe('worker processes on one database', () => {
  it('count rate limits together, each endpoint on its own', async () => {
    const [first, second] = await workersOnOneFolder({ rateLimit: true });
    const forgot = (server: TestServer, n: number) =>
      postForm(server.app, 'forgot', { email: `someone-${n}@example.com` });
    const answers: Answer[] = [];
    // "forgot" allows 10 in 10 minutes per client, however the requests are spread.
    for (let n = 0; n < 10; n++) answers.push(await forgot(n % 2 === 0 ? first : second, n));
    expect(answers.every((answer) => !/^Too many attempts/.test(answer.body.msg))).toBe(true);
    for (const server of [first, second]) {
      expect((await forgot(server, 99)).body.msg).toMatch(/^Too many attempts/);
    }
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
      expect((await login(n % 2 === 0 ? first : second, `guess-${n}`)).body.msg).toBe(
        WRONG_SIGN_IN,
      );
    }
    for (const server of [first, second]) {
      expect((await login(server, user.password)).body.msg).toMatch(/^Too many attempts/);
    }
  });

  it('see each other\'s listing changes in "feeds"', async () => {
    const [first, second] = await workersOnOneFolder();
    const catalogue = await addCatalogue(first.ctx);
    const owner = await createUser(first.ctx);
    const cookie = await signIn(first.app, owner.username, owner.password);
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
    expect(await feeds('tent')).toEqual(['Tent for two']);

    // Made by the other process: the first one's memory and keyword cache follow.
    const lamp = await addPost(second.ctx, catalogue, owner.id, { title: 'Tent lamp' });
    expect(await feeds('tent')).toEqual(['Tent lamp', 'Tent for two']);
    await second.ctx.data.listings.remove(lamp);
    expect(await feeds('tent')).toEqual(['Tent for two']);
  });
});
