import { InjectionToken } from '@angular/core';

import { sendWithUploadProgress, UploadProgress } from './upload-transport';

export type { UploadProgress };

/** What the service client reads of an answer; the platform's `Response` has it. */
export interface TransportAnswer {
  readonly status: number;
  readonly statusText: string;
  text(): Promise<string>;
}

/**
 * Sends one request and resolves with its answer; rejects when no answer arrives. With a
 * progress listener it reports how much of the body has been sent.
 */
export type HttpTransport = (
  url: string,
  init: RequestInit,
  progress?: UploadProgress,
) => Promise<TransportAnswer>;

/**
 * The platform's `fetch`, the one way the service client reaches the network; a request whose
 * sending is followed goes through XMLHttpRequest, since `fetch` reports nothing of an upload.
 * Unit tests put a controllable transport in its place (src/testing/fake-http.ts).
 */
export const HTTP_TRANSPORT = new InjectionToken<HttpTransport>('HTTP_TRANSPORT', {
  providedIn: 'root',
  factory: () => (url, init, progress) =>
    progress && typeof XMLHttpRequest === 'function'
      ? sendWithUploadProgress(url, init, progress)
      : fetch(url, init),
});
