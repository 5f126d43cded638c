// Service benchmark: "feeds" with keyword, price and place filters on 100,000 listings under load,
// beside a Fastify hello-world route measured the same way in the same run, in turn with it,
// both in the process layout that `npm start` uses (a first process and KAVONI_WORKERS cluster
// workers, one unless set), on loopback with a temporary data folder, the service and the load
// generator on separate cores where `taskset` can split them. autocannon runs here in several threads: one
// thread alone tops out near the hello-world route's rate with a single worker, and would then
// measure itself; its ceiling (answers of the size of those of "feeds", made once) is measured
// and printed too. Also: the query alone, and how "feeds" grows with the number of workers, each
// layout measured in turn with 1 worker.
import { execFileSync, fork, spawn, spawnSync } from 'node:child_process';
import cluster from 'node:cluster';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort, root } from './util.mjs';

const PREPARE_FLAG = '--kavoni-service-bench-prepare';
const HELLO_FLAG = '--kavoni-service-bench-hello';
const LISTINGS = 100_000;
const CONNECTIONS = 50;
/** autocannon's threads; the connections are shared out among them, so it divides 50. */
const CLIENT_THREADS = 10;
const DURATION_S = 10;
const WARM_UP_S = 2;
const ROUNDS = 3;
// Each layout of the growth runs with 1 worker in turn; the whole run takes about 7 minutes.
const TIME_LIMIT_MS = 720_000;
const SCALING_WORKERS = [1, 2, 4, 8];
const QUERY_RUNS = 5_000;
const GOALS = { p99Ms: 50, ratio: 0.25, queryMs: 0.3, scaling: 0.7 };

const FILTERS = JSON.stringify({
  keyword: 'camera',
  price: { lower: 10, upper: 200 },
  category_id: 0,
  lat: -33.8688,
  lng: 151.2093,
  location: 'Sydney NSW, Australia',
});

// ---- children: the data, the query alone, the hello-world cluster ------------------------------

/** Seeds the demo data and the listings, signs in once and times the query on its own. */
async function prepare(dataDir, withLists = false) {
  const { buildServer } = await import('../server/src/app.ts');
  const { readOptionsFromEnv } = await import('../server/src/settings/options.ts');
  const { parseFeedFilter } = await import('../server/src/listings/feed-filter.ts');
  const { FeedQuery } = await import('../server/src/data/feed-query.ts');
  const { CATALOGUE } = await import('../server/src/seed/catalogue.ts');
  const { PLACES } = await import('../server/src/seed/places.ts');
  const { DEMO_ACCOUNTS } = await import('../server/src/seed/seed.ts');

  const options = { ...readOptionsFromEnv({ DATA_DIR: dataDir }), logger: false, rateLimit: false };
  const app = await buildServer(options);
  const started = performance.now();
  // Written straight into the embedded database's file, in one transaction.
  const { default: Database } = await import('better-sqlite3');
  const file = new Database(join(dataDir, 'kavoni.db'));
  file.pragma('busy_timeout = 5000');
  const inserted = insertListings(file, CATALOGUE, PLACES);
  file.close();
  const insertSeconds = (performance.now() - started) / 1000;
  const host = new URL(options.publicBaseUrl).host;
  const session = await signIn(app, DEMO_ACCOUNTS[0], host);
  if (withLists) {
    const lists = await prepareLists(app, dataDir, host);
    await app.close();
    process.send?.({ inserted, insertSeconds, session, lists });
    process.disconnect();
    return;
  }

  // The query that the route's repository makes (the page's ids; the rows come from memory),
  // the keyword's matches cached but not the page (the route keeps pages until a listing
  // changes); the first call, which fills the filter columns and the keyword's matches, is
  // timed on its own.
  const parsed = parseFeedFilter(FILTERS);
  if ('error' in parsed) throw new Error(`the benchmark's filter is refused: ${parsed.error}`);
  const filter = parsed;
  const query = new FeedQuery(app.kavoni.db, options.feedRadiusKm);
  const limit = options.feedPageSize;
  const first = performance.now();
  await query.pageIds(filter, limit, 0);
  const firstQueryMs = performance.now() - first;
  for (let n = 0; n < 500; n++) await query.pageIds(filter, limit, 0);
  const timed = performance.now();
  for (let n = 0; n < QUERY_RUNS; n++) await query.pageIds(filter, limit, 0);
  const queryMs = (performance.now() - timed) / QUERY_RUNS;
  // The layout `npm start` uses, with this environment.
  const startWorkers = options.workers ?? 1;

  await app.close();
  process.send?.({ inserted, insertSeconds, session, queryMs, firstQueryMs, startWorkers });
  process.disconnect();
}

