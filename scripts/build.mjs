// Builds the client for production when its sources or settings changed since the last build.
import { execSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, extname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import { refreshGazetteer } from './build-gazetteer.mjs';
import { preloadedChunks, rentChunks } from './first-screen-preload.mjs';
import { inlineLaunchScript } from './launch-script.mjs';
import { markStartupScripts } from './startup-compile-hint.mjs';
import { splitWorkerGroups } from './worker-groups.mjs';
import { settings, writeSettings } from './write-settings.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const clientDir = join(root, 'dist/kavoni/browser');
const stampFile = join(root, 'dist/kavoni/build-stamp.txt');
const statsFile = join(root, 'dist/kavoni/stats.json');

/** @param {string} dir @returns {Generator<string>} */
function* files(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else if (!entry.name.endsWith('.test.ts') && entry.name !== 'settings.production.ts')
      yield path;
  }
}

function sourceStamp() {
  const hash = createHash('sha256');
  // Bumped when the build's own steps change, so that an older build is redone.
  hash.update('merged-chunks-10');
  hash.update(JSON.stringify(settings));
  const inputs = [
    ...files(join(root, 'src')),
    ...files(join(root, 'wire')),
    join(root, 'angular.json'),
    join(root, 'ngsw-config.json'),
    join(root, 'package-lock.json'),
  ];
  for (const file of inputs.sort()) {
    hash.update(relative(root, file));
    hash.update(readFileSync(file));
  }
  return hash.digest('hex');
}

const TEXT_FILES = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.svg',
  '.json',
  '.txt',
  '.webmanifest',
]);

/**
 * Writes `name.br` and `name.gz` beside every text file of the build, at the highest levels: the
 * service then sends them as they are to browsers that accept them, at no cost per request.
 */
/** @param {string} dir */
export function precompress(dir) {
  for (const file of files(dir)) {
    if (!TEXT_FILES.has(extname(file))) continue;
    const bytes = readFileSync(file);
    writeFileSync(
      file + '.br',
      brotliCompressSync(bytes, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      }),
    );
    writeFileSync(file + '.gz', gzipSync(bytes, { level: 9 }));
  }
}

export function buildClient({ force = false } = {}) {
  refreshGazetteer();
  const stamp = sourceStamp();
  const fresh =
    !force &&
    existsSync(join(clientDir, 'index.html')) &&
    existsSync(stampFile) &&
    readFileSync(stampFile, 'utf8') === stamp;
  if (fresh) return false;
  writeSettings();
  console.log('Building the client for production...');
  // The metafile (dist/kavoni/stats.json) is read by scripts/check-first-download.mjs and by the
  // split of the worker's file list below.
  execSync('npx ng build --configuration production --stats-json', {
    cwd: root,
    stdio: 'inherit',
    // Angular's chunk optimizer merges esbuild's many small shared chunks (135 files become about
    // 110, and the first download one file): fewer requests and fewer import levels to wait for.
    env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' },
  });
  const metafile = JSON.parse(readFileSync(statsFile, 'utf8'));
  markStartupScripts(clientDir);
  // The first screens' chunks are preloaded, not compiled eagerly: they are not in the page.
  inlineLaunchScript(clientDir, preloadedChunks(metafile), rentChunks(metafile));
  splitWorkerGroups(clientDir, metafile);
  precompress(clientDir);
  writeFileSync(stampFile, stamp);
  return true;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  buildClient({ force: process.argv.includes('--force') });
  console.log(
    `Client build: ${relative(root, clientDir)} (${statSync(clientDir).isDirectory() ? 'ready' : '?'})`,
  );
}
