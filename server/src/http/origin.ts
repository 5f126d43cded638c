import type { FastifyReply, FastifyRequest } from 'fastify';
import { fail } from './envelope.ts';
import type { ServerOptions } from '../settings/options.ts';
import { isApiRequest } from './request-target.ts';

export const OTHER_SITE = 'This request came from another site and was refused';

/**
 * Refuses /api requests sent by pages of other sites (cross-site request forgery).
 * Requests without Origin and Sec-Fetch-Site come from non-browser clients and pass.
 * The endpoints that change state include GETs (deletepost, upgradepost), so all methods count.
 * The service's own origin is the configured public address, never the request's Host.
 * Allow-listed origins (the native app shells) may also read the answers.
 */
export function originCheck(options: ServerOptions) {
  const ownOrigin = new URL(options.publicBaseUrl).origin;
  const allowed = new Set(options.allowedOrigins.filter((origin) => origin !== ownOrigin));

  /** True when it refused the request, which is then answered. */
  return (request: FastifyRequest, reply: FastifyReply): boolean => {
    if (!isApiRequest(request)) return false;
    const origin = request.headers.origin;
    const fetchSite = request.headers['sec-fetch-site'];
    if (typeof origin === 'string' && origin !== 'null') {
      if (origin === ownOrigin) return false;
      if (allowed.has(origin)) {
        reply.header('Access-Control-Allow-Origin', origin);
        reply.header('Access-Control-Allow-Credentials', 'true');
        reply.header('Vary', 'Origin');
        return false;
      }
    } else if (fetchSite !== 'cross-site' && fetchSite !== 'same-site' && origin !== 'null') {
      return false;
    }
    reply.code(403).send(fail(OTHER_SITE));
    return true;
  };
}
