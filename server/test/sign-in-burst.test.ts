import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEVICE_COOKIE } from '../src/accounts/known-device.ts';
import * as passwords from '../src/accounts/passwords.ts';
import { WRONG_SIGN_IN } from '../src/routes/account.ts';
import { SESSION_COOKIE } from '../src/accounts/session.ts';
import {
  createUser,
  formBody,
  postForm,
  readOutbox,
  type TestServer,
  testServer,
} from './harness.ts';

// Every password check the sign-in starts is counted, real or against no account.
vi.mock('../src/accounts/passwords.ts', async (original) => {
  const real = await original<typeof import('../src/accounts/passwords.ts')>();
  return {
    ...real,
    verifyPassword: vi.fn(real.verifyPassword),
    verifyAgainstNothing: vi.fn(real.verifyAgainstNothing),
  };
});
const checks = () =>
  vi.mocked(passwords.verifyPassword).mock.calls.length +
  vi.mocked(passwords.verifyAgainstNothing).mock.calls.length;

let server: TestServer;
afterEach(async () => {
  await server.close();
  vi.clearAllMocks();
});

interface Attempt {
  username: string;
  password: string;
  address: string;
  cookie?: string;
}

async function login({ username, password, address, cookie }: Attempt) {
  const response = await server.app.inject({
    method: 'POST',
    url: '/api/login',
    remoteAddress: address,
    payload: formBody({ username, password }),
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(cookie ? { cookie } : {}),
    },
  });
  const device = response.cookies.find((item) => item.name === DEVICE_COOKIE);
  return {
    ...response.json<{ status: boolean; msg: string }>(),
    device: device ? `${DEVICE_COOKIE}=${device.value}` : undefined,
    session: `${SESSION_COOKIE}=${response.cookies.find((item) => item.name === SESSION_COOKIE)?.value}`,
    signedIn: response.cookies.some((item) => item.name === SESSION_COOKIE),
  };
}

const TOO_MANY = /^Too many attempts, please try again in /;
const addresses = (n: number) => Array.from({ length: n }, (_, i) => `10.0.${i >> 8}.${i & 255}`);

describe('guesses sent all at once', () => {
  it('200 parallel wrong passwords for one account: only the free tries are checked', async () => {
    server = await testServer({ rateLimit: true });
    const user = await createUser(server.ctx);
    const from = addresses(50);
    const answers = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        login({ username: user.username, password: `guess-${i}`, address: from[i % 50] }),
      ),
    );
    expect(answers.filter((answer) => answer.msg === WRONG_SIGN_IN)).toHaveLength(5);
    expect(answers.filter((answer) => TOO_MANY.test(answer.msg))).toHaveLength(195);
    expect(checks()).toBe(5);
  });

  it('200 parallel made-up names from one address: a hash each within its budget, then none', async () => {
    server = await testServer({ rateLimit: true });
    const user = await createUser(server.ctx);
    const answers = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        login({ username: `made-up-${i}`, password: 'guess', address: '10.9.0.1' }),
      ),
    );
    // The same answer for every one: nothing tells which names exist.
    expect(answers.every((answer) => answer.msg === WRONG_SIGN_IN)).toBe(true);
    expect(checks()).toBe(20);
    // A real user at that address is not held back.
    const owner = await login({
      username: user.username,
      password: user.password,
      address: '10.9.0.1',
    });
    expect(owner.status).toBe(true);
  });
});

