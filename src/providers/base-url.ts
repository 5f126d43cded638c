/** An empty base address means the service that served the page. */
export function resolveBaseUrl(configured: string): string {
  if (configured !== '') return configured.endsWith('/') ? configured : configured + '/';
  const origin = globalThis.location?.origin;
  return origin && origin !== 'null' ? origin + '/' : '/';
}
