// Malformed-request fuzz against the real service process on loopback: at least 20,000 requests
// spread over every endpoint, the renting additions among them (bad encodings, repeated and
// over-long fields, wrong content types, broken multipart and chunked bodies, over-large
// addresses and headers, bad methods and hosts, %-encoded, double-encoded and absolute-form
// spellings of the API's addresses, no Host at all).
// Prints how many answers were 5xx and how many under /api/ were not the envelope; both should be 0.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { freePort, root, waitUntilServing } from './util.mjs';

const REQUESTS = 20_000;
const CONCURRENCY = 32;
/**
 * Checked before each new request, so those in flight still finish and a slow run ends with fewer
 * than REQUESTS sent.
 */
const TIME_LIMIT_MS = 180_000;

const POST_ENDPOINTS = [
  'register',
  'login',
  'logout',
  'checkSocial',
  'forgot',
  'forgetChangePassword',
  'update',
  'submitFeedBack',
  'feeds',
  'suggestions',
  'addwishlist',
  'addratig',
  'createPost',
  'sandbox/social',
  'sandbox/payment',
  'bookedDays',
  'requestBooking',
  'bookingRequests',
  'myRentals',
  'answerBooking',
  'cancelBooking',
  'counts',
  'conversation',
  'sendMessage',
  'conversations',
  'reviews',
];
const GET_ENDPOINTS = [
  'getCountryList',
  'getCategories?parent_id=',
  'getCategaryAttr?id=',
  'postDetail?id=1&userid=',
  'getWishList?id=',
  'getHistory?id=',
  'myposts?userid=',
  'deletepost?userid=1&post_id=',
  'upgradepost?userid=1&post_id=1&transaction_id=',
  'capabilities',
  'events?userid=',
];
const FIELDS = [
  'userid',
  'username',
  'password',
  'email',
  'filters',
  'post_id',
  'id',
  'type',
  'booking_id',
  'conversation_id',
  'first_day',
  'text',
];

/** A small seeded generator, so that a run can be repeated exactly. */
let state = 20261224;
/**
 * A linear congruential step: state stays a whole number below 2^31, so the quotient lies in [0,
 * 1). The product can pass 2^53 and lose low bits, but it rounds the same way on each run.
 */
function random() {
  state = (state * 1103515245 + 12345) % 2147483648;
  return state / 2147483648;
}
const pick = (list) => list[Math.floor(random() * list.length)];
const bytes = (n) => Buffer.from(Array.from({ length: n }, () => Math.floor(random() * 256)));

/**
 * As a JavaScript number 1e309 becomes Infinity and forty nines exceed the safe integers; %E0%A4%A
 * is a UTF-8 sequence cut short.
 */
function junkValue() {
  return pick([
    '%zz',
    '%',
    '%E0%A4%A',
    '\u0000',
    "' OR 1=1 --",
    '{"keyword":',
    '[]',
    '-1',
    '1e309',
    '9'.repeat(40),
    'x'.repeat(1200),
    '\u202e\u0301',
    '../../etc/passwd',
    '<script>',
    '',
  ]);
}

/**
 * Names are drawn with replacement, so the one to four pairs can repeat a field.
 */
function queryText() {
  const pairs = Array.from({ length: 1 + Math.floor(random() * 4) }, () => {
    const name = pick(FIELDS);
    // encodeURIComponent turns % into %25; one draw per value then keeps that or restores the bare
    // %. So %zz goes out as a broken escape or as %25zz, which decodes to the literal text.
    return `${name}=${encodeURIComponent(junkValue()).replace(/%25/g, pick(['%', '%25']))}`;
  });
  return pairs.join('&');
}

