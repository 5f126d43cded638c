import { createHash } from 'node:crypto';

import type { FastifyReply } from 'fastify';

/**
 * The app's own code only: no evaluated scripts, and no inline one but those of the page itself,
 * named by their hashes; no other site may frame it. Styles may be inline because Ionic's
 * components set theirs at run time. Photos and previews come from the service, from data: URIs
 * (picked photos) and blob: addresses; the map draws offline.
 */
export function contentSecurityPolicy(
  extraSources: string[],
  photoSources: string[] = [],
  scriptHashes: string[] = [],
): string {
  const extra = extraSources.length > 0 ? ' ' + extraSources.join(' ') : '';
  const hashes = scriptHashes.map((hash) => ` '${hash}'`).join('');
  // A photo address elsewhere (a CDN): pictures, and the worker that keeps them, may load it.
  const photos = photoSources.length > 0 ? ' ' + photoSources.join(' ') : '';
  return [
    "default-src 'self'",
    `script-src 'self'${hashes}${extra}`,
    `style-src 'self' 'unsafe-inline'${extra}`,
    `img-src 'self' data: blob:${extra}${photos}`,
    // The app reads back its own picked photos and previews from blob: and data: addresses.
    `connect-src 'self' blob: data:${extra}${photos}`,
    `frame-src 'self'${extra}`,
    "font-src 'self' data:",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Headers on every answer: pages, files and the API alike. */
export function securityHeaderValues(
  extraSources: string[],
  publicBaseUrl: string,
  photoSources: string[] = [],
  scriptHashes: string[] = [],
): Record<string, string> {
  const headers: Record<string, string> = {
    'Content-Security-Policy': contentSecurityPolicy(extraSources, photoSources, scriptHashes),
    'X-Frame-Options': 'DENY',
    'Referrer-Policy': 'no-referrer',
    'X-Content-Type-Options': 'nosniff',
    // The camera is for the app's own pages; nothing here needs the microphone or the position.
    'Permissions-Policy': 'camera=(self), microphone=(), geolocation=()',
  };
  // Served over https, the browser is told to come back only that way.
  if (publicBaseUrl.startsWith('https:')) {
    headers['Strict-Transport-Security'] = 'max-age=31536000';
  }
  return headers;
}

export function securityHeaders(extraSources: string[], publicBaseUrl: string) {
  const headers = securityHeaderValues(extraSources, publicBaseUrl);
  return (reply: FastifyReply): void => void reply.headers(headers);
}

/**
 * API answers carry personal data (profiles, wish lists, whose session it is): no browser, proxy
 * or service-worker cache keeps them.
 */
export const API_CACHE_CONTROL = 'no-store';

/**
 * The CSP hashes (`sha256-…`) of the inline scripts of an HTML page: the client's index.html
 * carries its first script inline, so that it runs before any file has been asked for.
 */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const match of html.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script>/gi)) {
    if (/\ssrc\s*=/i.test(match[1] ?? '')) continue;
    hashes.push('sha256-' + createHash('sha256').update(match[2], 'utf8').digest('base64'));
  }
  return hashes;
}
