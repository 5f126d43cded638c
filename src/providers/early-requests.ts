import { inject, Injectable } from '@angular/core';

import { RequestSpec } from './api';
import { Answer, formEncode, RequestSender } from './request-sender';

/**
 * Requests sent before the screen that needs them exists, for the first screen of a stored
 * sign-in. The first request of that screen that is exactly the same (address, kind, body and
 * indicator) takes the exchange already under way instead of sending again; each is taken once,
 * so any later request goes to the service as usual.
 */
@Injectable({ providedIn: 'root' })
export class EarlyRequests {
  private readonly sender = inject(RequestSender);
  private readonly started = new Map<string, Promise<Answer>>();

  /**
   * Sends the request now; its answer waits, unread, until a screen takes it. Returns the
   * exchange, for a look at the answer that changes nothing (undefined for an upload).
   */
  start(spec: RequestSpec): Promise<Answer> | undefined {
    const key = requestKey(spec);
    if (key === null) return undefined;
    const sent = this.started.get(key);
    if (sent) return sent;
    const exchange = this.sender.send(spec);
    // A failure nobody has taken yet is not an error of its own: the taker reports it.
    exchange.catch(() => undefined);
    this.started.set(key, exchange);
    return exchange;
  }

  /** The exchange started for exactly this request, once; undefined when there is none. */
  take(spec: RequestSpec): Promise<Answer> | undefined {
    if (this.started.size === 0) return undefined;
    const key = requestKey(spec);
    if (key === null) return undefined;
    const exchange = this.started.get(key);
    this.started.delete(key);
    return exchange;
  }
}

/** What makes two requests the same; uploads are never sent early. */
function requestKey(spec: RequestSpec): string | null {
  const loader = spec.loader !== false;
  switch (spec.type) {
    case 'GET':
      return JSON.stringify(['GET', spec.url, loader]);
    case 'POST':
      return JSON.stringify(['POST', spec.url, loader, formEncode(spec.body)]);
    default:
      return null;
  }
}