/** A spelling of `path` that a lax reading could take for it: letters %-encoded, and worse. */
function spelling(path, host) {
  const encodeSome = (text) =>
    [...text]
      .map((char) =>
        /[a-z]/i.test(char) && random() < 0.4
          ? `%${char.charCodeAt(0).toString(16).toUpperCase()}`
          : char,
      )
      .join('');
  const [route, query = ''] = path.split('?');
  const tail = query ? `?${query}` : '';
  switch (Math.floor(random() * 8)) {
    case 0:
      return encodeSome(route) + tail;
    case 1:
      // Decoded once this reads /%61pi/; it takes a second decoding to give /api/.
      return route.replace('/api/', '/%2561pi/') + tail;
    case 2:
      return route.replace('/api/', pick(['/api%2F', '/api%2f', '/api%5C', '/api\\'])) + tail;
    case 3:
      // Dot segments, plain or as %2e%2e, resolve back to /api/ when a URL parser normalises the
      // path; the doubled slash stays as an empty segment.
      return (
        route.replace('/api/', pick(['/api/./', '/x/../api/', '/api/%2e%2e/api/', '/api//'])) + tail
      );
    case 4:
      return `http://${host}${encodeSome(route)}${tail}`;
    case 5:
      // The target names another authority or scheme than the Host header that head() writes
      // beside it.
      return `${pick(['http://evil.example', 'https://' + host, 'http://localhost:1'])}${route}${tail}`;
    case 6:
      // Escaping the escapes encodes twice: a becomes %61, then %2561.
      return encodeSome(route).replace(/%/g, '%25') + tail;
    default:
      return `${encodeSome(route)}%00${tail}`;
  }
}