/**
 * A user with as many listings as an owner may have and 100 each on the wish list and in the
 * history (of the 100,000, newest first as the demo data has them), signed in.
 */
async function prepareLists(app, dataDir, host) {
  const { hashPassword } = await import('../server/src/accounts/passwords.ts');
  const { DEFAULT_MAX_LISTINGS_PER_OWNER } = await import('../server/src/settings/options.ts');
  const account = { username: 'lister', password: 'lister-bench-1' };
  const userId = await app.kavoni.data.users.insert({
    username: account.username,
    email: 'lister@example.com',
    f_name: 'Lee',
    l_name: 'Lister',
    phone_no: '+61 400 000 001',
    country_id: 'AU',
    image: '',
    password_hash: await hashPassword(account.password, app.kavoni.options.scrypt),
    social_type: 'manual',
    social_id: '0',
    verified: true,
    created_at: new Date().toISOString().slice(0, 19).replace('T', ' '),
  });
  const { default: Database } = await import('better-sqlite3');
  const file = new Database(join(dataDir, 'kavoni.db'));
  file.pragma('busy_timeout = 5000');
  const own = DEFAULT_MAX_LISTINGS_PER_OWNER;
  // Copies of other people's listings, with their photos and attributes.
  const sources = /** @type {{ id: number }[]} */ (
    file.prepare('SELECT id FROM posts ORDER BY id LIMIT ?').all(own)
  );
  const others = /** @type {{ id: number }[]} */ (
    file.prepare('SELECT id FROM posts WHERE id % 401 = 1 ORDER BY id LIMIT 200').all()
  ).map((row) => row.id);
  file.transaction(() => {
    for (const { id } of sources) {
      const { lastInsertRowid } = file
        .prepare(
          `INSERT INTO posts (user_id, title, cost_per_day, short_des, location, lat, lng,
             phone_no, category_id, sub_cat_id, bond, is_upgraded_count, created_at)
           SELECT ?, title, cost_per_day, short_des, location, lat, lng, phone_no, category_id,
             sub_cat_id, bond, is_upgraded_count, created_at FROM posts WHERE id = ?`,
        )
        .run(userId, id);
      file
        .prepare(
          'INSERT INTO post_images (post_id, file, position) SELECT ?, file, position FROM post_images WHERE post_id = ?',
        )
        .run(lastInsertRowid, id);
    }
    others.slice(0, 100).forEach((postId, n) => {
      file
        .prepare('INSERT INTO wishlist (user_id, post_id, created_at) VALUES (?, ?, ?)')
        .run(userId, postId, n);
    });
    others.slice(100, 200).forEach((postId, n) => {
      file
        .prepare('INSERT INTO history (user_id, post_id, viewed_at) VALUES (?, ?, ?)')
        .run(userId, postId, n);
    });
  })();
  file.close();
  const session = await signIn(app, account, host);
  const { DEMO_ACCOUNTS } = await import('../server/src/seed/seed.ts');
  // A demo user owns a third of the 100,000: an owner from before the limit.
  const huge = await signIn(app, DEMO_ACCOUNTS[1], host);
  return { session, postId: others[150], huge };
}

