import { LiveEvents, LiveStream } from './live-events';

/**
 * The browser's EventSource: it reconnects by itself after a dropped connection, so a stream
 * stays open across a service restart or a phone waking from sleep.
 */
export class BrowserEventSource implements LiveEvents {
  open(url: string): LiveStream {
    const source = new EventSource(url, { withCredentials: true });
    return {
      on: (event, listener) =>
        source.addEventListener(event, (message) => {
          const data = parseData((message as MessageEvent<unknown>).data);
          if (data !== undefined) listener(data);
        }),
      close: () => source.close(),
    };
  }
}

/** An event's data as JSON; undefined for anything else, which is left unread. */
function parseData(data: unknown): unknown {
  if (typeof data !== 'string') return undefined;
  try {
    return JSON.parse(data);
  } catch {
    return undefined;
  }
}
