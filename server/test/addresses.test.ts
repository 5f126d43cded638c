/*
 * Checks that one reading of the request address settles the endpoint, the refusals and the log
 * line, however the address is spelled. Requests are written as raw text to a listening port,
 * because ordinary clients tidy up the dot segments, backslashes and repeated Host headers that
 * matter here. One server, user and session serve all the tests, while a new post is added before
 * each, so that its survival shows whether a delete was carried out. The last suite calls
 * readTarget directly.
 */
import type net from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { OTHER_SITE } from '../src/http/origin.ts';
import { readTarget } from '../src/http/request-target.ts';
import { createUser, signIn, type TestServer, type TestUser, testServer } from './harness.ts';
import { addCatalogue, addPost, type Catalogue } from './listing-fixture.ts';
import { httpText, rawRequest } from './raw-http.ts';

let server: TestServer;
let port: number;
let catalogue: Catalogue;
let owner: TestUser;
let cookie: string;
/**
 * The logger's stream pushes its text here. Tests that read the log first empty this same array in
 * place, since the stream keeps writing to it.
 */
const lines: string[] = [];
beforeAll(async () => {
  server = await testServer({
    logger: { level: 'info', stream: { write: (text: string) => lines.push(text) } },
  });
  // Port 0 lets the system choose a free port, so the number can be read only after listen has
  // resolved.
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  port = (server.app.server.address() as net.AddressInfo).port;
  catalogue = await addCatalogue(server.ctx);
  owner = await createUser(server.ctx);
  cookie = await signIn(server.app, owner.username, owner.password);
});
afterAll(async () => {
  await server.close();
});

let postId: number;
beforeEach(async () => {
  postId = await addPost(server.ctx, catalogue, owner.id);
});

const listingExists = async () => (await server.ctx.data.listings.findById(postId)) !== undefined;
/**
 * A function, because neither owner nor postId has a value yet when the tests are being defined.
 */
const query = () => `?userid=${owner.id}&post_id=${postId}`;

/**
 * Sends the owner's cookie unless a test overrides it, so a refusal is not simply due to a missing
 * session.
 */
async function send(target: string, headers: Record<string, string>, host = 'localhost') {
  const answer = await rawRequest(
    port,
    httpText('GET', target, { Host: host, Cookie: cookie, ...headers }),
  );
  return answer;
}

const envelope = (msg: string | RegExp) => ({ status: false, msg, responseData: {} });

// Spellings of /api/deletepost that the router reads as that endpoint.
const SAME_ENDPOINT = [
  '/ap%69/deletepost',
  '/%61pi/deletepost',
  '/%61%70%69/deletepost',
  '/api/%64eletepost',
  '/api/deletepos%74',
  '/%61pi/%64eletepost',
  'http://localhost/api/deletepost',
  'http://localhost/ap%69/deletepost',
];
/**
 * Each row marks the request as foreign by a single header. A same-site page is still another
 * origin, and browsers send null for an opaque one such as a sandboxed frame.
 */
const FROM_OTHER_SITES: [string, Record<string, string>][] = [
  ['Sec-Fetch-Site: same-site', { 'Sec-Fetch-Site': 'same-site' }],
  ['Origin: https://evil.example', { Origin: 'https://evil.example' }],
  ['Origin: null', { Origin: 'null' }],
];

