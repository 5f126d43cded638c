import type { FastifyReply } from 'fastify';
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

/** Sends an answer already written as JSON (UTF-8 bytes), as the serialiser would have sent it. */
export function sendJson(reply: FastifyReply, bytes: Buffer): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(bytes);
}
