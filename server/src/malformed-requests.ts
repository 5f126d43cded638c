import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { fail } from './envelope.ts';

/**
 * Answers for requests that never reach a route: they are envelopes too, and none of them
 * repeats any part of the request (a path or header echoed back is a reflection waiting to
 * happen).
 */

const UNREADABLE = 'This request could not be read, please try again';

function clientErrorAnswer(code: string | undefined): { status: number; msg: string } {
  switch (code) {
    case 'HPE_HEADER_OVERFLOW':
      return { status: 431, msg: 'This request is too large' };
    case 'ERR_HTTP_REQUEST_TIMEOUT':
      return { status: 408, msg: 'This request took too long to arrive, please try again' };
    default:
      return { status: 400, msg: UNREADABLE };
  }
}

/** Requests that the HTTP parser refused: bad syntax, headers or address too large, too slow. */
export function clientErrorHandler(error: NodeJS.ErrnoException, socket: Socket): void {
  // A reset connection has nobody left to answer.
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  if (socket.writable) {
    const { status, msg } = clientErrorAnswer(error.code);
    const body = JSON.stringify(fail(msg));
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\n' +
        'X-Content-Type-Options: nosniff\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\n` +
        'Connection: close\r\n\r\n' +
        body,
    );
  }
  socket.destroy();
}

/** Addresses the router cannot read (bad %-encoding and the like). */
export function frameworkErrors(
  _error: FastifyError,
  _request: FastifyRequest,
  reply: FastifyReply,
): void {
  reply
    .code(400)
    .header('X-Content-Type-Options', 'nosniff')
    .send(fail('There is nothing at this address'));
}
