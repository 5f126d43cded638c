import { Provider } from '@angular/core';

import {
  HTTP_TRANSPORT,
  HttpTransport,
  TransportAnswer,
  UploadProgress,
} from '../providers/http-transport';

/** The request as the service client sent it. */
export interface SentRequest {
  readonly url: string;
  readonly urlWithParams: string;
  readonly method: string;
  /** The form-encoded text of a POST, the FormData of an upload, null for a GET. */
  readonly body: unknown;
  readonly headers: { get(name: string): string | null; has(name: string): boolean };
  readonly withCredentials: boolean;
}

/** One request in flight, answered (or failed) by the test. */
export class TestRequest {
  readonly request: SentRequest;
  /** The client gave up on it (its time limit ran out). */
  cancelled = false;
  /** Answered, failed or cancelled. */
  settled = false;
  /** Handed to a test by `match` or `expectOne`, like HttpTestingController it is no longer open. */
  taken = false;
  readonly answer: Promise<TransportAnswer>;
  private resolve!: (answer: TransportAnswer) => void;
  private reject!: (reason: unknown) => void;

  constructor(
    url: string,
    init: RequestInit,
    /** Where the client follows how much of the body has left, when it does. */
    readonly progress?: UploadProgress,
  ) {
    const headers = new Map(
      Object.entries((init.headers ?? {}) as Record<string, string>).map(([name, value]) => [
        name.toLowerCase(),
        value,
      ]),
    );
    this.request = {
      url,
      urlWithParams: url,
      method: init.method ?? 'GET',
      body: init.body ?? null,
      headers: {
        get: (name) => headers.get(name.toLowerCase()) ?? null,
        has: (name) => headers.has(name.toLowerCase()),
      },
      withCredentials: init.credentials === 'include',
    };
    this.answer = new Promise((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
    init.signal?.addEventListener('abort', () => {
      if (this.settled) return;
      this.settled = true;
      this.cancelled = true;
      this.reject(init.signal?.reason);
    });
  }

  /** Answers with the body (a text as it is, anything else as JSON) and an HTTP status. */
  flush(body: unknown, options: { status?: number; statusText?: string } = {}): void {
    this.settle();
    const text = typeof body === 'string' ? body : JSON.stringify(body);
    this.resolve({
      status: options.status ?? 200,
      statusText: options.statusText ?? 'OK',
      text: async () => text,
    });
  }

  /** Reports that this much of the body has left, as the platform does while it sends. */
  sent(sent: number, total: number): void {
    this.progress?.(sent, total);
  }

  /** No answer at all, as when the network is down. */
  fail(): void {
    this.settle();
    this.reject(new TypeError('Failed to fetch'));
  }

  /**
   * As Angular's TestRequest.error: with an HTTP status, an answer of that status and no body;
   * without one, no answer at all.
   */
  error(_event?: unknown, options: { status?: number; statusText?: string } = {}): void {
    if (options.status) this.flush('', options);
    else this.fail();
  }

  private settle(): void {
    if (this.settled) throw new Error(`${this.request.url} was already answered or cancelled`);
    this.settled = true;
  }
}

/**
 * A transport that keeps every request until the test answers it; the same checks as Angular's
 * HttpTestingController, over the service client's own seam.
 */
export class FakeHttp {
  readonly requests: TestRequest[] = [];

  readonly transport: HttpTransport = (url, init, progress) => {
    const request = new TestRequest(url, init, progress);
    this.requests.push(request);
    return request.answer;
  };

  /** Provides this fake in place of the platform's fetch. */
  provide(): Provider {
    return { provide: HTTP_TRANSPORT, useValue: this.transport };
  }

  /** Takes the open requests to exactly this address, or that the predicate accepts. */
  match(url: string | ((request: TestRequest['request']) => boolean)): TestRequest[] {
    const found = this.openMatching(url);
    for (const request of found) request.taken = true;
    return found;
  }

  /** Takes the one open request to this address; fails when there is none or more than one. */
  expectOne(url: string): TestRequest {
    const found = this.match(url);
    if (found.length !== 1) {
      throw new Error(
        `Expected one request to ${url}, found ${found.length}; open: ${this.openUrls()}`,
      );
    }
    return found[0];
  }

  /** Fails when any request to this address (or that the predicate accepts) is open. */
  expectNone(url: string | ((request: TestRequest['request']) => boolean)): void {
    const found = this.openMatching(url);
    if (found.length > 0) {
      throw new Error(`Expected no request to ${String(url)}, found ${found.length}`);
    }
  }

  /** Fails when any request is still open. */
  verify(): void {
    const open = this.requests.filter((request) => !request.settled && !request.taken);
    if (open.length > 0) throw new Error(`Requests left open: ${this.openUrls()}`);
  }

  private openMatching(url: string | ((request: TestRequest['request']) => boolean)) {
    const wanted =
      typeof url === 'string' ? (request: TestRequest['request']) => request.url === url : url;
    return this.requests.filter(
      (request) => !request.settled && !request.taken && wanted(request.request),
    );
  }

  private openUrls(): string {
    const open = this.requests.filter((request) => !request.settled && !request.taken);
    return open.map((request) => `${request.request.method} ${request.request.url}`).join(', ');
  }
}
