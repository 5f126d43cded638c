import type { IncomingMessage } from 'node:http';
import type { FastifyRequest } from 'fastify';

/**
 * The one reading of a request's address that everything else goes by: the router, the
 * public-address and other-site checks, the request log and the API/page split. The address is
 * decoded once, before routing, and handed on in a single plain spelling, so that no check can
 * read `/ap%69/…` as a page while the router reads it as the API. Addresses that have no single
 * reading (double encoding, encoded slashes, dot segments, another host in the absolute form) are
 * refused instead of guessed at.
 */
export type TargetRefusal = 'unreadable' | 'wrong-host';

interface Target {
  api: boolean;
  refusal?: TargetRefusal;
  /** The address as it arrived, for the log of a refused request. */
  original: string;
}

const targets = new WeakMap<IncomingMessage, Target>();

const ABSOLUTE_FORM = /^[a-z][a-z0-9+.-]*:\/\//i;
/** Characters that mean something else once decoded: they may not arrive %-encoded. */
const ENCODED_DELIMITER = /%(2f|5c|3f|23|25)/i;
// eslint-disable-next-line no-control-regex -- control characters are what it looks for
const CONTROL = /[\u0000-\u001f\u007f]/;

function isApiPath(path: string): boolean {
  return path === '/api' || path.startsWith('/api/');
}

/**
 * Whether any reading of a refused path could be the API (decoded again and again, backslashes
 * as slashes, dot segments resolved): such refusals are answered as the API answers.
 */
function mightBeApi(path: string): boolean {
  let text = path;
  for (let round = 0; round < 3; round++) {
    text = text.replace(/%([0-9a-f]{2})/gi, (_match, hex: string) =>
      String.fromCharCode(parseInt(hex, 16)),
    );
  }
  text = text.replace(/\\/g, '/');
  if (text.startsWith('/api')) return true;
  try {
    return new URL(text, 'http://x').pathname.startsWith('/api');
  } catch {
    return false;
  }
}

/** Whether `hostHeader` names the configured public host (a default port written out counts). */
export function isPublicHost(hostHeader: string | undefined, base: URL): boolean {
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

interface Reading {
  url: string;
  api: boolean;
  refusal?: TargetRefusal;
}

/** The plain spelling of a request target, or why it has none. */
export function readTarget(raw: string, base: URL): Reading {
  let target = raw;
  if (ABSOLUTE_FORM.test(target)) {
    // The absolute form names its host itself; it must be the public one.
    const afterScheme = target.indexOf('://') + 3;
    const pathAt = target.slice(afterScheme).search(/[/?]/);
    const authority =
      pathAt < 0 ? target.slice(afterScheme) : target.slice(afterScheme, afterScheme + pathAt);
    const rest = pathAt < 0 ? '/' : target.slice(afterScheme + pathAt);
    target = rest.startsWith('/') ? rest : `/${rest}`;
    const scheme = raw.slice(0, afterScheme - 3).toLowerCase();
    if (scheme !== base.protocol.slice(0, -1) || !isPublicHost(authority, base)) {
      const api = mightBeApi(target);
      return { url: api ? '/api/' : '/', api, refusal: 'wrong-host' };
    }
  }
  const queryAt = target.indexOf('?');
  const path = queryAt < 0 ? target : target.slice(0, queryAt);
  const query = queryAt < 0 ? '' : target.slice(queryAt);
  const refuse = (): Reading => {
    const api = mightBeApi(path);
    return { url: api ? '/api/' : '/', api, refusal: 'unreadable' };
  };
  if (!path.startsWith('/') || path.includes('#') || path.includes('\\')) return refuse();
  if (!path.includes('%')) {
    if (/(^|\/)\.\.?(\/|$)/.test(path)) return refuse();
    return { url: path + query, api: isApiPath(path) };
  }
  if (ENCODED_DELIMITER.test(path)) return refuse();
  let decoded: string;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    return refuse();
  }
  if (CONTROL.test(decoded) || /(^|\/)\.\.?(\/|$)/.test(decoded)) return refuse();
  // Written out again without needless escapes: the router decodes this spelling to the same path.
  return { url: encodeURI(decoded) + query, api: isApiPath(decoded) };
}

/** For the framework's `rewriteUrl`: the plain spelling the router sees. */
export function targetRewriter(publicBaseUrl: string) {
  const base = new URL(publicBaseUrl);
  return (request: IncomingMessage): string => {
    const original = request.url ?? '/';
    const reading = readTarget(original, base);
    targets.set(request, { api: reading.api, refusal: reading.refusal, original });
    return reading.url;
  };
}

function targetOf(request: FastifyRequest): Target | undefined {
  return targets.get(request.raw);
}

/** Whether the request is for the API (its decoded path is under /api/). */
export function isApiRequest(request: FastifyRequest): boolean {
  return targetOf(request)?.api ?? isApiPath(request.url.split('?')[0]);
}

/** Why the address was refused before routing, if it was. */
export function targetRefusal(request: FastifyRequest): TargetRefusal | undefined {
  return targetOf(request)?.refusal;
}

/** The address as logged: the plain spelling, or for a refused one what arrived. */
export function loggedTarget(request: FastifyRequest): string {
  const target = targetOf(request);
  return target?.refusal ? target.original : request.url;
}
