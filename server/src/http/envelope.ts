import type { Readable } from 'node:stream';
import type { FastifyReply } from 'fastify';
import type { TSchema } from 'typebox';
import { checkAnswerText } from './answer-check.ts';
import { sendCompressible } from './answer-compression.ts';
import type { Envelope } from '../../../wire/index.ts';

export type { Envelope } from '../../../wire/index.ts';

/** A success; the route's answer schema checks `responseData` and serialises it. */
export function ok<Data extends object = Record<never, never>>(
  responseData: Data = {} as Data,
  msg = '',
): Envelope<Data> {
  return { status: true, msg, responseData };
}

export function fail(msg: string): Envelope<Record<never, never>> {
  return { status: false, msg, responseData: {} };
}

/**
 * Sends an answer already written as JSON (UTF-8 bytes, or a stream of them for a long one), as
 * the serialiser would have sent it, compressed for an asker that accepts it.
 */
export function sendJson(reply: FastifyReply, bytes: Buffer | Readable): FastifyReply {
  return sendCompressible(reply.type('application/json; charset=utf-8'), bytes);
}

/**
 * Sends an answer made as bytes (or a stream of them) rather than serialised; with `check` (the
 * answer check is on) bytes are first checked against the route's answer schema `answer`, and
 * against what its serialiser writes. A stream goes as it is made.
 */
export function sendMadeJson(
  reply: FastifyReply,
  bytes: Buffer | Readable,
  answer: TSchema,
  check: boolean | undefined,
): FastifyReply {
  if (check && Buffer.isBuffer(bytes)) {
    checkAnswerText(
      reply.request.routeOptions.url ?? reply.request.url,
      answer,
      bytes.toString(),
      (parsed) => reply.serializeInput(parsed, '200'),
    );
  }
  return sendJson(reply, bytes);
}