/** A Fastify hello-world route in a first process and `workers` cluster workers. */
async function helloWorld(workers, port) {
  if (cluster.isPrimary) {
    let listening = 0;
    for (let n = 0; n < workers; n++) {
      cluster.fork().on('listening', () => {
        if (++listening === workers) console.log(`hello-world listening on ${port}`);
      });
    }
    process.on('SIGTERM', () => {
      for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
      process.exit(0);
    });
    return;
  }
  const { default: Fastify } = await import('fastify');
  const hello = Fastify({ logger: false });
  hello.get('/hello', async () => ({ hello: 'world' }));
  // An answer of a given size, made once: what the load generator can read at most.
  const bodies = new Map();
  hello.get('/bytes/:size', async (request, reply) => {
    const { size: text } = /** @type {{ size: string }} */ (request.params);
    const size = Math.min(1_000_000, Number(text) || 0);
    if (!bodies.has(size)) bodies.set(size, Buffer.alloc(size, 'x'));
    return reply.type('text/plain').send(bodies.get(size));
  });
  await hello.listen({ host: '127.0.0.1', port });
}

/** Signs in through "login", as the client does; returns the session cookie and the user's id. */
async function signIn(app, account, host) {
  const response = await app.inject({
    method: 'POST',
    url: '/api/login',
    // The service answers only under its public address.
    headers: { 'content-type': 'application/x-www-form-urlencoded', host },
    payload: new URLSearchParams({
      username: account.username,
      password: account.password,
    }).toString(),
  });
  const answer = response.json();
  if (answer.status !== true) throw new Error(`sign-in failed: ${answer.msg}`);
  const cookie = response.cookies.map((item) => `${item.name}=${item.value}`).join('; ');
  return { cookie, userid: String(answer.responseData.user_detail.userid) };
}

