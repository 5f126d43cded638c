/*
 * Runs two real server processes behind nginx and checks what clients see when a node is killed
 * and when the database restarts. The setup starts PostgreSQL, the S3 server, the nodes and then
 * nginx, and signs in once; the tests send their API requests through nginx with that cookie. The
 * first test kills a node for good, so the second runs on what the first left behind. Both send
 * load without waiting for each answer, gather the results and judge them once the load is over.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasNginx, startNginx } from '../../scripts/nginx.mjs';
import {
  freePort,
  startTemporaryPostgres,
  type TemporaryPostgres,
} from '../../scripts/temporary-postgres.mjs';
import { openDatabase } from '../src/data/db.ts';
import { PhotoStore, renditionNames } from '../src/listings/photos.ts';
import { S3Objects, type S3Settings } from '../src/listings/s3-objects.ts';
import { formBody, makeJpeg, multipartBody, TEST_ENGINE } from './harness.ts';
import { startS3 } from './photo-stores.ts';

/**
 * The nodes run from here, so that the relative src/main.ts is found wherever the tests were
 * started.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

interface Answer {
  status: boolean;
  msg: string;
  responseData: Record<string, unknown>;
}

/** The settings of a node whose photos are in this bucket. */
function s3Environment(settings: S3Settings): Record<string, string> {
  // Environment values must be strings, so settings that are not given become empty ones.
  return {
    KAVONI_S3_BUCKET: settings.bucket,
    KAVONI_S3_ENDPOINT: settings.endpoint ?? '',
    KAVONI_S3_REGION: settings.region,
    KAVONI_S3_ACCESS_KEY_ID: settings.accessKeyId ?? '',
    KAVONI_S3_SECRET_ACCESS_KEY: settings.secretAccessKey ?? '',
  };
}