describe('one reading of the address decides every check', () => {
  // Eight spellings times three headers give 24 cases. In '/ap%69/deletepost', for instance, %69
  // is the letter i.
  it.each(
    SAME_ENDPOINT.flatMap((target) =>
      FROM_OTHER_SITES.map(([label, headers]) => [target, label, headers] as const),
    ),
  )(
    '%s with %s is refused as another site and deletes nothing',
    async (target, _label, headers) => {
      const answer = await send(target + query(), headers);
      expect(answer.status).toBe(403);
      expect(JSON.parse(answer.body)).toEqual(envelope(OTHER_SITE));
      // The endpoint deletes on a GET, so the status alone would not show that the post was
      // spared.
      expect(await listingExists()).toBe(true);
    },
  );

  // These spellings are refused, not tidied up. '/%2561pi' decodes to '/%61pi' and would become
  // '/api' only if decoded a second time.
  it.each([
    ['double encoding', '/%2561pi/deletepost'],
    ['an encoded slash', '/api%2Fdeletepost'],
    ['an encoded backslash', '/api%5Cdeletepost'],
    ['a backslash', '/api\\deletepost'],
    ['a dot segment', '/api/./deletepost'],
    ['a parent segment', '/x/../api/deletepost'],
    ['a parent segment at the end', '/api/deletepost/..'],
    ['an encoded parent segment', '/api/%2e%2e/api/deletepost'],
    ['an encoded NUL', '/api/deletepost%00'],
    ['bad UTF-8', '/api/deletepost%ff'],
  ])('%s (%s) is refused unread, as an envelope', async (_case, target) => {
    const answer = await send(target + query(), {});
    expect(answer.status).toBe(400);
    expect(JSON.parse(answer.body)).toEqual(envelope('There is nothing at this address'));
    expect(await listingExists()).toBe(true);
  });

  // send keeps the Host header at localhost, so it is the scheme, host or port within the target
  // that must cause the refusal.
  it.each([
    ['another host', 'http://evil.example/api/deletepost'],
    ['the listening address', 'http://127.0.0.1:9/api/deletepost'],
    ['another scheme', 'https://localhost/api/deletepost'],
    ['another host with an encoded path', 'http://evil.example/ap%69/deletepost'],
  ])('the absolute form naming %s is refused as the wrong host', async (_case, target) => {
    const answer = await send(target + query(), {});
    expect(answer.status).toBe(421);
    expect(JSON.parse(answer.body)).toEqual(
      envelope('This service is reached at http://localhost/'),
    );
    expect(await listingExists()).toBe(true);
  });

  it('reads an encoded spelling from a non-browser client as the endpoint, and logs it so', async () => {
    lines.length = 0;
    // Without an Origin or Sec-Fetch-Site header the request does not count as coming from another
    // site, so this one really deletes the post.
    const answer = await send('/ap%69/deletepos%74' + query(), {});
    expect(JSON.parse(answer.body)).toMatchObject({ status: true });
    expect(await listingExists()).toBe(false);
    expect(lines.join('')).toMatch(
      new RegExp(`GET /api/deletepost\\?userid=${owner.id}&post_id=${postId} 200 \\d+ ms`),
    );
  });

  it('logs a refused address as it arrived', async () => {
    lines.length = 0;
    await send('/%2561pi/deletepost', {});
    await send('/ap%69/deletepost', { Origin: 'null' });
    // The first address is refused before it is decoded and is logged raw. The second is decoded
    // and then refused for its origin, so the log has its plain spelling.
    const logged = lines.filter((line) => / GET /.test(line)).join('');
    expect(logged).toContain('GET /%2561pi/deletepost 400');
    expect(logged).toContain('GET /api/deletepost 403');
  });
});

describe('every write endpoint, spelled with encoded letters, from another site', () => {
  // deletepost and upgradepost are called with GET but are listed as writes, so a check by method
  // alone would miss them.
  const WRITES: [string, string][] = [
    ['POST', 'register'],
    ['POST', 'login'],
    ['POST', 'logout'],
    ['POST', 'checkSocial'],
    ['POST', 'forgot'],
    ['POST', 'forgetChangePassword'],
    ['POST', 'update'],
    ['POST', 'submitFeedBack'],
    ['POST', 'addwishlist'],
    ['POST', 'addratig'],
    ['POST', 'createPost'],
    ['GET', 'deletepost'],
    ['GET', 'upgradepost'],
    ['POST', 'sandbox/social'],
    ['POST', 'sandbox/payment'],
  ];
  // Each endpoint is tried with a letter of api encoded and with its own first letter encoded. For
  // login, the code of l is 108, hex 6c, which gives '/api/%6cogin'.
  it.each(
    WRITES.flatMap(([method, endpoint]) =>
      [
        `/%61pi/${endpoint}`,
        `/api/%${endpoint.charCodeAt(0).toString(16)}${endpoint.slice(1)}`,
      ].map((target) => [method, target] as const),
    ),
  )('%s %s is refused with 403', async (method, target) => {
    const answer = await rawRequest(
      port,
      httpText(
        method,
        target,
        {
          Host: 'localhost',
          Cookie: cookie,
          Origin: 'https://evil.example',
          'Content-Type': 'application/x-www-form-urlencoded',
        },
        method === 'POST' ? `userid=${owner.id}&post_id=${postId}&action=true` : '',
      ),
    );
    expect(answer.status).toBe(403);
    expect(JSON.parse(answer.body)).toEqual(envelope(OTHER_SITE));
  });
});

