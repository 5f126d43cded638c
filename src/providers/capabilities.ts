import { inject, Injectable, signal } from '@angular/core';

import { RequestSender } from './request-sender';

/** An addition a service may offer beyond the endpoints every KAVONI service has. */
export type Offer = 'renditions' | 'bookings' | 'messages' | 'reviews';

/**
 * What our own service offers besides the common endpoints, asked for once at start-up. The
 * request is quiet: no loading indicator, no toast. Until its answer is in, and against a service
 * that answers anything but the envelope with a list of words (a 404 from a service without the
 * endpoint, an error page, no answer), nothing is offered and the app shows none of it.
 */
@Injectable({ providedIn: 'root' })
export class Capabilities {
  private readonly sender = inject(RequestSender);
  private readonly offered = signal<ReadonlySet<string>>(new Set());
  private asked?: Promise<void>;

  /** Asks the service once; later calls share the first answer. Never rejects. */
  load(): Promise<void> {
    this.asked ??= this.ask();
    return this.asked;
  }

  /** Whether the service has said it offers this; read in a template, it follows the answer. */
  offers(word: Offer): boolean {
    return this.offered().has(word);
  }

  private async ask(): Promise<void> {
    try {
      const answer = await this.sender.send({
        url: 'capabilities',
        type: 'GET',
        body: {},
        loader: false,
      });
      if (answer.status !== 200) return;
      const words = offeredWords(JSON.parse(answer.body));
      if (words) this.offered.set(new Set(words));
    } catch {
      // No answer or not JSON: the plain service, which offers nothing more.
    }
  }
}

/** The words of an answer that is the envelope with `status` true and a list of texts. */
function offeredWords(answer: unknown): string[] | null {
  if (typeof answer !== 'object' || answer === null) return null;
  const { status, responseData } = answer as { status?: unknown; responseData?: unknown };
  if (status !== true || typeof responseData !== 'object' || responseData === null) return null;
  const { offers } = responseData as { offers?: unknown };
  if (!Array.isArray(offers)) return null;
  return offers.filter((word): word is string => typeof word === 'string');
}
