// Service benchmark past one machine: "feeds" (keyword, price and place) on 100,000 listings on
// PostgreSQL (a throwaway server in a temporary folder): the query alone, then 1 node straight
// and 1, 2 and 4 nodes behind nginx, each layout in turn, 50 connections, beside one node on
// the embedded database with the same listings. Goals: the query alone at most 1 ms, p99 at most
// 50 ms, and 2 and 4 nodes at least 0.7 of linear over 1 node behind the balancer.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { startNginx } from '../scripts/nginx.mjs';
import { freePort, startTemporaryPostgres } from '../scripts/temporary-postgres.mjs';
import { root } from './util.mjs';

const RUN_FLAG = '--kavoni-cluster-bench-run';
const LISTINGS = 100_000;
const CONNECTIONS = 50;
const DURATION_S = 10;
const WARM_UP_S = 3;
const QUERY_RUNS = 2_000;
const NODE_COUNTS = [1, 2, 4];
const GOALS = { queryMs: 1, p99Ms: 50, scaling: 0.7 };
const FILTERS = JSON.stringify({
  keyword: 'camera',
  price: { lower: 10, upper: 200 },
  category_id: 0,
  lat: -33.8688,
  lng: 151.2093,
});

/** One node as `npm start` runs it, in a process group of its own; resolves once it listens. */
async function startNode(port, env) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: path.join(root, 'server'),
    detached: true,
    env: {
      ...process.env,
      PORT: String(port),
      KAVONI_WORKERS: '1',
      KAVONI_LOG: 'off',
      KAVONI_RATE_LIMIT: 'off',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise((resolve, reject) => {
    let output = '';
    child.stdout.on('data', (chunk) => {
      output += chunk;
      if (output.includes('KAVONI is running')) resolve(undefined);
    });
    child.once('exit', (code) => reject(new Error(`a node stopped (${code})`)));
  });
  return child;
}

const stopNode = (child) => {
  try {
    process.kill(-child.pid, 'SIGKILL');
  } catch {
    // Gone already.
  }
};

