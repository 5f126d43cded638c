import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { fail } from './envelope.ts';
import { sendRefusal } from './refusal.ts';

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

/**
 * Requests that the HTTP parser refused: bad syntax, headers or address too large, too slow.
 * `headers` are the ones every other answer carries (written out as "Name: value" lines).
 */
export function clientErrorHandler(headers: Record<string, string>) {
  const headerLines = Object.entries(headers)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
  return (error: NodeJS.ErrnoException, socket: Socket): void => {
    // A reset connection has nobody left to answer.
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    if (socket.writable) {
      const { status, msg } = clientErrorAnswer(error.code);
      const body = JSON.stringify(fail(msg));
      socket.write(
        `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
          'Content-Type: application/json; charset=utf-8\r\n' +
          headerLines +
          `Content-Length: ${Buffer.byteLength(body)}\r\n` +
          'Connection: close\r\n\r\n' +
          body,
      );
    }
    socket.destroy();
  };
}

/** Addresses the router cannot read, and the router's other refusals. */
export function frameworkErrors(headers: Record<string, string>) {
  return (_error: FastifyError, request: FastifyRequest, reply: FastifyReply): void => {
    reply.headers(headers);
    sendRefusal(request, reply, 400, 'There is nothing at this address');
  };
}
