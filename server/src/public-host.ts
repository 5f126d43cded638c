import type { FastifyReply, FastifyRequest } from 'fastify';
import { fail } from './envelope.ts';

/**
 * Refuses requests that name a host other than the configured public address. Links are built
 * from that address alone, and a page served under a foreign name (DNS rebinding, a poisoned
 * proxy) would share nothing with it.
 */
export function publicHostCheck(publicBaseUrl: string) {
  const base = new URL(publicBaseUrl);
  const wrongHost = `This service is reached at ${base.origin}/`;

  /** True when it refused the request, which is then answered. */
  return (request: FastifyRequest, reply: FastifyReply): boolean => {
    if (sameHost(request.headers.host, base)) return false;
    reply.code(421);
    if (request.url.startsWith('/api/') || request.url === '/api') {
      reply.send(fail(wrongHost));
    } else {
      reply.type('text/plain; charset=utf-8').send(wrongHost);
    }
    return true;
  };
}

function sameHost(hostHeader: string | undefined, base: URL): boolean {
  // The usual case, written as the address itself, needs no parsing.
  if (hostHeader === base.host) return true;
  if (typeof hostHeader !== 'string' || hostHeader === '' || /[/?#@\\\s]/.test(hostHeader)) {
    return false;
  }
  try {
    // Read with the base's scheme, so that a default port written out compares equal.
    return new URL(`${base.protocol}//${hostHeader}`).host === base.host;
  } catch {
    return false;
  }
}
