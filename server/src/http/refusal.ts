import type { FastifyReply, FastifyRequest } from 'fastify';
import { fail } from './envelope.ts';
import { isApiRequest } from './request-target.ts';

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

/** A small page for people who reach a refusal outside the API. */
export function plainPage(msg: string): string {
  return (
    '<!doctype html><html lang="en"><head><meta charset="utf-8">' +
    `<title>KAVONI</title></head><body><p>${escapeHtml(msg)}</p></body></html>`
  );
}

/**
 * Answers a refused request: the envelope under /api/ (the client reads nothing else), a plain
 * page elsewhere. Neither repeats anything of the request.
 */
export function sendRefusal(
  request: FastifyRequest,
  reply: FastifyReply,
  statusCode: number,
  msg: string,
): void {
  reply.code(statusCode);
  if (isApiRequest(request)) reply.send(fail(msg));
  else reply.type('text/html; charset=utf-8').send(plainPage(msg));
}
