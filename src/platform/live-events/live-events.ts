import { InjectionToken } from '@angular/core';

/** One open stream of server-sent events. */
export interface LiveStream {
  /** Calls the listener with each event of this name, its data parsed from JSON. */
  on(event: string, listener: (data: unknown) => void): void;
  close(): void;
}

/** Opens server-sent event streams; behind a port so that tests can send their own events. */
export interface LiveEvents {
  /** Opens the stream at this address, with the session's cookie. */
  open(url: string): LiveStream;
}

export const LIVE_EVENTS = new InjectionToken<LiveEvents>('LIVE_EVENTS');
