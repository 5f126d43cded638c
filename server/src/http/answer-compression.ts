import { pipeline, type Readable } from 'node:stream';
import {
  brotliCompress,
  constants,
  createBrotliCompress,
  createGzip,
  gzip,
  type BrotliOptions,
  type ZlibOptions,
} from 'node:zlib';
import type { FastifyReply } from 'fastify';

/**
 * Listing answers (a page of "feeds" is about 40 KB) are mostly repeated keys and photo
 * addresses, and shrink to about a fifth. On a phone's link that is the difference between one
 * round trip and three before the first card can be drawn. Only answers made of listing records
 * go through here: they carry nothing secret beside text a caller chose, which is what makes
 * compressing an answer unsafe.
 */
export type AnswerEncoding = 'br' | 'gzip';

/** Below this an answer fits in the first packets anyway. */
const SMALLEST = 1024;

/** Quality 3 compresses a page in about a third of a millisecond, off the event loop. */
const BROTLI: BrotliOptions = { params: { [constants.BROTLI_PARAM_QUALITY]: 3 } };
const GZIP: ZlibOptions = { level: 1 };

/**
 * The encoding to answer with for an Accept-Encoding header: brotli where offered (browsers offer
 * it over https), gzip otherwise, none where neither is acceptable. A q of 0 refuses a coding.
 */
export function answerEncoding(
  acceptEncoding: string | string[] | undefined,
): AnswerEncoding | null {
  const text = Array.isArray(acceptEncoding) ? acceptEncoding.join(',') : (acceptEncoding ?? '');
  const offered = new Map<string, number>();
  for (const item of text.split(',')) {
    const [name, ...parameters] = item.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = parameters.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    offered.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const accepts = (coding: AnswerEncoding) => (offered.get(coding) ?? offered.get('*') ?? 0) > 0;
  if (accepts('br')) return 'br';
  if (accepts('gzip')) return 'gzip';
  return null;
}

/**
 * Sends JSON bytes (or a stream of them), compressed when the asker accepts it. The bytes are
 * compressed in libuv's thread pool, so other requests go on being answered meanwhile.
 */
export function sendCompressible(reply: FastifyReply, bytes: Buffer | Readable): FastifyReply {
  const encoding = answerEncoding(reply.request.headers['accept-encoding']);
  reply.header('vary', 'Accept-Encoding');
  if (encoding === null || (Buffer.isBuffer(bytes) && bytes.length < SMALLEST)) {
    return reply.send(bytes);
  }
  reply.header('content-encoding', encoding);
  if (!Buffer.isBuffer(bytes)) {
    const compressor = encoding === 'br' ? createBrotliCompress(BROTLI) : createGzip(GZIP);
    // A failing source ends the compressed stream with its error, which ends the answer.
    return reply.send(pipeline(bytes, compressor, () => {}));
  }
  const done = (error: Error | null, compressed: Buffer) => {
    if (error) {
      reply.removeHeader('content-encoding');
      reply.send(bytes);
    } else {
      reply.send(compressed);
    }
  };
  if (encoding === 'br') brotliCompress(bytes, BROTLI, done);
  else gzip(bytes, GZIP, done);
  return reply;
}