function request(i, host) {
  const endpoint = i % 2 === 0 ? pick(POST_ENDPOINTS) : pick(GET_ENDPOINTS);
  const isPost = POST_ENDPOINTS.includes(endpoint);
  const path = `/api/${endpoint}`;
  /** @param {string} method @param {string} target @param {string[]} [headers] @param {string | Buffer} [body] */
  const head = (method, target, headers = [], body = '') => {
    const payload = Buffer.isBuffer(body) ? body : Buffer.from(body, 'latin1');
    const lines = [
      `${method} ${target} HTTP/1.1`,
      `Host: ${host}`,
      ...headers,
      'Connection: close',
    ];
    return Buffer.concat([Buffer.from(lines.join('\r\n') + '\r\n\r\n', 'latin1'), payload]);
  };
  const form = (body) => [
    'Content-Type: application/x-www-form-urlencoded',
    `Content-Length: ${Buffer.byteLength(body, 'latin1')}`,
  ];
  // Kinds take turns by index, so a full run gives each 1,111 or 1,112 requests. As 18 is even, i
  // and kind share their parity: even kinds draw from POST_ENDPOINTS, odd ones from GET_ENDPOINTS.
  // An odd number of kinds would mix them.
  const kind = i % 18;
  switch (kind) {
    case 0:
      return head('GET', `${path}${path.includes('?') ? '' : '?'}${queryText()}`);
    case 1: {
      const body = queryText() + '&' + queryText();
      return head(
        isPost ? 'POST' : 'GET',
        isPost ? path : `${path}%zz`,
        form(body),
        isPost ? body : '',
      );
    }
    case 2: {
      const body = bytes(1 + Math.floor(random() * 512));
      return head(
        'POST',
        path,
        ['Content-Type: application/x-www-form-urlencoded', `Content-Length: ${body.length}`],
        body,
      );
    }
    case 3: {
      const body = '{"username":"a"}';
      const type = pick([
        'application/json',
        'text/plain',
        'image/jpeg',
        'application/xml',
        'x/y; charset=zz',
      ]);
      return head('POST', path, [`Content-Type: ${type}`, `Content-Length: ${body.length}`], body);
    }
    case 4:
      // 16,500 to 20,499 letters take the request past 16 KiB, Node's default limit for request
      // headers.
      return head('GET', `${path}?q=${'a'.repeat(16_500 + Math.floor(random() * 4000))}`);
    case 5:
      return head('GET', path, [`X-Filler: ${'b'.repeat(17_000)}`]);
    case 6: {
      const boundary = pick(['', 'x', '----kavoni']);
      // The closing delimiter may be missing or a bare --, while Content-Length stays right, so
      // the multipart syntax is what breaks.
      const body = `--${boundary}\r\nContent-Disposition: form-data; name="${pick(FIELDS)}"\r\n\r\n${junkValue()}\r\n${pick(['', `--${boundary}--`, '--'])}`;
      return head(
        'POST',
        path,
        [
          `Content-Type: multipart/form-data; boundary=${boundary}`,
          `Content-Length: ${Buffer.byteLength(body, 'latin1')}`,
        ],
        body,
      );
    }
    case 7:
      return head(pick(['BREW', 'PUT', 'DELETE', 'PATCH', 'OPTIONS', 'TRACE', 'G ET']), path);
    case 8:
      return head(
        'POST',
        path,
        [
          'Content-Type: application/x-www-form-urlencoded',
          `Content-Length: ${pick(['abc', '-1', '99999999999', '1, 2'])}`,
        ],
        'a=b',
      );
    case 9:
      // No size here yields a complete body: zz is not hexadecimal, 5 takes in a=b with its CRLF
      // and leaves no terminator, and ffffffff promises about 4 GiB. About half also carry a
      // Content-Length, which conflicts with chunked encoding.
      return head(
        'POST',
        path,
        [
          'Content-Type: application/x-www-form-urlencoded',
          'Transfer-Encoding: chunked',
          ...(random() < 0.5 ? ['Content-Length: 4'] : []),
        ],
        `${pick(['zz', '5', 'ffffffff'])}\r\na=b\r\n`,
      );
    case 10: {
      const body = `filters=${encodeURIComponent(pick(['{', '{"price":"x"}', '{"lat":91,"lng":0}', '{"keyword":[1]}', 'null', '"text"']))}&userid=1&page=${encodeURIComponent(junkValue())}`;
      return head('POST', '/api/feeds', form(body), body);
    }
    case 11: {
      // Twelve fields of 300,000 / 12 = 25,000 letters each, under a correct Content-Length.
      const body = FIELDS.map((name) => `${name}=${'y'.repeat(300_000 / FIELDS.length)}`).join('&');
      return head('POST', path, form(body), body);
    }
    case 12:
      return head(
        'GET',
        `/api/${pick(['', '.', '..', '%2e%2e', 'login/../register', '\u00ff', 'x'.repeat(300)])}`,
      );
    case 13:
      return head('GET', path, [
        pick(['Origin: https://evil.example', 'Origin: null', 'Sec-Fetch-Site: cross-site']),
      ]);
    case 14:
      // Written by hand because head() puts the real host into each request it builds.
      return Buffer.from(
        `GET ${path} HTTP/1.1\r\nHost: ${pick(['evil.test', '', 'localhost:1', '[::1'])}\r\nConnection: close\r\n\r\n`,
        'latin1',
      );
    case 16: {
      // The encodings of one address, from another site or from a plain client.
      const target = spelling(isPost ? path : `${path}${path.includes('?') ? '1' : ''}`, host);
      const site = pick([
        [],
        ['Origin: https://evil.example'],
        ['Origin: null'],
        ['Sec-Fetch-Site: same-site'],
      ]);
      const body = 'userid=1&post_id=1&action=true';
      return isPost
        ? head('POST', target, [...site, ...form(body)], body)
        : head('GET', target, site);
    }
    case 17:
      // No Host header at all, in HTTP/1.1 and in HTTP/1.0.
      return Buffer.from(
        `GET ${path} HTTP/1.${pick(['1', '0'])}\r\n${pick(['', 'Connection: close\r\n'])}\r\n`,
        'latin1',
      );
    // Kind 15, the one number without a case of its own: 64 random bytes where header lines
    // belong.
    default: {
      const body = bytes(64);
      return Buffer.concat([
        Buffer.from(`POST ${path} HTTP/1.1\r\nHost: ${host}\r\n`, 'latin1'),
        body,
        Buffer.from('\r\n\r\n'),
      ]);
    }
  }
}

/**
 * Never rejects: it resolves with whatever arrived, an empty string if nothing did. 'close' also
 * follows an error or the destroy after 5 idle seconds, so that one event settles the promise.
 */
function send(port, payload) {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    const chunks = [];
    const done = () => resolve(Buffer.concat(chunks).toString('latin1'));
    socket.setTimeout(5000, () => socket.destroy());
    socket.on('data', (chunk) => chunks.push(chunk));
    socket.on('close', done);
    // An 'error' event without a listener would be thrown and end the whole run.
    socket.on('error', () => {});
    // Closes the sending side after the payload, so a server waiting for the rest of a short body
    // sees the stream end.
    socket.end(payload);
  });
}

/**
 * Keys are compared in order, so the same three in another sequence fail. responseData may be an
 * array, since typeof calls that an object too.
 */
