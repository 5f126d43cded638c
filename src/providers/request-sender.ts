import { inject, Injectable } from '@angular/core';

import { RequestSpec } from './api';
import { Config } from './config';
import { HTTP_TRANSPORT, UploadProgress } from './http-transport';

/** One finished exchange: an HTTP answer of any status, with its body as text. */
export interface Answer {
  readonly status: number;
  readonly statusText: string;
  readonly body: string;
}

/** No answer at all: the network failed, or the time limit ran out first. */
export class NoAnswer extends Error {
  constructor(
    readonly address: string,
    readonly timedOut: boolean,
  ) {
    super(
      timedOut
        ? `Http request timed out for ${address}`
        : `Http failure response for ${address}: 0 Unknown Error`,
    );
  }
}

/**
 * Puts a request on the wire and reads its answer, nothing more: the service client decides what
 * the answer means. Kept apart from it (and from its forms and overlays) so that the start-up can
 * send the first screen's requests before that code has arrived.
 */
@Injectable({ providedIn: 'root' })
export class RequestSender {
  private readonly transport = inject(HTTP_TRANSPORT);
  private readonly config = inject(Config);

  address(spec: RequestSpec): string {
    return String(this.config.getConf('api_base_url')) + 'api/' + spec.url;
  }

  /** One exchange within the time limit of its kind; a limit of 0 means none. */
  async send(spec: RequestSpec, progress?: UploadProgress): Promise<Answer> {
    const address = this.address(spec);
    const limit = Number(
      this.config.getConf(spec.type === 'POSTUPLOAD' ? 'upload_timeout_ms' : 'request_timeout_ms'),
    );
    const abort = new AbortController();
    let timedOut = false;
    const timer =
      limit > 0
        ? setTimeout(() => {
            timedOut = true;
            abort.abort();
          }, limit)
        : undefined;
    try {
      const answer = await this.transport(
        address,
        { ...requestInit(spec), credentials: 'include', signal: abort.signal },
        progress,
      );
      return { status: answer.status, statusText: answer.statusText, body: await answer.text() };
    } catch {
      throw new NoAnswer(address, timedOut);
    } finally {
      clearTimeout(timer);
    }
  }
}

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
