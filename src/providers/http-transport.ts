import { InjectionToken } from '@angular/core';

/** What the service client reads of an answer; the platform's `Response` has it. */
export interface TransportAnswer {
  readonly status: number;
  readonly statusText: string;
  text(): Promise<string>;
}

/** Sends one request and resolves with its answer; rejects when no answer arrives. */
export type HttpTransport = (url: string, init: RequestInit) => Promise<TransportAnswer>;

/**
 * The platform's `fetch`, the one way the service client reaches the network. Unit tests put a
 * controllable transport in its place (src/testing/fake-http.ts).
 */
export const HTTP_TRANSPORT = new InjectionToken<HttpTransport>('HTTP_TRANSPORT', {
  providedIn: 'root',
  factory: () => (url, init) => fetch(url, init),
});
