import type { FastifyReply, FastifyRequest } from 'fastify';
import { sendRefusal } from './refusal.ts';
import { isPublicHost, targetRefusal } from './request-target.ts';

/**
 * The Host header when it is sent once. Node keeps only the first of several, while a proxy in
 * front may go by another one: a request naming two hosts names none.
 */
function singleHost(request: FastifyRequest): string | undefined {
  const names = request.raw.rawHeaders.filter((_value, at) => at % 2 === 0);
  const hosts = names.filter((name) => name.toLowerCase() === 'host').length;
  return hosts === 1 ? request.headers.host : undefined;
}

export const UNREADABLE_ADDRESS = 'There is nothing at this address';

/**
 * Refuses requests that name a host other than the configured public address (in Host, or in
 * an absolute-form address), or none at all. Links are built from that address alone, and a page
 * served under a foreign name (DNS rebinding, a poisoned proxy) would share nothing with it.
 * Addresses that have no single reading are refused here too, before anything reads them.
 */
export function publicHostCheck(publicBaseUrl: string) {
  const base = new URL(publicBaseUrl);
  const wrongHost = `This service is reached at ${base.origin}/`;

  /** True when it refused the request, which is then answered. */
  return (request: FastifyRequest, reply: FastifyReply): boolean => {
    const refusal = targetRefusal(request);
    if (refusal === 'unreadable') {
      sendRefusal(request, reply, 400, UNREADABLE_ADDRESS);
      return true;
    }
    if (refusal !== 'wrong-host' && isPublicHost(singleHost(request), base)) return false;
    sendRefusal(request, reply, 421, wrongHost);
    return true;
  };
}
