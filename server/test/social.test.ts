import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FACEBOOK_APP, type FakeProvider, fakeSocialProviders } from './fake-providers.ts';
import {
  type Answer,
  createUser,
  makeJpeg,
  postForm,
  postMultipart,
  type TestServer,
  testServer,
  dbRow,
} from './harness.ts';

const sessionCookie = (answer: Answer) =>
  answer.cookies.find((cookie) => cookie.name === 'kavoni_session');

function socialSignUp(type: string, socialId: string, extra: [string, string][] = []) {
  return [
    ['f_name', 'Ada'],
    ['type', type],
    ['social_id', socialId],
    ['l_name', 'Lovelace'],
    ['email', `ada-${type}@example.com`],
    ['phone_no', '+44 20 7946 0000'],
    ['country_id', 'GB'],
    ['username', `ada_${type}`],
    ['password', 'analytical-1843'],
    ['Cpassword', 'analytical-1843'],
    ...extra,
    ['image', { data: makeJpeg() }],
  ] as [string, string | { data: Buffer }][];
}

describe('social sign-in in the demo setup (the sandbox)', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await testServer();
  });
  afterEach(async () => {
    await server.close();
  });

  const sandboxAccount = async (socialType: string, key: string, password = 'test-password') => {
    const answer = await postForm(server.app, 'sandbox/social', {
      social_type: socialType,
      key,
      password,
    });
    expect(answer.body.status).toBe(true);
    return answer.body.responseData as { social_id: string; access_token: string };
  };

  it("refuses a forged social id: the id of a real account without a token, or with another id's token", async () => {
    const victim = await createUser(server.ctx, {
      social_type: 'facebook',
      social_id: '10101',
      email: 'victim@example.com',
    });
    const other = await sandboxAccount('facebook', 'mallory@example.com');
    for (const access_token of [undefined, '', 'made-up', other.access_token]) {
      const answer = await postForm(server.app, 'checkSocial', {
        social_id: '10101',
        social_type: 'facebook',
        type: 'facebook',
        ...(access_token === undefined ? {} : { access_token }),
      });
      expect(answer.body).toEqual({
        status: false,
        msg: 'The Facebook sign-in could not be confirmed, please try again',
        responseData: {},
      });
      expect(sessionCookie(answer)).toBeUndefined();
      expect(JSON.stringify(answer.body)).not.toContain(victim.email);
    }
  });

  it.each<[string, Record<string, string>, string]>([
    [
      "someone's e-mail address without its password",
      { key: 'victim@example.com', password: 'a-guess' },
      'Wrong password for this test account',
    ],
    [
      'the address in another case, with a wrong password',
      { key: 'VICTIM@example.com', password: 'Victim-password' },
      'Wrong password for this test account',
    ],
    [
      'a new test account with too short a password',
      { key: 'newcomer@example.com', password: 'short' },
      'Password must be at least 8 characters',
    ],
    ['no password', { key: 'victim@example.com' }, "Please fill in the test account's password"],
    [
      'an empty password',
      { key: 'victim@example.com', password: '' },
      "Please fill in the test account's password",
    ],
  ])('refuses a test account asked for with %s', async (_case, fields, msg) => {
    const victim = await sandboxAccount('facebook', 'victim@example.com', 'victim-password');
    const answer = await postForm(server.app, 'sandbox/social', {
      social_type: 'facebook',
      ...fields,
    });
    expect(answer.body).toEqual({ status: false, msg, responseData: {} });
    expect(JSON.stringify(answer.body)).not.toContain(victim.social_id);
  });

  it('keeps the password chosen the first time, stored hashed', async () => {
    const first = await sandboxAccount('twitter', 'adalovelace', 'chosen-first');
    const again = await sandboxAccount('twitter', 'adalovelace', 'chosen-first');
    expect(again.social_id).toBe(first.social_id);
    const row = (await dbRow(
      server.ctx,
      "SELECT password_hash FROM sandbox_identities WHERE identity_key = 'adalovelace'",
    )) as { password_hash: string };
    expect(row.password_hash).toMatch(/^scrypt\$/);
    expect(row.password_hash).not.toContain('chosen-first');
  });

  it('backs off guesses at a test account password like sign-ins', async () => {
    const limited = await testServer({ rateLimit: true });
    try {
      await postForm(limited.app, 'sandbox/social', {
        social_type: 'facebook',
        key: 'victim@example.com',
        password: 'victim-password',
      });
      const answers = await Promise.all(
        Array.from({ length: 30 }, (_, i) =>
          limited.app
            .inject({
              method: 'POST',
              url: '/api/sandbox/social',
              remoteAddress: `10.4.0.${i}`,
              payload: `social_type=facebook&key=victim%40example.com&password=guess-${i}`,
              headers: { 'content-type': 'application/x-www-form-urlencoded' },
            })
            .then((response) => response.json<{ msg: string }>().msg),
        ),
      );
      expect(answers.filter((msg) => msg === 'Wrong password for this test account')).toHaveLength(
        5,
      );
    } finally {
      await limited.close();
    }
  });

  it('issues test accounts in a space of their own, the same account for the same key', async () => {
    const first = await sandboxAccount('facebook', 'Ada@Example.com');
    const again = await sandboxAccount('facebook', ' ada@example.com ');
    const twitter = await sandboxAccount('twitter', 'ada@example.com');
    expect(first.social_id).toMatch(/^sandbox-\d{16}$/);
    expect(again.social_id).toBe(first.social_id);
    expect(again.access_token).not.toBe(first.access_token);
    expect(twitter.social_id).not.toBe(first.social_id);
  });

  it('signs a sandbox account up after its check, then in', async () => {
    const account = await sandboxAccount('twitter', 'adalovelace');
    const profile = { social_id: account.social_id, social_type: 'twitter', type: 'twitter' };
    const unknown = await postForm(server.app, 'checkSocial', {
      ...profile,
      access_token: account.access_token,
    });
    expect(unknown.body).toEqual({ status: true, msg: '', responseData: { is_social: 0 } });
    const proof = unknown.cookies.find((cookie) => cookie.name === 'kavoni_social');
    expect(proof).toMatchObject({ httpOnly: true, sameSite: 'Strict' });

    // The sign-up screen sends the specified fields only; the cookie carries the proof.
    const forged = await postMultipart(
      server.app,
      'register',
      socialSignUp('twitter', '10101'),
      `kavoni_social=${proof?.value}`,
    );
    expect(forged.body.msg).toBe('The Twitter sign-in could not be confirmed, please try again');
    const signUp = await postMultipart(
      server.app,
      'register',
      socialSignUp('twitter', account.social_id),
      `kavoni_social=${proof?.value}`,
    );
    expect(signUp.body.status).toBe(true);
    expect(sessionCookie(signUp)).toBeDefined();

    const next = await sandboxAccount('twitter', 'adalovelace');
    const known = await postForm(server.app, 'checkSocial', {
      ...profile,
      access_token: next.access_token,
    });
    expect(known.body.responseData).toMatchObject({
      is_social: 1,
      user_detail: { username: 'ada_twitter' },
    });
    expect(sessionCookie(known)).toBeDefined();
  });

  it('refuses a social sign-up without a proof', async () => {
    const answer = await postMultipart(server.app, 'register', socialSignUp('facebook', '555'));
    expect(answer.body.msg).toBe('The Facebook sign-in could not be confirmed, please try again');
    expect(await server.ctx.data.users.count()).toBe(0);
  });

  it('rate-limits checkSocial like login', async () => {
    const limited = await testServer({ rateLimit: true });
    try {
      const answers: Answer[] = [];
      for (let i = 0; i < 21; i++) {
        answers.push(
          await postForm(limited.app, 'checkSocial', {
            social_id: String(i + 1),
            type: 'facebook',
          }),
        );
      }
      expect(answers[19].body.msg).toMatch(/could not be confirmed/);
      expect(answers[20].body.msg).toMatch(/^Too many attempts, please try again in /);
    } finally {
      await limited.close();
    }
  });
});

