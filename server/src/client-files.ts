import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

export interface ClientFilesOptions {
  /** The client's production build (index.html and its hashed chunks). */
  root: string;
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
 * Serves the client build: the brotli or gzip file written beside each text file at build time
 * when the browser accepts it, hashed files cached for a year, everything else (index.html above
 * all) revalidated on each use so that a new build is picked up at once.
 */
export async function clientFiles(app: FastifyInstance, options: ClientFilesOptions) {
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
