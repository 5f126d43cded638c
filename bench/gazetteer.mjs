// Offline place search benchmark: what the gazetteer costs a phone to download, and the time from
// opening the place search to its first rows (download, parse, index, first query) in headless
// Chromium at 4x CPU throttling, median of 7 fresh pages. The matcher is the app's own code.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';

import { buildClient, clientDir } from '../scripts/build.mjs';
import { findChromium } from '../e2e/chromium.mjs';
import { root } from './util.mjs';

const RUNS = 7;
/**
 * The third entry, syd, is also the timed first query, so a change of order changes what time to
 * first rows measures.
 */
const QUERIES = ['s', 'sy', 'syd', 'sydney', 'new york', 'sao paulo'];

function kb(n) {
  return (n / 1024).toFixed(1).padStart(8) + ' KiB';
}

/**
 * Sorts a copy, leaving the caller's array alone. With 7 values it takes index 3, the true middle;
 * an even count would give the upper of the two middle ones.
 */
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** The app's matcher as a script for a plain page. */
async function matcherScript() {
  // The iife format with globalName puts the module's exports on a global variable that the page
  // can reach, and write: false keeps the bundle in memory.
  const result = await build({
    entryPoints: [join(root, 'src/platform/maps/gazetteer.ts')],
    bundle: true,
    format: 'iife',
    globalName: 'kavoniGazetteer',
    write: false,
  });
  return result.outputFiles[0].text;
}

function serveFile(file) {
  // Read once up front, so disk time stays out of the measured download. The file goes out
  // uncompressed, and the blank page from the same origin lets the fetch run without CORS.
  const body = readFileSync(file);
  const server = createServer((request, response) => {
    if (request.url === '/gazetteer.json') {
      response.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' });
      response.end(body);
    } else {
      response.writeHead(200, { 'content-type': 'text/html' });
      response.end('<!doctype html><title>gazetteer</title>');
    }
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({
        server,
        port: /** @type {import('node:net').AddressInfo} */ (server.address()).port,
      }),
    ),
  );
}

export async function benchGazetteer() {
  // Must come first: the files measured below are read from the built client.
  buildClient();
  const file = join(clientDir, 'assets/gazetteer.json');
  const bytes = readFileSync(file);
  const places = JSON.parse(bytes.toString()).places.length;
  console.log(
    `Offline place search: gazetteer of ${places} places, downloaded when it first opens`,
  );
  console.log(`  ${kb(bytes.length)} raw, ${kb(gzipSync(bytes, { level: 9 }).length)} gzip`);
  const shapes = readFileSync(join(clientDir, 'assets/maps/countries-50m.json'));
  console.log(
    `Offline map: country shapes ${kb(shapes.length)} raw, ${kb(gzipSync(shapes, { level: 9 }).length)} gzip`,
  );

  const executablePath = findChromium();
  // Leaves before the server and browser start, so the sizes are still printed and nothing needs
  // closing.
  if (!executablePath) {
    console.log('Offline place search: no Chromium found; skipping the timing.');
    return;
  }
  const script = await matcherScript();
  const { server, port } = await serveFile(file);
  const browser = await chromium.launch({ executablePath, headless: true });
  try {
    const runs = [];
    for (let i = 0; i < RUNS; i++) {
      const page = await browser.newPage();
      const cdp = await page.context().newCDPSession(page);
      // Set before the page loads and the matcher is added; it slows the CPU, not the network.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.goto(`http://127.0.0.1:${port}/`);
      await page.addScriptTag({ content: script });
      // The callback runs inside the page and cannot see this module's variables, so QUERIES is
      // passed as an argument.
      runs.push(
        await page.evaluate(async (queries) => {
          const start = performance.now();
          const data = await (await fetch('/gazetteer.json')).json();
          const loaded = performance.now();
          const gazetteer = new globalThis.kavoniGazetteer.Gazetteer(data);
          const rows = gazetteer.predict(queries[2]);
          const firstRows = performance.now();
          // These queries reuse the gazetteer built above, so they leave out the cost of
          // constructing it.
          const times = queries.map((query) => {
            const t = performance.now();
            gazetteer.predict(query);
            return performance.now() - t;
          });
          return {
            load: loaded - start,
            index: firstRows - loaded,
            total: firstRows - start,
            slowestQuery: Math.max(...times),
            rows: rows.length,
          };
        }, QUERIES),
      );
      await page.close();
    }
    // Each figure is a median of its own and may come from a different run, so the first two need
    // not add up to the third.
    console.log(`Offline place search, 4x CPU throttling, median of ${RUNS} fresh pages`);
    console.log(`  download and parse:      ${median(runs.map((r) => r.load)).toFixed(0)} ms`);
    console.log(`  index and first query:   ${median(runs.map((r) => r.index)).toFixed(0)} ms`);
    console.log(`  time to first rows:      ${median(runs.map((r) => r.total)).toFixed(0)} ms`);
    console.log(
      `  slowest later keystroke: ${median(runs.map((r) => r.slowestQuery)).toFixed(1)} ms (${QUERIES.join(', ')})`,
    );
  } finally {
    // The browser goes first, which drops its connections; server.close() waits for open ones to
    // end.
    await browser.close();
    server.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchGazetteer();