// Nodes on a PostgreSQL of their own (it is restarted here), with their photos in a bucket on
// s3rver, behind nginx, as `npm run cluster` runs them. Under CI nginx must be there; elsewhere
// this runs where it is installed.
describe.runIf(TEST_ENGINE === 'postgres' && (hasNginx() || process.env.CI))(
  'two nodes behind nginx',
  () => {
    let postgres: TemporaryPostgres;
    let dataDir: string;
    let base: string;
    let nginx: Awaited<ReturnType<typeof startNginx>>;
    let s3: Awaited<ReturnType<typeof startS3>>;
    let bucket: S3Objects;
    const nodes: ChildProcess[] = [];
    // Empty until the setup has signed in; call reads it afresh for each request.
    let cookie = '';
    let anna: { email: string; phone_no: string; country_id: string; username: string };

    /** One node in a process group of its own, so that kill -9 takes its worker too. */
    async function startNode(port: number, publicPort: number): Promise<ChildProcess> {
      // The settings after process.env override what the machine has set. Both nodes get the same
      // database, data directory, bucket and public address, so either can answer for the other,
      // and only PORT differs.
      const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
        cwd: serverDir,
        detached: true,
        env: {
          ...process.env,
          PORT: String(port),
          DATA_DIR: dataDir,
          DATABASE_URL: postgres.url,
          KAVONI_PUBLIC_BASE_URL: `http://127.0.0.1:${publicPort}`,
          KAVONI_TRUSTED_PROXIES: '127.0.0.1',
          KAVONI_WORKERS: '1',
          KAVONI_LOG: 'off',
          KAVONI_RATE_LIMIT: 'off',
          KAVONI_SCRYPT_N: '1024',
          ...s3Environment(s3.settings),
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      // Settles once: on the start-up line, or on an exit before it, with the output as the
      // reason. The exit that a later SIGKILL causes finds the promise settled and changes
      // nothing.
      await new Promise<void>((resolve, reject) => {
        // Gathered whole, because the awaited line may arrive split over two chunks.
        let output = '';
        child.stdout.on('data', (chunk: Buffer) => {
          output += chunk.toString();
          if (output.includes('KAVONI is running')) resolve();
        });
        // Reading stderr also keeps its pipe from filling up, which would block the node.
        child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
        child.once('exit', (code) => reject(new Error(`a node stopped (${code}): ${output}`)));
      });
      nodes.push(child);
      return child;
    }

    // A negative pid addresses the whole process group. That works because startNode spawns with
    // detached, which makes the child the leader of its own group.
    const killNode = (node: ChildProcess) => process.kill(-node.pid!, 'SIGKILL');

    // Sends one request through nginx as the signed-in user. It rejects when the connection breaks
    // or after 30 seconds; a body that is not JSON gives a null answer instead, so the caller can
    // still report the status code. The time includes reading the body.
    async function call(
      method: 'GET' | 'POST',
      address: string,
      body?: { payload: Buffer | string; type: string },
    ): Promise<{ code: number; answer: Answer | null; ms: number }> {
      const started = Date.now();
      const response = await fetch(`${base}${address}`, {
        method,
        headers: { cookie, ...(body ? { 'content-type': body.type } : {}) },
        body: body?.payload,
        signal: AbortSignal.timeout(30_000),
      });
      const text = await response.text();
      let answer: Answer | null = null;
      try {
        answer = JSON.parse(text) as Answer;
      } catch {
        // Not an envelope: the test says so.
      }
      return { code: response.status, answer, ms: Date.now() - started };
    }

    const form = (fields: Record<string, string>) => ({
      payload: formBody(fields),
      type: 'application/x-www-form-urlencoded',
    });

    beforeAll(async () => {
      postgres = await startTemporaryPostgres();
      s3 = await startS3();
      bucket = new S3Objects(s3.settings);
      dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavoni-balanced-'));
      const publicPort = await freePort();
      base = `http://127.0.0.1:${publicPort}`;
      const ports = [await freePort(), await freePort()];
      // One after the other: the second node starts only when the first has said that it is
      // running.
      for (const port of ports) await startNode(port, publicPort);
      // mkdtemp makes a directory that only its owner can enter. The nginx directory lies inside
      // it, and nginx may run its workers as another user, who must be able to pass through.
      fs.chmodSync(dataDir, 0o755);
      nginx = await startNginx({
        dir: path.join(dataDir, 'nginx'),
        port: publicPort,
        nodePorts: ports,
        quiet: true,
      });
      const login = await fetch(`${base}/api/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: formBody({ username: 'anna', password: 'anna-demo-1' }),
      });
      anna = ((await login.json()) as Answer).responseData.user_detail as typeof anna;
      // Only the name=value part before the first semicolon belongs in a Cookie header; the
      // attributes after it do not. If no session cookie came, the empty string fails the check
      // below.
      cookie =
        login.headers
          .getSetCookie()
          .map((text) => text.split(';')[0])
          .find((pair) => pair.startsWith('kavoni_session=')) ?? '';
      expect(cookie).toMatch(/^kavoni_session=/);
    }, 60_000);

    afterAll(async () => {
      // The optional calls let the cleanup get through when the setup failed halfway and some of
      // these were never started.
      nginx?.stop();
      for (const node of nodes) {
        // process.kill throws for a group that no longer exists, as with the node the first test
        // killed, and the others must still be stopped.
        try {
          killNode(node);
        } catch {
          // Gone already.
        }
      }
      postgres?.stop();
      await s3?.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    });

    it('keeps every answered write, with its photo objects, when a node is killed under load', async () => {
      // These hold only what was answered with status true. A request whose answer was lost may or
      // may not have been stored, so the checks run one way: what was answered must be there.
      const posted: number[] = [];
      const wished: number[] = [];
      const photosSet: string[] = [];
      const post = async (n: number) => {
        const body = multipartBody([
          ['userid', '1'],
          ['id', '0'],
          ['title', `Balanced ${n}`],
          ['cost_per_day', '12'],
          ['short_des', 'Posted through the balancer'],
          ['location', 'Sydney NSW, Australia'],
          ['lat', '-33.8688'],
          ['lng', '151.2093'],
          ['phone_no', '0412345678'],
          ['category_id', '1'],
          ['sub_cat_id', '2'],
          ['attr', '[]'],
          ['images[]', { data: makeJpeg(16, 16) }],
        ]);
        // A connection cut by the kill counts as no answer rather than as a failed test.
        const answer = await call('POST', '/api/createPost', {
          payload: body.payload,
          type: body.headers['content-type'],
        }).catch(() => null);
        if (answer?.answer?.status) {
          posted.push((answer.answer.responseData.post as { id: number }).id);
        }
      };
      // Each tap on a listing of its own, so that every answered one must be on the list.
      const wish = async (postId: number) => {
        const answer = await call(
          'POST',
          '/api/addwishlist',
          form({ userid: '1', post_id: String(postId), action: 'true' }),
        ).catch(() => null);
        if (answer?.answer?.status) {
          wished.push(postId);
        }
      };
      const update = async () => {
        // Sends the profile fields back as they were at sign-in, so that only the photo changes.
        const body = multipartBody([
          ['userid', '1'],
          ['email', anna.email],
          ['phone_no', anna.phone_no],
          ['country_id', anna.country_id],
          ['username', anna.username],
          ['image', { data: makeJpeg(12, 12) }],
        ]);
        const answer = await call('POST', '/api/update', {
          payload: body.payload,
          type: body.headers['content-type'],
        }).catch(() => null);
        if (answer?.answer?.status) {
          const detail = answer.answer.responseData.user_detail as { image: string };
          // The last part of the photo's address is its object name in the bucket.
          photosSet.push(path.basename(new URL(detail.image).pathname));
        }
      };
      const load: Promise<unknown>[] = [];
      // Sixty rounds, about 10 ms apart, start 60 posts, 60 wishes on listings 1 to 60 and 15
      // updates (n = 0, 4, ... 56). The kill comes in round 20, right after that round's requests
      // were started: 21 posts, 21 wishes and 6 updates have been sent by then, and some may still
      // be under way.
      for (let n = 0; n < 60; n++) {
        load.push(post(n), wish(1 + n));
        if (n % 4 === 0) load.push(update());
        if (n === 20) killNode(nodes[0]);
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      await Promise.all(load);
      // At most 21 posts and 21 wishes were sent before the kill, so more than 30 of each proves
      // that requests sent after it were answered too.
      expect(posted.length).toBeGreaterThan(30);
      expect(wished.length).toBeGreaterThan(30);
      expect(photosSet.length).toBeGreaterThan(5);

      // Every listing answered with status true is there, through the node that is left, with
      // its photo and the photo's renditions in the bucket.
      const hasObjects = async (photo: string) => {
        for (const name of [photo, ...renditionNames(photo)]) {
          expect(await bucket.exists(name), name).toBe(true);
        }
      };
      const mine = await call('GET', '/api/myposts?userid=1');
      // Keyed by id, since the list may also hold listings whose answer was lost.
      const stored = new Map(
        (mine.answer!.responseData.feeds as { id: number; images: { image: string }[] }[]).map(
          (feed) => [feed.id, feed],
        ),
      );
      for (const id of posted) {
        const feed = stored.get(id);
        expect(feed, `listing ${id}`).toBeDefined();
        await hasObjects(path.basename(new URL(feed!.images[0].image).pathname));
      }
      const wishList = await call('GET', '/api/getWishList?id=1');
      const onList = new Set(
        (wishList.answer!.responseData.feeds as { id: number }[]).map((feed) => feed.id),
      );
      for (const id of wished) expect(onList.has(id), `wished listing ${id}`).toBe(true);
      // The profile photo the row names now is one that an answered update set, and is there.
      const db = await openDatabase({ engine: 'postgres', url: postgres.url, poolSize: 2 });
      try {
        const owner = await db
          .query()
          .selectFrom('users')
          .select('image')
          .where('id', '=', 1)
          .executeTakeFirstOrThrow();
        // The updates ran at the same time, so the last to be stored is not known here; the row
        // must name one of those that were answered.
        expect(photosSet).toContain(owner.image);
        await hasObjects(owner.image);

        // The sweep (with no write under way now) leaves no object that no row names, and
        // takes none that one does.
        const named = new Set([
          ...(await db.query().selectFrom('post_images').select('file').execute()).map(
            (row) => row.file,
          ),
          ...(await db.query().selectFrom('users').select('image').execute()).map(
            (row) => row.image,
          ),
        ]);
        named.delete('');
        // The sweep runs in the test itself, on a store over the same bucket, and is told which
        // photos are still named.
        await new PhotoStore(bucket, { maxBytes: 1 }, { publicBaseUrl: base }).sweep(named);
        const kept = new Set((await bucket.list()).map((object) => object.name));
        // A photo's renditions have no rows of their own, so they are derived from its name, as in
        // hasObjects.
        const expected = new Set([...named].flatMap((photo) => [photo, ...renditionNames(photo)]));
        // Together the two loops demand equal sets; apart, they can name the object that is left
        // over or missing.
        for (const name of kept) expect(expected.has(name), `${name} without its row`).toBe(true);
        for (const name of expected) expect(kept.has(name), `${name} is gone`).toBe(true);
      } finally {
        await db.close();
      }
      // Requests after the kill all reach the node that is left.
      for (let n = 0; n < 6; n++) {
        expect((await call('GET', '/health')).code).toBe(200);
      }
    }, 60_000);

    it('answers with the envelope in time while PostgreSQL restarts, and recovers unrestarted', async () => {
      // Nothing starts the killed node again, so after the test above the other one answers here
      // alone.
      const during: Promise<{ code: number; answer: Answer | null; ms: number }>[] = [];
      // Down for two seconds, while requests keep coming from before the stop until after the
      // start: on a busy machine the stop's checkpoint alone may take seconds.
      let restarted = false;
      // The stop begins 100 ms in, when the first few requests have already been sent.
      const outage = new Promise((resolve) => setTimeout(resolve, 100))
        .then(() => postgres.outage(2_000))
        .finally(() => {
          // Set even if the restart fails, so that the loop below ends; awaiting the outage then
          // raises the failure.
          restarted = true;
        });
      // Reads and writes alike: the listings, "feeds", wish-list taps and new listings.
      const filters = JSON.stringify({ keyword: 'camera', category_id: 0 });
      // At least 120 requests 25 ms apart, so some three seconds of load, and more until the
      // database is back. The cap of 2000 ends the sending after about 50 seconds if it never
      // returns.
      for (let n = 0; (n < 120 || !restarted) && n < 2_000; n++) {
        // The remainder picks the request: n = 2 adds listing 3 to the wish list, n = 3 takes
        // listing 4 off. As 60 is a multiple of 4, additions and removals never meet on the same
        // listing.
        during.push(
          n % 4 === 0
            ? call('GET', '/api/myposts?userid=1')
            : n % 4 === 1
              ? call('POST', '/api/feeds', form({ filters, userid: '1', page: '1' }))
              : n % 4 === 2
                ? call(
                    'POST',
                    '/api/addwishlist',
                    form({ userid: '1', post_id: String(1 + (n % 60)), action: 'true' }),
                  )
                : call(
                    'POST',
                    '/api/addwishlist',
                    form({ userid: '1', post_id: String(1 + (n % 60)), action: 'false' }),
                  ),
        );
        await new Promise((resolve) => setTimeout(resolve, 25));
      }
      await outage;
      // Unlike in the test above, a rejected call is not caught: nginx must give an answer to each
      // request, even during the outage.
      const results = await Promise.all(during);
      // The outage was met, and answered as it should be.
      const seen = results.map((result) => `${result.code}:${String(result.answer?.status)}`);
      // Without one refused request the load would have missed the outage and the checks below
      // would prove nothing. The distinct outcomes seen go into the failure message.
      expect(
        results.some((result) => result.answer?.status === false),
        `answers: ${[...new Set(seen)].join(', ')}`,
      ).toBe(true);
      for (const result of results) {
        // A null answer means that something other than the JSON envelope came back, such as an
        // error page of nginx's own.
        expect(result.answer, `status ${result.code}`).not.toBeNull();
        // Well under the 30 seconds after which call gives up, so an answer has to come by itself.
        expect(result.ms).toBeLessThan(20_000);
        if (!result.answer!.status) {
          expect(result.answer!.msg).toBe('Something went wrong on our side, please try again');
        }
      }
      // Afterwards the nodes answer again without being restarted.
      let recovered = false;
      // Polls up to 50 times with 100 ms between, since the node may need a moment to connect
      // again.
      for (let n = 0; n < 50 && !recovered; n++) {
        recovered = (await call('GET', '/api/myposts?userid=1')).answer?.status === true;
        if (!recovered) await new Promise((resolve) => setTimeout(resolve, 100));
      }
      expect(recovered).toBe(true);
    }, 60_000);
  },
);
