// Live updates: many open `GET api/events` streams of one person on the service as `npm start`
// runs it with two worker processes (so most messages are written by another process than the
// one holding a stream), and another person sending messages. Prints how long each message took
// to reach every stream, the memory the open streams hold, and how long the service takes to
// stop with them open. Goals: every message on every stream within 1.5 s (each process reads
// what is new about once a second), and a stop within 2 s.
import { request as httpRequest } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { freePort, memoryOf, postFrom, startQuietService, waitUntilServing } from './util.mjs';

const STREAMS = 200;
const MESSAGES = 20;
const PAUSE_MS = 250;
const GOALS = { deliveryMs: 1500, stopMs: 2000 };

/**
 * The `responseData` of an envelope that `postFrom` read.
 * @param {unknown} envelope
 * @returns {any}
 */
const dataOf = (envelope) => /** @type {{ responseData: unknown }} */ (envelope).responseData;

/** Signs a demo account in; its session cookie and id. */
async function signIn(base, username, password) {
  const { envelope, cookies } = await postFrom(base, 'api/login', { username, password });
  if (envelope.status !== true) throw new Error(`sign-in of ${username} refused: ${envelope.msg}`);
  return { cookie: cookies.join('; '), id: String(dataOf(envelope).user_detail.userid) };
}

/** One open stream; `onMessage` hears the text of each `message` event. */
function openStream(base, who, onMessage) {
  return new Promise((resolve, reject) => {
    const request = httpRequest(
      new URL(`api/events?userid=${who.id}`, base),
      { headers: { accept: 'text/event-stream', cookie: who.cookie } },
      (response) => {
        if (response.statusCode !== 200)
          reject(new Error(`stream answered ${response.statusCode}`));
        response.setEncoding('utf8');
        let buffer = '';
        response.on('data', (chunk) => {
          buffer += chunk;
          let at;
          while ((at = buffer.indexOf('\n\n')) >= 0) {
            const block = buffer.slice(0, at);
            buffer = buffer.slice(at + 2);
            if (!block.startsWith('event: message')) continue;
            const data = block.split('\n').find((line) => line.startsWith('data: '));
            if (data) onMessage(JSON.parse(data.slice(6)).text);
          }
        });
        resolve({ response, request });
      },
    );
    request.on('error', reject);
    request.end();
  });
}

const percentile = (sorted, p) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];

export async function benchLiveUpdates() {
  const dataDir = mkdtempSync(join(tmpdir(), 'kavoni-live-bench-'));
  const port = await freePort();
  const base = `http://127.0.0.1:${port}/`;
  const child = startQuietService(port, dataDir, {
    KAVONI_WORKERS: '2',
    KAVONI_RATE_LIMIT: '0',
    KAVONI_SCRYPT_N: '1024',
  });
  let stopped = false;
  try {
    await waitUntilServing(base, child);
    const anna = await signIn(base, 'anna', 'anna-demo-1');
    const ben = await signIn(base, 'ben', 'ben-demo-2');
    const { envelope: listed } = await postFrom(base, 'api/conversations', { userid: ben.id }, ben);
    const conversation = dataOf(listed).conversations[0];
    if (!conversation) throw new Error('the demo data has no conversation for ben');

    const sentAt = new Map();
    const delays = [];
    let received = 0;
    const before = memoryOf(child.pid);
    const streams = [];
    for (let n = 0; n < STREAMS; n++) {
      streams.push(
        await openStream(base, anna, (text) => {
          const sent = sentAt.get(text);
          if (sent !== undefined) {
            delays.push(performance.now() - sent);
            received++;
          }
        }),
      );
    }
    // Let every stream's first read of the log settle.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    const withStreams = memoryOf(child.pid);

    for (let n = 0; n < MESSAGES; n++) {
      const text = `bench message ${n}`;
      sentAt.set(text, performance.now());
      const { envelope } = await postFrom(
        base,
        'api/sendMessage',
        { userid: ben.id, conversation_id: String(conversation.id), text },
        ben,
      );
      if (envelope.status !== true) throw new Error(`sendMessage refused: ${envelope.msg}`);
      await new Promise((resolve) => setTimeout(resolve, PAUSE_MS));
    }
    const expected = STREAMS * MESSAGES;
    const deadline = Date.now() + 5000;
    while (received < expected && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    const sorted = [...delays].sort((a, b) => a - b);
    const max = sorted.at(-1) ?? Infinity;

    const stopping = performance.now();
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
    stopped = true;
    const stopMs = performance.now() - stopping;
    for (const { request } of streams) request.destroy();

    console.log(
      `Live updates: ${STREAMS} open streams of one person over 2 worker processes, ` +
        `${MESSAGES} messages sent ${PAUSE_MS} ms apart by another`,
    );
    console.log(
      `  delivered ${received} of ${expected}; delay p50 ${percentile(sorted, 0.5)?.toFixed(0)} ms, ` +
        `p95 ${percentile(sorted, 0.95)?.toFixed(0)} ms, max ${max.toFixed(0)} ms`,
    );
    console.log(
      `  memory of the service's processes: ${before.now.toFixed(0)} MB before the streams, ` +
        `${withStreams.now.toFixed(0)} MB with them open`,
    );
    console.log(`  stopped (SIGTERM) with the streams open in ${stopMs.toFixed(0)} ms`);
    const met = received === expected && max <= GOALS.deliveryMs && stopMs <= GOALS.stopMs;
    console.log(
      `  goal: every message within ${GOALS.deliveryMs} ms, stopped within ${GOALS.stopMs} ms: ${met ? 'met' : 'NOT met'}`,
    );
  } finally {
    if (!stopped) child.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchLiveUpdates();