/** 100,000 listings of the demo catalogue over the demo places, in one transaction. */
export function insertListings(db, CATALOGUE, places) {
  const users = db.prepare('SELECT id, phone_no FROM users ORDER BY id').all();
  const photo = db.prepare('SELECT file FROM post_images ORDER BY id LIMIT 1').get().file;
  const items = [];
  const categories = db.prepare('SELECT id, parent_id, category_name FROM categories').all();
  const byName = new Map(
    categories.map((row) => [`${row.parent_id}/${row.category_name}`, row.id]),
  );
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
  const insertPost = db.prepare(
    `INSERT INTO posts (user_id, title, cost_per_day, short_des, location, lat, lng, phone_no,
       category_id, sub_cat_id, bond, is_upgraded_count, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertImage = db.prepare(
    'INSERT INTO post_images (post_id, file, position) VALUES (?, ?, 0)',
  );
  // The keyword index is filled once after the bulk insert, far faster than by its triggers
  // row by row; they are put back in the same transaction.
  const searchTriggers = db
    .prepare(
      `SELECT name, sql FROM sqlite_schema
       WHERE type = 'trigger' AND tbl_name = 'posts' AND sql LIKE '%posts_search%'`,
    )
    .all();
  const now = Date.now();
  db.transaction(() => {
    for (const { name } of searchTriggers) db.exec(`DROP TRIGGER ${name}`);
    for (let n = 0; n < LISTINGS; n++) {
      const item = items[n % items.length];
      const place = places[Math.floor(random() * places.length)];
      const owner = users[n % users.length];
      const created = new Date(now - Math.floor(random() * 365 * 24 * 60) * 60_000);
      const { lastInsertRowid } = insertPost.run(
        owner.id,
        `${item.title} ${n % 7 === 0 ? 'with extras' : ''}`.trim(),
        5 + Math.floor(random() * 496),
        item.description,
        place.location,
        place.lat + (random() - 0.5) * 0.2,
        place.lng + (random() - 0.5) * 0.2,
        owner.phone_no,
        item.categoryId,
        item.subCatId,
        item.bond,
        random() < 0.02 ? 1 : 0,
        created.toISOString().slice(0, 19).replace('T', ' '),
      );
      insertImage.run(lastInsertRowid, photo);
    }
    db.exec("INSERT INTO posts_search (posts_search) VALUES ('rebuild')");
    for (const { sql } of searchTriggers) db.exec(sql);
  })();
  return db.prepare('SELECT COUNT(*) AS count FROM posts').get().count;
}

// ---- parent: load and report ------------------------------------------------------------------

/** Starts a child that prints `ready` on stdout once it serves; resolves when it does. */
/**
 * The service's processes on cores of their own and the load generator on the others. On one
 * machine they would otherwise take cores from each other, and 8 workers beside 10 load threads
 * on 15 cores would measure that contest rather than the service. Other programs still share
 * every core. Null where `taskset` is missing or the cores are too few to split.
 */
function splitCores(cores) {
  if (cores < 4 || spawnSync('taskset', ['-V']).status !== 0) return null;
  const service = Math.min(Math.max(...SCALING_WORKERS), Math.floor(cores / 2) + 1);
  return { service, serviceList: `0-${service - 1}`, clientList: `${service}-${cores - 1}` };
}
/** @type {ReturnType<typeof splitCores>} */
let split = null;

function startProcess(command, args, env, ready) {
  if (split) [command, args] = ['taskset', ['-c', split.serviceList, command, ...args]];
  const child = spawn(command, args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout.on('data', (chunk) => {
      output += chunk;
      if (output.includes(ready)) resolve(child);
    });
    child.once('exit', (code) => reject(new Error(`${args.join(' ')} exited early (${code})`)));
  });
}

async function stopProcess(child) {
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  const stopped = await Promise.race([
    exited.then(() => true),
    new Promise((resolve) => setTimeout(() => resolve(false), 15_000)),
  ]);
  if (!stopped) child.kill('SIGKILL');
}

/** The service as `npm start` runs it (tsx, server/src/main.ts), with `workers` workers. */
async function startService(dataDir, workers) {
  const port = await freePort();
  const child = await startProcess(
    join(root, 'node_modules/.bin/tsx'),
    ['server/src/main.ts'],
    { PORT: String(port), DATA_DIR: dataDir, KAVONI_WORKERS: String(workers), KAVONI_LOG: 'off' },
    'KAVONI is running at',
  );
  return { child, base: `http://127.0.0.1:${port}` };
}

async function startHello(workers) {
  const port = await freePort();
  const child = await startProcess(
    process.execPath,
    [fileURLToPath(import.meta.url), HELLO_FLAG, String(workers), String(port)],
    {},
    'hello-world listening',
  );
  return { child, base: `http://127.0.0.1:${port}` };
}

const plural = (count, word) => `${count} ${word}${count === 1 ? '' : 's'}`;

export async function benchService() {
  const { default: autocannon } = await import('autocannon');
  const cores = availableParallelism();
  split = splitCores(cores);
  // This process's threads, autocannon's among them, on the load generator's cores.
  if (split) execFileSync('taskset', ['-a', '-p', '-c', split.clientList, String(process.pid)]);
  const serviceCores = split?.service ?? cores;
  // Other programs' load, which the figures share the machine with.
  const loadBefore = loadavg()[0];
  const dataDir = mkdtempSync(join(tmpdir(), 'kavoni-bench-'));
  const running = new Set();
  const guard = setTimeout(() => {
    console.error(`Service benchmark stopped after ${TIME_LIMIT_MS / 1000} s`);
    for (const child of running) child.kill('SIGKILL');
    process.exit(1);
  }, TIME_LIMIT_MS);

  try {
    console.log(
      `Service: preparing ${LISTINGS.toLocaleString('en')} listings on a temporary database...`,
    );
    const preparing = fork(fileURLToPath(import.meta.url), [PREPARE_FLAG, dataDir], {
      execArgv: ['--import', import.meta.resolve('tsx')],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    running.add(preparing);
    const prepared = await new Promise((resolve, reject) => {
      preparing.once('message', resolve);
      preparing.once('exit', (code) => reject(new Error(`the preparation exited early (${code})`)));
    });
    running.delete(preparing);
    const { inserted, insertSeconds, session, queryMs, firstQueryMs, startWorkers } = prepared;
    console.log(`Service: listings inserted and indexed in ${insertSeconds.toFixed(1)} s`);

    const body = new URLSearchParams({ filters: FILTERS, userid: session.userid, page: '1' });
    const feedsRequest = (base) => ({
      url: `${base}/api/feeds`,
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: session.cookie },
      body: body.toString(),
    });
    // The best of a few rounds: other programs on the machine slow single rounds by up to half.
    // Servers measured against each other take their rounds in turn, so that both meet the
    // same spells of other load.
    const load = { connections: CONNECTIONS, workers: CLIENT_THREADS };
    const round = async (request, duration) => {
      const result = await autocannon({ ...request, ...load, duration });
      if (result.non2xx > 0)
        throw new Error(`${request.url}: ${result.non2xx} answers outside 2xx`);
      return result;
    };
    const measureInTurn = async (targets) => {
      const servers = [];
      try {
        for (const target of targets) {
          const server = await target.start();
          running.add(server.child);
          servers.push(server);
        }
        const requests = targets.map((target, i) => target.request(servers[i].base));
        for (const request of requests) await round(request, WARM_UP_S);
        const best = requests.map(() => null);
        for (let n = 0; n < ROUNDS; n++) {
          for (const [i, request] of requests.entries()) {
            const result = await round(request, DURATION_S);
            if (!best[i] || result.requests.average > best[i].requests.average) best[i] = result;
          }
        }
        return best;
      } finally {
        for (const server of servers) {
          await stopProcess(server.child);
          running.delete(server.child);
        }
      }
    };
    const measure = async (start, request) => (await measureInTurn([{ start, request }]))[0];

    let answered = 0;
    let answerBytes = 0;
    const startFeeds = (workers) => async () => {
      const server = await startService(dataDir, workers);
      const request = feedsRequest(server.base);
      const text = await fetch(request.url, request).then((response) => response.text());
      const check = JSON.parse(text);
      if (check.status !== true) throw new Error(`feeds refused the request: ${check.msg}`);
      answered = check.responseData.feeds.length;
      answerBytes = Buffer.byteLength(text);
      return server;
    };
    const helloRequest = (base) => ({ url: `${base}/hello`, method: 'GET' });
    // The ratio's two sides, in the layout `npm start` uses.
    const [hello, feedsAsStarted] = await measureInTurn([
      { start: () => startHello(startWorkers), request: helloRequest },
      { start: startFeeds(startWorkers), request: feedsRequest },
    ]);
    // Growth compares each layout with 1 worker, so the two take their rounds in turn as well.
    const feedsAt = new Map();
    for (const workers of SCALING_WORKERS.filter((n) => n !== 1)) {
      const [one, many] = await measureInTurn([
        { start: startFeeds(1), request: feedsRequest },
        { start: startFeeds(workers), request: feedsRequest },
      ]);
      feedsAt.set(workers, { one, many });
    }
    const feeds = feedsAsStarted;
    // What the load generator itself can send and read: answers of the same size as those of
    // "feeds", made once, from the most workers measured.
    const mostWorkers = Math.max(startWorkers, ...SCALING_WORKERS);
    const ceiling = await measure(
      () => startHello(mostWorkers),
      (base) => ({ url: `${base}/bytes/${answerBytes}`, method: 'GET' }),
    );

    const line = (name, result) =>
      `  ${name.padEnd(46)} ${result.requests.average.toFixed(0).padStart(8)} req/s` +
      `   p50 ${String(result.latency.p50).padStart(5)} ms   p99 ${String(result.latency.p99).padStart(5)} ms` +
      (result.errors > 0
        ? `   (${result.errors} errors, ${result.timeouts} of them timeouts)`
        : '');
    const goal = (met) => (met ? 'met' : 'NOT met');
    const ratio = feeds.requests.average / hello.requests.average;
    const growth = [...feedsAt].map(([workers, { one, many }]) => ({
      workers,
      share: many.requests.average / (workers * one.requests.average),
      counts: workers <= serviceCores,
    }));
    const growthMet = growth.every((step) => !step.counts || step.share >= GOALS.scaling);
    const layout = plural(startWorkers, 'worker');
    const busiest = Math.max(...[...feedsAt.values()].map(({ many }) => many.requests.average));
    const clientBound = busiest > 0.8 * ceiling.requests.average;
    console.log(
      [
        `Service throughput: ${CONNECTIONS} connections, best of ${ROUNDS} rounds of ${DURATION_S} s ` +
          `(hello-world and feeds as npm start in turn), ` +
          `loopback, ${cores} cores` +
          (split
            ? ` (the service on cores ${split.serviceList}, the load generator on ${split.clientList}), `
            : ', ') +
          `load average ${loadBefore.toFixed(1)} before the run, autocannon in ${CLIENT_THREADS} threads`,
        `  "feeds" answers ${answered} listings of ${inserted.toLocaleString('en')} ` +
          `(keyword "camera", $10 to $200, 50 km around Sydney)`,
        line(`Fastify hello-world route, ${layout} (as npm start)`, hello),
        line(`POST /api/feeds, ${layout} (as npm start)`, feeds),
        ...[...feedsAt].flatMap(([workers, { one, many }]) => [
          line(`POST /api/feeds, 1 worker, in turn with ${workers}`, one),
          line(`POST /api/feeds, ${plural(workers, 'worker')}`, many),
        ]),
        line(
          `load generator's ceiling: ${Math.round(answerBytes / 1000)} KB answers made once, ${plural(mostWorkers, 'worker')}`,
          ceiling,
        ) +
          (clientBound
            ? '\n  (feeds came within 80% of that: the load generator may be the limit)'
            : ''),
        `  the query alone: ${queryMs.toFixed(3)} ms (its first call, which fills the memory ` +
          `and the keyword cache: ${firstQueryMs.toFixed(0)} ms)`,
        '  growth with workers, as a share of linear from 1 worker in turn with them: ' +
          growth
            .map(
              (step) =>
                `${step.workers}: ${step.share.toFixed(2)}${step.counts ? '' : ' (more than its cores)'}`,
            )
            .join(', '),
        `  goal p99 <= ${GOALS.p99Ms} ms at ${CONNECTIONS} connections (${layout}): ` +
          `${feeds.latency.p99} ms, ${goal(feeds.latency.p99 <= GOALS.p99Ms)}`,
        `  goal feeds / hello-world >= ${GOALS.ratio}: ${ratio.toFixed(3)}, ${goal(ratio >= GOALS.ratio)}`,
        `  goal query alone <= ${GOALS.queryMs} ms: ${queryMs.toFixed(3)} ms, ${goal(queryMs <= GOALS.queryMs)}`,
        `  goal growth >= ${GOALS.scaling} of linear up to the service's cores: ${goal(growthMet)}`,
      ].join('\n'),
    );
  } finally {
    clearTimeout(guard);
    for (const child of running) child.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// ---- the lists beside "feeds" ------------------------------------------------------------------

const LIST_GOALS = { bytesRatio: 0.8, p99Ms: 50 };
const BUSY_CONNECTIONS = 50;
/** Connections asking at once for the demo owner's third of the 100,000 (an answer of many MB). */
const HUGE_CONNECTIONS = 10;

/**
 * "myposts" of an owner at the listing limit, the wish list and the history of 100 and one
 * listing's details, each in bytes per second beside "feeds" in the same run (rounds in turn, the
 * best of each); then "feeds" from one connection while 50 others ask for that "myposts", and
 * while 10 ask for the "myposts" of a demo owner with a third of the 100,000 listings.
 */
export async function benchServiceLists() {
  const { default: autocannon } = await import('autocannon');
  const cores = availableParallelism();
  split = splitCores(cores);
  if (split) execFileSync('taskset', ['-a', '-p', '-c', split.clientList, String(process.pid)]);
  const loadBefore = loadavg()[0];
  const dataDir = mkdtempSync(join(tmpdir(), 'kavoni-bench-'));
  const running = new Set();
  const guard = setTimeout(() => {
    console.error(`Service lists benchmark stopped after ${TIME_LIMIT_MS / 1000} s`);
    for (const child of running) child.kill('SIGKILL');
    process.exit(1);
  }, TIME_LIMIT_MS);
  try {
    console.log(`Service lists: preparing ${LISTINGS.toLocaleString('en')} listings...`);
    const preparing = fork(fileURLToPath(import.meta.url), [PREPARE_FLAG, dataDir, 'lists'], {
      execArgv: ['--import', import.meta.resolve('tsx')],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    running.add(preparing);
    const { session, lists } = await new Promise((resolve, reject) => {
      preparing.once('message', resolve);
      preparing.once('exit', (code) => reject(new Error(`the preparation exited early (${code})`)));
    });
    running.delete(preparing);
    const server = await startService(dataDir, 1);
    running.add(server.child);
    const { base } = server;
    const get = (address, who) => ({
      url: `${base}/api/${address}`,
      method: 'GET',
      headers: { cookie: who.cookie },
    });
    const lister = lists.session;
    const requests = {
      feeds: {
        url: `${base}/api/feeds`,
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: session.cookie },
        body: new URLSearchParams({
          filters: FILTERS,
          userid: session.userid,
          page: '1',
        }).toString(),
      },
      myposts: get(`myposts?userid=${lister.userid}`, lister),
      getWishList: get(`getWishList?id=${lister.userid}`, lister),
      getHistory: get(`getHistory?id=${lister.userid}`, lister),
      postDetail: get(`postDetail?id=${lists.postId}&userid=${lister.userid}`, lister),
    };
    const hugeRequest = get(`myposts?userid=${lists.huge.userid}`, lists.huge);
    const sizes = {};
    const counts = {};
    /** @type {[string, { url: string } & RequestInit][]} */
    const asked = [...Object.entries(requests), ['huge', hugeRequest]];
    for (const [name, request] of asked) {
      const text = await fetch(request.url, request).then((response) => response.text());
      const answer = JSON.parse(text);
      if (answer.status !== true) throw new Error(`${name} refused the request: ${answer.msg}`);
      sizes[name] = Buffer.byteLength(text);
      counts[name] = answer.responseData.feeds?.length ?? 1;
    }
    const load = { connections: CONNECTIONS, workers: CLIENT_THREADS };
    /** @param {{ connections: number, workers?: number }} [options] */
    const round = async (request, duration, options = load) => {
      const result = await autocannon({ ...request, ...options, duration });
      if (result.non2xx > 0)
        throw new Error(`${request.url}: ${result.non2xx} answers outside 2xx`);
      return result;
    };
    for (const request of Object.values(requests)) await round(request, WARM_UP_S);
    const best = {};
    for (let n = 0; n < ROUNDS; n++) {
      for (const [name, request] of Object.entries(requests)) {
        const result = await round(request, DURATION_S);
        if (!best[name] || result.requests.average > best[name].requests.average)
          best[name] = result;
      }
    }
    /** "feeds" from one connection while `busy` connections ask for `request`. */
    const beside = async (request, busy, duration) => {
      const [feeds, other] = await Promise.all([
        round(requests.feeds, duration, { connections: 1 }),
        round(request, duration, { connections: busy, workers: Math.min(busy, CLIENT_THREADS) }),
      ]);
      return { feeds, other };
    };
    const busyRounds = [];
    for (let n = 0; n < ROUNDS; n++) {
      busyRounds.push(await beside(requests.myposts, BUSY_CONNECTIONS, DURATION_S));
    }
    const huge = await beside(hugeRequest, HUGE_CONNECTIONS, DURATION_S);
    await stopProcess(server.child);
    running.delete(server.child);

    const goal = (met) => (met ? 'met' : 'NOT met');
    const mb = (bytes) => (bytes / 1e6).toFixed(1);
    const rate = (name) => best[name].requests.average * sizes[name];
    const lines = [
      `Service lists: ${CONNECTIONS} connections, best of ${ROUNDS} rounds of ${DURATION_S} s in ` +
        `turn, 1 worker (as npm start), ${LISTINGS.toLocaleString('en')} listings, loopback, ` +
        `${cores} cores` +
        (split ? ` (the service on ${split.serviceList}, the load on ${split.clientList})` : '') +
        `, load average ${loadBefore.toFixed(1)} before the run`,
    ];
    for (const name of Object.keys(requests)) {
      const result = best[name];
      lines.push(
        `  ${name.padEnd(12)} ${String(counts[name]).padStart(4)} listings ` +
          `${(sizes[name] / 1000).toFixed(1).padStart(7)} KB  ` +
          `${result.requests.average.toFixed(0).padStart(7)} req/s  ${mb(rate(name)).padStart(7)} MB/s` +
          `  p50 ${result.latency.p50} ms  p99 ${result.latency.p99} ms` +
          (name === 'feeds' ? '' : `  ${(rate(name) / rate('feeds')).toFixed(2)}x feeds`),
      );
    }
    for (const name of Object.keys(requests).filter((key) => key !== 'feeds')) {
      const ratio = rate(name) / rate('feeds');
      lines.push(
        `  goal ${name} >= ${LIST_GOALS.bytesRatio}x the bytes per second of feeds: ` +
          `${ratio.toFixed(2)}, ${goal(ratio >= LIST_GOALS.bytesRatio)}`,
      );
    }
    const p99s = busyRounds.map((r) => r.feeds.latency.p99);
    const bestBusy = Math.min(...p99s);
    lines.push(
      `  feeds from 1 connection while ${BUSY_CONNECTIONS} ask for the ${counts.myposts}-listing myposts: ` +
        busyRounds
          .map(
            (r) =>
              `p99 ${r.feeds.latency.p99} ms (p50 ${r.feeds.latency.p50}, ${r.feeds.requests.average.toFixed(0)} req/s; ` +
              `myposts ${r.other.requests.average.toFixed(0)} req/s)`,
          )
          .join(', '),
      `  goal feeds p99 <= ${LIST_GOALS.p99Ms} ms beside them (best round): ${bestBusy} ms, ${goal(bestBusy <= LIST_GOALS.p99Ms)}`,
      `  feeds from 1 connection while ${HUGE_CONNECTIONS} ask for the ${counts.huge.toLocaleString('en')}-listing ` +
        `myposts of a demo owner (${mb(sizes.huge)} MB): p50 ${huge.feeds.latency.p50} ms, ` +
        `p99 ${huge.feeds.latency.p99} ms, max ${huge.feeds.latency.max} ms, ` +
        `${huge.feeds.requests.total} answered, ${huge.feeds.errors} errors; ` +
        `the long answers: ${huge.other.requests.total} whole, ${huge.other.errors} errors ` +
        `(${huge.other.timeouts} timeouts)`,
    );
    console.log(lines.join('\n'));
  } finally {
    clearTimeout(guard);
    for (const child of running) child.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[2] === PREPARE_FLAG) {
  await prepare(process.argv[3], process.argv[4] === 'lists');
} else if (process.argv[2] === HELLO_FLAG) {
  await helloWorld(Number(process.argv[3]), Number(process.argv[4]));
} else if (process.argv[2] === '--lists') {
  await benchServiceLists();
} else if (import.meta.url === `file://${process.argv[1]}`) {
  await benchService();
}
