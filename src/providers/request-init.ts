import type { RequestSpec } from './api';

// Angular-free: the page's first script builds the same requests before the app's code is in.

/** Method, headers and body of each request kind. */
export function requestInit(spec: RequestSpec): RequestInit {
  switch (spec.type) {
    case 'POST':
      return {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: formEncode(spec.body),
      };
    case 'POSTUPLOAD':
      // The platform writes the multipart header with its boundary.
      return { method: 'POST', body: multipartBody(spec.body) };
    default:
      return { method: 'GET' };
  }
}

/** Numbers in decimal, booleans as "true"/"false", texts unchanged; null as the empty text. */
export function textForm(value: unknown): string | undefined {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return undefined; // records, lists and files have no text form
}

export function formEncode(body: object): string {
  const pairs: string[] = [];
  for (const [name, value] of Object.entries(body)) {
    const text = textForm(value);
    if (text !== undefined) pairs.push(encodeURIComponent(name) + '=' + encodeURIComponent(text));
  }
  return pairs.join('&');
}

export function multipartBody(body: unknown): FormData {
  const data = new FormData();
  if (body === null || body === undefined || body === '' || typeof body !== 'object') return data;
  for (const [name, value] of Object.entries(body as Record<string, unknown>)) {
    if (Array.isArray(value)) {
      for (const element of value) appendPart(data, name + '[]', element);
    } else {
      appendPart(data, name, value);
    }
  }
  return data;
}

function appendPart(data: FormData, name: string, value: unknown): void {
  if (value instanceof Blob) {
    // The photo picker's JPEG goes out as it is: no copy of its bytes on the way.
    data.append(name, value, 'photo.jpg');
    return;
  }
  const text = textForm(value);
  if (text !== undefined) data.append(name, text);
}
