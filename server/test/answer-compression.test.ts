/*
 * Checks when an API answer is compressed and that compressing it leaves its content unchanged.
 * The table tries the header parsing alone; the other tests start a server, fill it with listings
 * and send requests through inject. Those tests keep their server in a shared variable, which is
 * closed after each test. An answer asked for without an Accept-Encoding header is the reference
 * that the decoded ones are compared with.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { answerEncoding } from '../src/http/answer-compression.ts';
import { LONG_LIST } from '../src/listings/feed-texts.ts';
import { createUser, formBody, signIn, testServer, type TestServer } from './harness.ts';
import { addCatalogue, addPost } from './listing-fixture.ts';

let server: TestServer | undefined;

// The table cases start no server, hence the optional call; the reset keeps them from closing one
// a second time.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

describe('the encoding chosen for an Accept-Encoding header', () => {
  // Null means the answer goes out as it is. A q of 0 refuses an encoding, and the star covers
  // those not named: '*;q=0.5, br;q=0' rules out br and so leaves gzip.
  it.each([
    [undefined, null],
    ['', null],
    ['identity', null],
    ['gzip, deflate', 'gzip'],
    ['gzip, deflate, br, zstd', 'br'],
    ['BR', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', null],
    ['*', 'br'],
    ['*;q=0.5, br;q=0', 'gzip'],
    ['deflate', null],
  ])('%j answers %j', (header, expected) => {
    expect(answerEncoding(header)).toBe(expected);
  });
});

/** The raw answer, its body undecoded. */
async function ask(
  method: 'GET' | 'POST',
  endpoint: string,
  cookie: string,
  acceptEncoding?: string,
  fields?: Record<string, string>,
) {
  // Without an accepted encoding the header is left out altogether, not sent empty.
  const answer = await server!.app.inject({
    method,
    url: `/api/${endpoint}`,
    headers: {
      cookie,
      ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}),
      ...(fields ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
    },
    ...(fields ? { payload: formBody(fields) } : {}),
  });
  return { headers: answer.headers, raw: answer.rawPayload };
}

function decoded(answer: Awaited<ReturnType<typeof ask>>): string {
  const encoding = answer.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(answer.raw).toString();
  if (encoding === 'gzip') return gunzipSync(answer.raw).toString();
  // An unexpected encoding fails here instead of being compared undecoded.
  expect(encoding).toBeUndefined();
  return answer.raw.toString();
}

describe('listing answers', () => {
  async function marketplace(listings: number) {
    server = await testServer();
    const catalogue = await addCatalogue(server.ctx);
    const user = await createUser(server.ctx);
    const cookie = await signIn(server.app, user.username, user.password);
    // One transaction spares a commit for each listing, which counts when there are more than
    // LONG_LIST of them.
    await server.ctx.data.transaction(async () => {
      for (let n = 0; n < listings; n++) {
        await addPost(server!.ctx, catalogue, user.id, { title: `Crate ${n}`, age: n % 50 });
      }
    });
    return { user, cookie };
  }

  it('travel compressed to an asker that accepts it, and decode to the same bytes', async () => {
    const { user, cookie } = await marketplace(30);
    const filters = JSON.stringify({ keyword: '', lower: '0', upper: '5000', category: '' });
    const feeds = { filters, userid: String(user.id), page: '1' };
    const firstId = (
      JSON.parse(decoded(await ask('POST', 'feeds', cookie, undefined, feeds))) as {
        responseData: { feeds: { id: number }[] };
      }
    ).responseData.feeds[0].id;
    const asked: [string, 'GET' | 'POST', Record<string, string>?][] = [
      ['feeds', 'POST', feeds],
      [`myposts?userid=${user.id}`, 'GET'],
      [`postDetail?id=${firstId}&userid=${user.id}`, 'GET'],
    ];
    for (const [endpoint, method, fields] of asked) {
      const plain = await ask(method, endpoint, cookie, undefined, fields);
      expect(plain.headers['content-encoding'], endpoint).toBeUndefined();
      for (const [accepted, encoding] of [
        ['gzip, deflate', 'gzip'],
        ['gzip, deflate, br', 'br'],
      ]) {
        const answer = await ask(method, endpoint, cookie, accepted, fields);
        expect(answer.headers['vary'], endpoint).toMatch(/Accept-Encoding/);
        expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
        expect(answer.headers['cache-control']).toBe('no-store');
        // The limit is on the plain size: a body of 1023 bytes must come without an encoding, one
        // of 1024 with it. Vary is expected in both cases, since the answer depends on the header
        // either way.
        const bigEnough = plain.raw.length >= 1024;
        expect(answer.headers['content-encoding'], endpoint).toBe(bigEnough ? encoding : undefined);
        if (bigEnough) expect(answer.raw.length).toBeLessThan(plain.raw.length / 2);
        expect(decoded(answer), endpoint).toBe(plain.raw.toString());
      }
    }
  }, 60_000);

  it('written in pieces travel compressed as one stream', async () => {
    const { user, cookie } = await marketplace(LONG_LIST + 37);
    const plain = await ask('GET', `myposts?userid=${user.id}`, cookie);
    const answer = await ask('GET', `myposts?userid=${user.id}`, cookie, 'br');
    expect(answer.headers['content-encoding']).toBe('br');
    expect(decoded(answer)).toBe(plain.raw.toString());
    // The length is checked too, because two answers cut short alike would still be equal.
    expect(JSON.parse(decoded(answer)).responseData.feeds).toHaveLength(LONG_LIST + 37);
  }, 60_000);

  it('are the only ones compressed: a sign-in, which names the person, travels as it is', async () => {
    const { user } = await marketplace(1);
    // Both encodings are offered, so a missing content-encoding is the server's choice and not the
    // asker's.
    const login = await server!.app.inject({
      method: 'POST',
      url: '/api/login',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        'accept-encoding': 'gzip, br',
      },
      payload: formBody({ username: user.username, password: user.password }),
    });
    // Checked first, so that a refused sign-in cannot pass for an uncompressed one.
    expect(login.json().status).toBe(true);
    expect(login.headers['content-encoding']).toBeUndefined();
  }, 60_000);
});