describe('answers to a missing or wrong Host', () => {
  // The requests are written out because an object of headers cannot hold Host twice. Connection:
  // close makes the server end the connection after its answer, which HTTP/1.0 does by default.
  it.each([
    ['no Host under /api/', 'GET /api/getCountryList HTTP/1.1\r\nConnection: close\r\n\r\n', 'api'],
    ['no Host on HTTP/1.0', 'GET /api/getCountryList HTTP/1.0\r\n\r\n', 'api'],
    [
      'a wrong Host on /api?x',
      'GET /api?x HTTP/1.1\r\nHost: evil.test\r\nConnection: close\r\n\r\n',
      'api',
    ],
    [
      'a wrong Host on /ap%69/',
      'GET /ap%69/feeds HTTP/1.1\r\nHost: evil.test\r\nConnection: close\r\n\r\n',
      'api',
    ],
    [
      'a second, wrong Host under /api/',
      'GET /api/getCountryList HTTP/1.1\r\nHost: localhost\r\nHost: evil.test\r\nConnection: close\r\n\r\n',
      'api',
    ],
    ['no Host on a page', 'GET / HTTP/1.1\r\nConnection: close\r\n\r\n', 'page'],
    [
      'a second, wrong Host on a page',
      'GET / HTTP/1.1\r\nHost: localhost\r\nHost: evil.test\r\nConnection: close\r\n\r\n',
      'page',
    ],
    [
      'a wrong Host on a photo',
      'GET /uploads/x.jpg HTTP/1.1\r\nHost: evil.test\r\nConnection: close\r\n\r\n',
      'page',
    ],
  ])('%s: 421, %s, with every header', async (_case, request, kind) => {
    const answer = await rawRequest(port, request);
    expect(answer.status).toBe(421);
    expect(answer.head).toMatch(/\r\nx-frame-options: DENY/i);
    expect(answer.head).toMatch(/\r\ncontent-security-policy: /i);
    // The wrong host must not be echoed in the headers or the body.
    expect(answer.head).not.toContain('evil');
    expect(answer.body).not.toContain('evil');
    // The kind follows the decoded path, so '/ap%69/feeds' gets the JSON envelope, while pages and
    // photos get the same sentence as HTML.
    if (kind === 'api') {
      expect(answer.head).toMatch(/\r\ncontent-type: application\/json/i);
      expect(answer.head).toMatch(/\r\ncache-control: no-store/i);
      expect(JSON.parse(answer.body)).toEqual(
        envelope('This service is reached at http://localhost/'),
      );
    } else {
      expect(answer.head).toMatch(/\r\ncontent-type: text\/html/i);
      expect(answer.body).toContain('This service is reached at http://localhost/');
    }
  });
});

describe('the plain spelling of an address', () => {
  const base = new URL('http://localhost');
  // Only the path is decoded: '/ap%69/feeds?x=%41' keeps its %41. Non-ASCII letters stay encoded,
  // '/apix' is not under /api, and port 80 equals the default of the base.
  it.each([
    ['/api/feeds', '/api/feeds', true],
    ['/ap%69/feeds?x=%41', '/api/feeds?x=%41', true],
    ['/api', '/api', true],
    ['/apix', '/apix', false],
    ['/uploads/%61.jpg', '/uploads/a.jpg', false],
    ['/caf%C3%A9', '/caf%C3%A9', false],
    ['http://localhost:80/api/login', '/api/login', true],
    ['http://localhost', '/', false],
  ])('%s reads as %s', (raw, url, api) => {
    expect(readTarget(raw, base)).toEqual({ url, api });
  });
});
