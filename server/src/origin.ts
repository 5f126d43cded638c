import type { FastifyReply, FastifyRequest } from 'fastify';
import { fail } from './envelope.ts';
import type { ServerOptions } from './options.ts';

export const OTHER_SITE = 'This request came from another site and was refused';

/**
 * Refuses /api requests sent by pages of other sites (cross-site request forgery).
 * Requests without Origin and Sec-Fetch-Site come from non-browser clients and pass.
 * The endpoints that change state include GETs (deletepost, upgradepost), so all methods count.
 * Allow-listed origins (the native app shells) may also read the answers.
 */
function sameOrigin(a: string, b: string): boolean {
  try {
    // URL drops default ports, as browsers do in Origin and Host.
    return new URL(a).origin === new URL(b).origin;
  } catch {
    return false;
  }
}

export function originCheck(options: ServerOptions) {
  const allowed = new Set(options.allowedOrigins);
  if (options.publicBaseUrl) allowed.add(new URL(options.publicBaseUrl).origin);

  return async (request: FastifyRequest, reply: FastifyReply) => {
    if (!request.url.startsWith('/api/') && request.url !== '/api') return;
    const origin = request.headers.origin;
    const fetchSite = request.headers['sec-fetch-site'];
    if (typeof origin === 'string' && origin !== 'null') {
      if (sameOrigin(origin, `${request.protocol}://${request.host}`)) return;
      if (allowed.has(origin)) {
        reply.header('Access-Control-Allow-Origin', origin);
        reply.header('Access-Control-Allow-Credentials', 'true');
        reply.header('Vary', 'Origin');
        return;
      }
      return reply.code(403).send(fail(OTHER_SITE));
    }
    if (fetchSite === 'cross-site' || fetchSite === 'same-site' || origin === 'null') {
      return reply.code(403).send(fail(OTHER_SITE));
    }
  };
}