describe('the owner during a lock-out', () => {
  it.each<[string, boolean, (known: { device: string; address: string }) => Partial<Attempt>]>([
    [
      'the device it signed in with',
      true,
      ({ device }) => ({ cookie: device, address: '10.7.7.7' }),
    ],
    ['the address it signed in from', true, ({ address }) => ({ address })],
    ['an unknown address', false, () => ({ address: '10.7.7.7' })],
    [
      'a device cookie with a forged signature',
      false,
      ({ device }) => ({ cookie: device.replace(/\.[^.]+$/, '.forged'), address: '10.7.7.7' }),
    ],
    [
      'a made-up device cookie',
      false,
      () => ({ cookie: `${DEVICE_COOKIE}=abc.def`, address: '10.7.7.7' }),
    ],
  ])('the right password from %s: accepted %s', async (_case, accepted, from) => {
    server = await testServer({ rateLimit: true });
    const user = await createUser(server.ctx);
    const first = await login({
      username: user.username,
      password: user.password,
      address: '10.1.0.1',
    });
    expect(first.device).toMatch(new RegExp(`^${DEVICE_COOKIE}=`));
    // Someone who knows the user name locks the account from many addresses.
    await Promise.all(
      addresses(40).map((address, i) =>
        login({ username: user.username, password: `guess-${i}`, address }),
      ),
    );
    const owner = await login({
      username: user.username,
      password: user.password,
      ...from({ device: first.device!, address: '10.1.0.1' }),
    } as Attempt);
    if (accepted) expect(owner).toMatchObject({ status: true, signedIn: true });
    else expect(owner).toMatchObject({ status: false, msg: TOO_MANY, signedIn: false });
  });

  it("does not take another account's device cookie as a known device", async () => {
    server = await testServer({ rateLimit: true });
    const user = await createUser(server.ctx);
    const attacker = await createUser(server.ctx);
    const theirs = await login({
      username: attacker.username,
      password: attacker.password,
      address: '10.6.0.1',
    });
    await Promise.all(
      addresses(40).map((address, i) =>
        login({ username: user.username, password: `guess-${i}`, address }),
      ),
    );
    const guess = await login({
      username: user.username,
      password: user.password,
      address: '10.6.0.1',
      cookie: theirs.device,
    });
    expect(guess).toMatchObject({ status: false, msg: TOO_MANY });
  });

  it.each([
    ['the change-password screen', true],
    ['a mailed code', false],
  ])(
    'a password changed by %s: the sources that signed in before are forgotten, the browser that changed it stays known: %s',
    async (way, changerKnown) => {
      server = await testServer({ rateLimit: true });
      const user = await createUser(server.ctx);
      // Someone who once held the password signed in, and so did the owner.
      const other = await login({ ...user, address: '10.1.0.1' });
      const owner = await login({ ...user, address: '10.2.0.1' });
      const newPassword = 'brand-new-pass';
      const fields = { password: newPassword, confirm_password: newPassword };
      if (way === 'a mailed code') {
        const forgot = await postForm(server.app, 'forgot', { email: user.email });
        const code = /\b(\d{6})\b/.exec(readOutbox(server.dataDir).at(-1)?.body ?? '')?.[1];
        const handle = String(forgot.body.responseData.userid);
        Object.assign(fields, { otp: code, userid: handle });
      } else {
        Object.assign(fields, { otp: '4321', userid: String(user.id) });
      }
      const cookie = `${owner.session}; ${owner.device}`;
      const change = await postForm(server.app, 'forgetChangePassword', fields, cookie);
      expect(change.body.status).toBe(true);
      await Promise.all(
        addresses(40).map((address, i) =>
          login({ username: user.username, password: `guess-${i}`, address }),
        ),
      );
      const tries = [
        { cookie: other.device, address: '10.7.7.7' },
        { address: '10.1.0.1' },
        { cookie: owner.device, address: '10.7.7.8' },
      ];
      const answers = [];
      for (const from of tries) {
        answers.push(
          (await login({ username: user.username, password: newPassword, ...from })).msg,
        );
      }
      expect(answers.slice(0, 2)).toEqual([
        expect.stringMatching(TOO_MANY),
        expect.stringMatching(TOO_MANY),
      ]);
      expect(answers[2]).toEqual(changerKnown ? 'Welcome back' : expect.stringMatching(TOO_MANY));
    },
  );

  it('still limits wrong passwords from a known device', async () => {
    server = await testServer({ rateLimit: true });
    const user = await createUser(server.ctx);
    const { device } = await login({
      username: user.username,
      password: user.password,
      address: '10.1.0.1',
    });
    const answers = [];
    for (let i = 0; i < 25; i++) {
      answers.push(
        await login({
          username: user.username,
          password: `guess-${i}`,
          address: '10.1.0.1',
          cookie: device,
        }),
      );
    }
    expect(answers.filter((answer) => answer.msg === WRONG_SIGN_IN)).toHaveLength(20);
    expect(answers.at(-1)?.msg).toMatch(TOO_MANY);
  });

  it('sets the device cookie signed, HttpOnly, SameSite=Strict, for a year, Secure over https', async () => {
    for (const [publicBaseUrl, secure] of [
      ['http://localhost', false],
      ['https://kavoni.example', true],
    ] as const) {
      server = await testServer({ rateLimit: true, publicBaseUrl });
      const user = await createUser(server.ctx);
      const response = await server.app.inject({
        method: 'POST',
        url: '/api/login',
        payload: formBody({ username: user.username, password: user.password }),
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          host: new URL(publicBaseUrl).host,
        },
      });
      const cookie = response.cookies.find((item) => item.name === DEVICE_COOKIE);
      expect(cookie).toMatchObject({
        httpOnly: true,
        sameSite: 'Strict',
        maxAge: 365 * 24 * 60 * 60,
        value: expect.stringMatching(/^[\w-]+\.[\w-]{43}$/),
      });
      expect(Boolean(cookie?.secure)).toBe(secure);
      await server.close();
    }
    server = await testServer();
  });
});

describe('the line of password checks', () => {
  it.each([
    ['full', { hashQueue: 2, hashWaitMs: 60_000 }, 3],
    ['waited too long', { hashQueue: 100, hashWaitMs: 1 }, 1],
  ])(
    'when it is %s, sign-ins are answered "busy" at once and count no try',
    async (_case, limits, served) => {
      server = await testServer({
        rateLimit: true,
        hashConcurrency: 1,
        // A slow hash, so that all eight arrive while the first is still being checked, even
        // when each first waits for its account on a busy database.
        scrypt: { N: 2 ** 16, r: 8, p: 1 },
        ...limits,
      });
      const people = [];
      for (let i = 0; i < 8; i++) people.push(await createUser(server.ctx));
      const answers = await Promise.all(
        people.map((person, i) =>
          login({ username: person.username, password: 'wrong', address: `10.2.0.${i}` }),
        ),
      );
      const busy = answers.filter((answer) => answer.msg === passwords.BUSY);
      expect(answers.length - busy.length).toBe(served);
      expect(busy).toHaveLength(8 - served);
      // A busy answer cost its account nothing: five free tries are still there for each.
      const person = people[answers.findIndex((answer) => answer.msg === passwords.BUSY)];
      for (let i = 0; i < 5; i++) {
        expect(
          (await login({ username: person.username, password: 'wrong', address: '10.3.0.1' })).msg,
        ).toBe(WRONG_SIGN_IN);
      }
    },
  );
});
