import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

export interface ClientFilesOptions {
  /** The client's production build (index.html and its hashed chunks). */
  root: string;
  /** false: the build's service worker is kept out (SELF_REMOVING_WORKER below). */
  serviceWorker: boolean;
}

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/**
 * The build names each file it writes after its content: esbuild as `name-HASH.ext` (capitals and
 * digits), and the chunk optimizer its merged chunks as `chunk-HASH.js`, the hash in base64url.
 */
const HASHED_NAME = /^(?:.+-[A-Z0-9]{8}\.[a-z0-9]+|chunk-[\w-]{8}\.js)$/;

/** The file a compressed sibling (`.br`, `.gz`) stands for. */
function servedName(file: string): string {
  return path.basename(file).replace(/\.(br|gz)$/, '');
}

/** Whether a file's name changes whenever its content does, so that caches may keep it for good. */
export function isHashedName(file: string): boolean {
  return HASHED_NAME.test(servedName(file));
}

/**
 * Answers the worker's address when the build's worker is kept out. The browser checks that
 * address on each page load, so this takes over from a worker an earlier start left behind:
 * it removes itself and that worker's caches and reloads the pages the old worker was serving,
 * which then load the current build. A page that has just registered it is not controlled by
 * it and is left alone. It has no fetch handler: every request goes to the network.
 */
export const SELF_REMOVING_WORKER = `self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      await self.registration.unregister();
      for (const name of await caches.keys()) {
        if (name.startsWith('ngsw:')) await caches.delete(name);
      }
      for (const page of await self.clients.matchAll({ type: 'window' })) page.navigate(page.url);
    })(),
  );
});
`;

/**
 * Serves the client build: the brotli or gzip file written beside each text file at build time
 * when the browser accepts it, hashed files cached for a year, everything else (index.html above
 * all) revalidated on each use so that a new build is picked up at once.
 */
export async function clientFiles(app: FastifyInstance, options: ClientFilesOptions) {
  if (!options.serviceWorker) {
    // The app registers its own front; Angular's worker is the address older builds registered.
    for (const address of ['/app-worker.js', '/ngsw-worker.js']) {
      app.get(address, (_request, reply) =>
        reply
          .header('Cache-Control', REVALIDATE)
          .type('text/javascript; charset=utf-8')
          .send(SELF_REMOVING_WORKER),
      );
    }
  }
  await app.register(fastifyStatic, {
    root: options.root,
    prefix: '/',
    // A list: with preCompressed, a lone name is not looked up for "/" and that answers 404.
    index: ['index.html'],
    decorateReply: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, file) => {
      reply.header('Cache-Control', isHashedName(file) ? IMMUTABLE : REVALIDATE);
      // The same address answers brotli, gzip or plain bytes: caches must key on the encoding.
      reply.header('Vary', 'Accept-Encoding');
    },
  });
}