describe('social sign-in checked with the providers', () => {
  let providers: FakeProvider;
  let server: TestServer;
  beforeAll(async () => {
    providers = await fakeSocialProviders({
      'fb-token-ada': { userId: '10101' },
      'fb-token-other-app': { userId: '10101', appId: '999' },
      'x-token-ada': { userId: '20202' },
    });
  });
  afterAll(async () => {
    await providers.close();
  });
  beforeEach(async () => {
    server = await testServer({
      social: {
        facebook: { ...FACEBOOK_APP, graphUrl: providers.url },
        twitter: { apiUrl: providers.url },
      },
    });
    await createUser(server.ctx, { social_type: 'facebook', social_id: '10101' });
    await createUser(server.ctx, { social_type: 'twitter', social_id: '20202' });
  });
  afterEach(async () => {
    await server.close();
  });

  it.each([
    ['facebook', '10101', 'fb-token-ada', true],
    ['facebook', '10101', 'fb-token-unknown', false],
    ['facebook', '10101', 'fb-token-other-app', false],
    ['facebook', '20202', 'fb-token-ada', false],
    ['twitter', '20202', 'x-token-ada', true],
    ['twitter', '20202', 'x-token-unknown', false],
    ['twitter', '10101', 'x-token-ada', false],
  ])('%s id %s with %s: signed in %s', async (type, socialId, token, accepted) => {
    const answer = await postForm(server.app, 'checkSocial', {
      social_id: socialId,
      social_type: type,
      type,
      access_token: token,
    });
    expect(answer.body.status).toBe(accepted);
    if (accepted) expect(answer.body.responseData.is_social).toBe(1);
    expect(Boolean(sessionCookie(answer))).toBe(accepted);
  });

  it('has no sandbox for a provider with keys', async () => {
    const asked = providers.seen.length;
    const answer = await postForm(server.app, 'sandbox/social', {
      social_type: 'facebook',
      key: 'a@b.cd',
    });
    expect(answer.statusCode).toBe(404);
    expect(providers.seen).toHaveLength(asked);
  });

  it('says sign-in is unavailable when the provider cannot be reached', async () => {
    const down = await testServer({
      social: { facebook: { ...FACEBOOK_APP, graphUrl: 'http://127.0.0.1:9' } },
    });
    try {
      const answer = await postForm(down.app, 'checkSocial', {
        social_id: '1',
        type: 'facebook',
        access_token: 't',
      });
      expect(answer.body.msg).toBe(
        'Sign-in with Facebook or Twitter is not available at the moment',
      );
    } finally {
      await down.close();
    }
  });
});
