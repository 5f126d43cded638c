// Service benchmark: "feeds" with keyword, price and place filters on 100,000 listings under load,
// beside a Fastify hello-world route measured the same way in the same run. Both servers run in a
// child process on loopback, with a temporary data folder; autocannon runs here.
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const CHILD_FLAG = '--kavoni-service-bench-child';
const LISTINGS = 100_000;
const CONNECTIONS = 50;
const DURATION_S = 10;
const WARM_UP_S = 2;
const TIME_LIMIT_MS = 180_000;

const FILTERS = JSON.stringify({
  keyword: 'camera',
  price: { lower: 10, upper: 200 },
  category_id: 0,
  lat: -33.8688,
  lng: 151.2093,
  location: 'Sydney NSW, Australia',
});

if (process.argv[2] === CHILD_FLAG) {
  await serve(process.argv[3]);
} else {
  await benchmark();
}

// ---- child: the two servers -------------------------------------------------------------------

async function serve(dataDir) {
  const { default: Fastify } = await import('fastify');
  const { buildServer } = await import('../server/src/app.ts');
  const { readOptionsFromEnv } = await import('../server/src/options.ts');
  const { CATALOGUE } = await import('../server/src/seed/catalogue.ts');
  const { PLACES } = await import('../server/src/seed/places.ts');
  const { DEMO_ACCOUNTS } = await import('../server/src/seed/seed.ts');

  const options = { ...readOptionsFromEnv({ DATA_DIR: dataDir }), logger: false, rateLimit: false };
  const app = await buildServer(options);
  const started = performance.now();
  const inserted = insertListings(app.kavoni.db, CATALOGUE, PLACES);
  const insertSeconds = (performance.now() - started) / 1000;
  const session = await signIn(app, DEMO_ACCOUNTS[0]);

  const hello = Fastify({ logger: false });
  hello.get('/hello', async () => ({ hello: 'world' }));

  const serviceAddress = await app.listen({ host: '127.0.0.1', port: 0 });
  const helloAddress = await hello.listen({ host: '127.0.0.1', port: 0 });
  process.send?.({ serviceAddress, helloAddress, inserted, insertSeconds, session });
  process.on('message', (message) => {
    if (message !== 'stop') return;
    void Promise.all([app.close(), hello.close()]).then(() => process.exit(0));
  });
  process.on('disconnect', () => process.exit(0));
}

/** Signs in through "login", as the client does; returns the session cookie and the user's id. */
async function signIn(app, account) {
  const response = await app.inject({
    method: 'POST',
    url: '/api/login',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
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
function insertListings(db, CATALOGUE, places) {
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

async function benchmark() {
  const { default: autocannon } = await import('autocannon');
  const dataDir = mkdtempSync(join(tmpdir(), 'kavoni-bench-'));
  const child = fork(fileURLToPath(import.meta.url), [CHILD_FLAG, dataDir], {
    execArgv: ['--import', import.meta.resolve('tsx')],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const guard = setTimeout(() => {
    console.error(`Service benchmark stopped after ${TIME_LIMIT_MS / 1000} s`);
    child.kill('SIGKILL');
  }, TIME_LIMIT_MS);

  try {
    console.log(
      `Service: preparing ${LISTINGS.toLocaleString('en')} listings on a temporary database...`,
    );
    const ready = await new Promise((resolve, reject) => {
      child.once('message', resolve);
      child.once('exit', (code) => reject(new Error(`the service exited early (${code})`)));
    });
    const { serviceAddress, helloAddress, inserted, insertSeconds, session } = ready;
    console.log(`Service: listings inserted and indexed in ${insertSeconds.toFixed(1)} s`);

    const body = new URLSearchParams({ filters: FILTERS, userid: session.userid, page: '1' });
    const feedsRequest = {
      url: `${serviceAddress}/api/feeds`,
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: session.cookie },
      body: body.toString(),
    };
    const check = /** @type {{ status?: unknown, msg?: string, responseData: { feeds: [] } }} */ (
      await fetch(feedsRequest.url, feedsRequest).then((response) => response.json())
    );
    if (check.status !== true) throw new Error(`feeds refused the benchmark request: ${check.msg}`);

    const run = async (request, duration) => {
      const result = await autocannon({ ...request, connections: CONNECTIONS, duration });
      if (result.non2xx > 0)
        throw new Error(`${request.url}: ${result.non2xx} answers outside 2xx`);
      return result;
    };
    const helloRequest = { url: `${helloAddress}/hello`, method: 'GET' };
    await run(helloRequest, WARM_UP_S);
    const hello = await run(helloRequest, DURATION_S);
    await run(feedsRequest, WARM_UP_S);
    const feeds = await run(feedsRequest, DURATION_S);

    const line = (name, result) =>
      `  ${name.padEnd(42)} ${result.requests.average.toFixed(0).padStart(8)} req/s` +
      `   p50 ${String(result.latency.p50).padStart(5)} ms   p99 ${String(result.latency.p99).padStart(5)} ms` +
      (result.errors > 0
        ? `   (${result.errors} errors, ${result.timeouts} of them timeouts)`
        : '');
    console.log(
      [
        `Service throughput: ${CONNECTIONS} connections, ${DURATION_S} s each, loopback`,
        `  "feeds" answers ${check.responseData.feeds.length} listings of ${inserted.toLocaleString('en')} ` +
          `(keyword "camera", $10 to $200, 50 km around Sydney)`,
        line('Fastify hello-world route', hello),
        line('POST /api/feeds, keyword + price + place', feeds),
        `  feeds / hello-world: ${(feeds.requests.average / hello.requests.average).toFixed(3)}`,
      ].join('\n'),
    );
  } finally {
    clearTimeout(guard);
    if (child.connected) child.send('stop');
    await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 5_000))]);
    if (child.exitCode === null) child.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  }
}