function isEnvelope(body) {
  try {
    const value = JSON.parse(body);
    return (
      value !== null &&
      typeof value === 'object' &&
      Object.keys(value).join(',') === 'status,msg,responseData' &&
      typeof value.status === 'boolean' &&
      typeof value.msg === 'string' &&
      typeof value.responseData === 'object' &&
      value.responseData !== null
    );
  } catch {
    return false;
  }
}

/** The body of a raw answer, chunked encoding undone. */
function bodyOf(text) {
  const end = text.indexOf('\r\n\r\n');
  const headers = text.slice(0, end);
  let body = text.slice(end + 4);
  if (/\r\ntransfer-encoding: chunked/i.test(headers)) {
    let out = '';
    // For "5\r\nhello\r\n0\r\n\r\n", line is 1 and size 5: slice(3, 8) gives hello, and the rest
    // starts at 1 + 4 + 5 = 10, the zero chunk. Sizes count bytes, which fits because send()
    // decodes as latin1, one character per byte.
    while (body.length > 0) {
      const line = body.indexOf('\r\n');
      const size = parseInt(body.slice(0, line), 16);
      if (!size) break;
      out += body.slice(line + 2, line + 2 + size);
      body = body.slice(line + 4 + size);
    }
    body = out;
  }
  return body;
}

export async function benchFuzz() {
  const dataDir = mkdtempSync(join(tmpdir(), 'kavoni-fuzz-'));
  const port = await freePort();
  const host = `127.0.0.1:${port}`;
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      DATA_DIR: dataDir,
      KAVONI_LOG: '0',
      KAVONI_SCRYPT_N: '1024',
      KAVONI_RATE_LIMIT: '0',
    },
    stdio: 'ignore',
  });
  // answered plus noAnswer equals sent, but a 5xx without the envelope counts in both serverErrors
  // and notEnvelope.
  const counts = { sent: 0, answered: 0, serverErrors: 0, notEnvelope: 0, noAnswer: 0 };
  const examples = [];
  const statuses = new Map();
  try {
    await waitUntilServing(`http://${host}/api/getCountryList`, child);
    const started = performance.now();
    let next = 0;
    const worker = async () => {
      while (next < REQUESTS && performance.now() - started < TIME_LIMIT_MS) {
        // Nothing awaits between the limit check, next++ and request(), so no index is handed out
        // twice and the random draws follow index order. Request i is therefore the same on each
        // run, apart from the port, however the answers are timed.
        const i = next++;
        const text = await send(port, request(i, host));
        counts.sent++;
        const status = Number(/^HTTP\/1\.[01] (\d{3})/.exec(text)?.[1] ?? 0);
        if (status === 0) {
          counts.noAnswer++;
          continue;
        }
        counts.answered++;
        statuses.set(status, (statuses.get(status) ?? 0) + 1);
        if (status >= 500) counts.serverErrors++;
        // Applies to each answer whatever its status, so a 4xx must carry the envelope too.
        if (!isEnvelope(bodyOf(text))) {
          counts.notEnvelope++;
          if (examples.length < 5) examples.push(`kind ${i % 18}: ${text.slice(0, 200)}`);
        }
      }
    };
    await Promise.all(Array.from({ length: CONCURRENCY }, worker));
    const seconds = (performance.now() - started) / 1000;
    console.log(
      `Malformed-request fuzz: ${counts.sent} requests over every endpoint in ${seconds.toFixed(1)} s`,
    );
    console.log(`  answered ${counts.answered}, closed without an answer ${counts.noAnswer}`);
    const byStatus = [...statuses].sort(([a], [b]) => a - b).map(([code, n]) => `${code}: ${n}`);
    console.log(`  by HTTP status: ${byStatus.join(', ')}`);
    console.log(`  5xx answers: ${counts.serverErrors}`);
    console.log(`  answers that are not the envelope: ${counts.notEnvelope}`);
    for (const example of examples) console.log(`    ${JSON.stringify(example)}`);
    return counts;
  } finally {
    child.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const counts = await benchFuzz();
  // Requests closed without an answer are printed but do not affect the exit code.
  process.exitCode = counts.serverErrors + counts.notEnvelope === 0 ? 0 : 1;
}
