import { Provider, signal } from '@angular/core';

import { LIVE_EVENTS, LiveEvents, LiveStream } from '../platform/live-events/live-events';
import { Capabilities, Offer } from '../providers/capabilities';

/** One stream the app opened; the test sends events down it. */
export class FakeStream implements LiveStream {
  closed = false;
  private readonly listeners = new Map<string, ((data: unknown) => void)[]>();

  constructor(readonly url: string) {}

  on(event: string, listener: (data: unknown) => void): void {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
  }

  close(): void {
    this.closed = true;
  }

  /** Sends an event as the service would, to the listeners of its name. */
  emit(event: string, data: unknown): void {
    if (this.closed) return;
    for (const listener of this.listeners.get(event) ?? []) listener(data);
  }
}

/** Server-sent events without a server: every stream opened, in order. */
export class FakeLiveEvents implements LiveEvents {
  readonly streams: FakeStream[] = [];

  open(url: string): LiveStream {
    const stream = new FakeStream(url);
    this.streams.push(stream);
    return stream;
  }

  provide(): Provider {
    return { provide: LIVE_EVENTS, useValue: this };
  }

  /** The one stream still open. */
  open1(): FakeStream {
    const open = this.streams.filter((stream) => !stream.closed);
    if (open.length !== 1) throw new Error(`Expected one open stream, found ${open.length}`);
    return open[0];
  }
}

/** A service that offers these words (none: the plain service); change them with `set`. */
export function offering(...words: Offer[]) {
  const offered = signal<ReadonlySet<string>>(new Set(words));
  const fake = {
    load: async () => undefined,
    offers: (word: Offer) => offered().has(word),
    set: (...now: Offer[]) => offered.set(new Set(now)),
  };
  const provider: Provider = { provide: Capabilities, useValue: fake };
  return { provider, ...fake };
}