async function signIn(base) {
  const response = await fetch(`${base}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: 'username=anna&password=anna-demo-1',
  });
  const cookie = response.headers
    .getSetCookie()
    .map((text) => text.split(';')[0])
    .find((pair) => pair.startsWith('kavoni_session='));
  if (!cookie) throw new Error('the demo account could not sign in');
  return cookie;
}

/**
 * 50 connections asking "feeds" for DURATION_S, after WARM_UP_S of the same that is not
 * counted: each layout is measured on nodes whose code the JIT has compiled, as a node that
 * has served for a while is, rather than the first layout paying for it alone.
 */
async function load(base, cookie) {
  const body = new URLSearchParams({ filters: FILTERS, userid: '1', page: '1' }).toString();
  const run = (duration) =>
    autocannon({
      url: `${base}/api/feeds`,
      method: 'POST',
      connections: CONNECTIONS,
      duration,
      workers: 5,
      headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
      body,
    });
  await run(WARM_UP_S);
  const result = await run(DURATION_S);
  if (result.errors > 0 || result.non2xx > 0) {
    throw new Error(`${result.errors} errors and ${result.non2xx} non-2xx answers under load`);
  }
  return { rps: Math.round(result.requests.average), p99: result.latency.p99 };
}

/** The listings of the service bench, written into a database through the data layer's store. */
async function addListings(store) {
  const { CATALOGUE } = await import('../server/src/seed/catalogue.ts');
  const { PLACES } = await import('../server/src/seed/places.ts');
  const db = store.query();
  const users = await db.selectFrom('users').select(['id', 'phone_no']).orderBy('id').execute();
  const [{ file: photo }] = await db
    .selectFrom('post_images')
    .select('file')
    .orderBy('id')
    .limit(1)
    .execute();
  const categories = await db
    .selectFrom('categories')
    .select(['id', 'parent_id', 'category_name'])
    .execute();
  const byName = new Map(
    categories.map((row) => [`${row.parent_id}/${row.category_name}`, row.id]),
  );
  const items = [];
  for (const top of CATALOGUE) {
    const categoryId = byName.get(`0/${top.name}`);
    for (const sub of top.subCategories) {
      const subCatId = byName.get(`${categoryId}/${sub.name}`);
      for (const item of sub.items) items.push({ ...item, categoryId, subCatId });
    }
  }
  let state = 12345;
  const random = () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
  const now = Date.now();
  const BATCH = 500;
  for (let start = 0; start < LISTINGS; start += BATCH) {
    const rows = [];
    for (let n = start; n < Math.min(LISTINGS, start + BATCH); n++) {
      const item = items[n % items.length];
      const place = PLACES[Math.floor(random() * PLACES.length)];
      const owner = users[n % users.length];
      const created = new Date(now - Math.floor(random() * 365 * 24 * 60) * 60_000);
      rows.push({
        user_id: owner.id,
        title: `${item.title} ${n % 7 === 0 ? 'with extras' : ''}`.trim(),
        cost_per_day: 5 + Math.floor(random() * 496),
        short_des: item.description,
        location: place.location,
        lat: place.lat + (random() - 0.5) * 0.2,
        lng: place.lng + (random() - 0.5) * 0.2,
        phone_no: owner.phone_no,
        category_id: item.categoryId,
        sub_cat_id: item.subCatId,
        bond: item.bond,
        is_upgraded_count: random() < 0.02 ? 1 : 0,
        created_at: created.toISOString().slice(0, 19).replace('T', ' '),
      });
    }
    await store.transaction(async () => {
      const ids = await store.query().insertInto('posts').values(rows).returning('id').execute();
      await store
        .query()
        .insertInto('post_images')
        .values(ids.map(({ id }) => ({ post_id: id, file: photo, position: 0 })))
        .execute();
    });
  }
}

/** Runs the bench in a child that loads the service's TypeScript through tsx. */
export async function benchCluster() {
  const child = spawn(
    process.execPath,
    ['--import', import.meta.resolve('tsx'), fileURLToPath(import.meta.url), RUN_FLAG],
    { stdio: 'inherit' },
  );
  const code = await new Promise((resolve) => child.once('exit', resolve));
  if (code !== 0) throw new Error(`the cluster bench stopped (${code})`);
}

async function runCluster() {
  console.log('== Service past one machine: "feeds" on PostgreSQL, nodes behind nginx ==');
  const postgres = await startTemporaryPostgres({ durable: true });
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'kavoni-cluster-bench-'));
  fs.chmodSync(work, 0o755);
  const nodes = [];
  let nginx = null;
  try {
    const { openDatabase } = await import('../server/src/data/db.ts');
    const { FeedQuery } = await import('../server/src/data/feed-query.ts');
    const { parseFeedFilter } = await import('../server/src/listings/feed-filter.ts');

    // The demo data by the first node's start, then the listings, on both engines.
    const sqliteDir = path.join(work, 'embedded');
    const pgDir = path.join(work, 'shared');
    const first = await startNode(await freePort(), {
      DATA_DIR: pgDir,
      DATABASE_URL: postgres.url,
    });
    stopNode(first);
    const embeddedFirst = await startNode(await freePort(), { DATA_DIR: sqliteDir });
    stopNode(embeddedFirst);
    const started = performance.now();
    const pgStore = await openDatabase({ engine: 'postgres', url: postgres.url });
    await addListings(pgStore);
    const sqliteStore = await openDatabase({
      engine: 'sqlite',
      file: path.join(sqliteDir, 'kavoni.db'),
    });
    await addListings(sqliteStore);
    await sqliteStore.close();
    console.log(
      `${LISTINGS} listings written into each database in ${((performance.now() - started) / 1000).toFixed(1)} s`,
    );

    // The query alone on PostgreSQL: the change log read and the page's ids from memory.
    const parsed = parseFeedFilter(FILTERS);
    if ('error' in parsed) throw new Error(`the bench's filter is refused: ${parsed.error}`);
    const filter = parsed;
    const query = new FeedQuery(pgStore, 50);
    await query.pageIds(filter, 50, 0);
    for (let n = 0; n < 200; n++) await query.pageIds(filter, 50, 0);
    const timed = performance.now();
    for (let n = 0; n < QUERY_RUNS; n++) await query.pageIds(filter, 50, 0);
    const queryMs = (performance.now() - timed) / QUERY_RUNS;
    await pgStore.close();

    const embeddedPort = await freePort();
    const embedded = await startNode(embeddedPort, { DATA_DIR: sqliteDir });
    const embeddedBase = `http://127.0.0.1:${embeddedPort}`;
    const embeddedFigures = await load(embeddedBase, await signIn(embeddedBase));
    stopNode(embedded);

    // One node on PostgreSQL asked straight, as the embedded one was: the price of the
    // database over the network alone, without the balancer's.
    const straightPort = await freePort();
    const straightNode = await startNode(straightPort, {
      DATA_DIR: pgDir,
      DATABASE_URL: postgres.url,
    });
    const straightBase = `http://127.0.0.1:${straightPort}`;
    const straight = await load(straightBase, await signIn(straightBase));
    stopNode(straightNode);

    const front = await freePort();
    const ports = [];
    for (let n = 0; n < Math.max(...NODE_COUNTS); n++) {
      const port = await freePort();
      ports.push(port);
      nodes.push(
        await startNode(port, {
          DATA_DIR: pgDir,
          DATABASE_URL: postgres.url,
          KAVONI_PUBLIC_BASE_URL: `http://127.0.0.1:${front}`,
          KAVONI_TRUSTED_PROXIES: '127.0.0.1',
        }),
      );
    }

    const base = `http://127.0.0.1:${front}`;
    const figures = new Map();
    for (const count of NODE_COUNTS) {
      nginx = await startNginx({
        dir: path.join(work, `nginx-${count}`),
        port: front,
        nodePorts: ports.slice(0, count),
        quiet: true,
      });
      figures.set(count, await load(base, await signIn(base)));
      nginx.stop();
      nginx = null;
      await new Promise((resolve) => setTimeout(resolve, 500));
    }

    const one = figures.get(1);
    console.log(
      `query alone on PostgreSQL: ${queryMs.toFixed(3)} ms (goal at most ${GOALS.queryMs} ms)`,
    );
    console.log(
      `1 node, embedded SQLite: ${embeddedFigures.rps} answers/s, p99 ${embeddedFigures.p99} ms`,
    );
    const straightMet = straight.p99 <= GOALS.p99Ms;
    console.log(
      `1 node on PostgreSQL, asked straight: ${straight.rps} answers/s, p99 ${straight.p99} ms` +
        (straightMet ? '' : ' (over the goal)'),
    );
    let met = queryMs <= GOALS.queryMs && straightMet;
    for (const [count, result] of figures) {
      const growth = result.rps / (one.rps * count);
      const p99Met = result.p99 <= GOALS.p99Ms;
      const growthMet = count === 1 || growth >= GOALS.scaling;
      met &&= p99Met && growthMet;
      console.log(
        `${count} node${count === 1 ? '' : 's'} on PostgreSQL behind nginx: ${result.rps} answers/s, ` +
          `p99 ${result.p99} ms${p99Met ? '' : ' (over the goal)'}` +
          (count === 1
            ? ''
            : `, ${growth.toFixed(2)} of linear${growthMet ? '' : ' (under the goal)'}`),
      );
    }
    console.log(met ? 'Goals met.' : 'Goals NOT met.');
  } finally {
    nginx?.stop();
    for (const node of nodes) stopNode(node);
    postgres.stop();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

if (process.argv[2] === RUN_FLAG) await runCluster();
else if (process.argv[1] === fileURLToPath(import.meta.url)) await benchCluster();
