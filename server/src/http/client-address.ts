import type { FastifyRequest } from 'fastify';

/**
 * The client's address, for rate limits and the sign-in back-off. A client that reset its
 * connection after sending a whole request still has one: the address read when it connected,
 * or, should even that be gone, a shared stand-in, so that counting never fails.
 */
export function clientAddress(request: FastifyRequest): string {
  return request.ip ?? request.raw.socket?.remoteAddress ?? 'gone';
}
