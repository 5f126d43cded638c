import { inject, Injectable, Injector, signal } from '@angular/core';

import { LIVE_EVENTS, LiveStream } from '../platform/live-events/live-events';
import { Id, statusIsTrue } from './api';
import { Capabilities } from './capabilities';
import { Config } from './config';
import { RequestSender } from './request-sender';
import { Booking, Counts, eventsPath, Message, renting } from './renting-api';

const NO_COUNTS: Counts = { requests_waiting: 0, unread_messages: 0 };

type Listener<T> = (record: T) => void;

/**
 * What changes while the signed-in shell is up, heard live from the service: the menu's counts,
 * new messages and changed bookings. Nothing is opened or asked unless the service offers
 * bookings or messages, and all of it is quiet: no indicator, no toast.
 */
@Injectable({ providedIn: 'root' })
export class RentingUpdates {
  private readonly capabilities = inject(Capabilities);
  private readonly config = inject(Config);
  private readonly sender = inject(RequestSender);
  private readonly injector = inject(Injector);

  readonly counts = signal<Counts>(NO_COUNTS);
  private stream: LiveStream | null = null;
  private listening: Id | null = null;
  private readonly messageListeners = new Set<Listener<Message>>();
  private readonly bookingListeners = new Set<Listener<Booking>>();

  /** Whether anything here is offered at all. */
  offered(): boolean {
    return this.capabilities.offers('bookings') || this.capabilities.offers('messages');
  }

  /** Opens the stream for the signed-in user and asks for the counts; again for the same user does nothing. */
  start(): void {
    const userid = this.config.getConf('userid');
    if (!this.offered() || userid === '' || this.listening === userid) return;
    this.stop();
    this.listening = userid;
    const base = String(this.config.getConf('api_base_url')) + 'api/';
    const stream = this.injector.get(LIVE_EVENTS).open(base + eventsPath(userid));
    this.stream = stream;
    stream.on('counts', (data) => {
      const counts = readCounts(data);
      if (counts) this.counts.set(counts);
    });
    stream.on('message', (data) => {
      if (isRecord(data))
        for (const listener of this.messageListeners) listener(data as unknown as Message);
    });
    stream.on('booking', (data) => {
      if (isRecord(data))
        for (const listener of this.bookingListeners) listener(data as unknown as Booking);
    });
    this.refreshCounts();
  }

  /** Closes the stream and forgets the counts (log-out, the shell gone). */
  stop(): void {
    this.stream?.close();
    this.stream = null;
    this.listening = null;
    this.counts.set(NO_COUNTS);
  }

  /** Asks for the counts again, after a change made here that moves them. */
  refreshCounts(): void {
    const userid = this.config.getConf('userid');
    if (!this.offered() || userid === '') return;
    this.sender.send(renting.counts(userid)).then(
      (answer) => {
        if (answer.status !== 200) return;
        const envelope = safeJson(answer.body) as { status?: unknown; responseData?: unknown };
        const counts = statusIsTrue(envelope?.status) ? readCounts(envelope.responseData) : null;
        if (counts) this.counts.set(counts);
      },
      () => undefined,
    );
  }

  /** Calls the listener with each new message until the returned function is called. */
  onMessage(listener: Listener<Message>): () => void {
    this.messageListeners.add(listener);
    return () => this.messageListeners.delete(listener);
  }

  /** Calls the listener with each changed booking until the returned function is called. */
  onBooking(listener: Listener<Booking>): () => void {
    this.bookingListeners.add(listener);
    return () => this.bookingListeners.delete(listener);
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

function readCounts(value: unknown): Counts | null {
  if (!isRecord(value)) return null;
  const waiting = Number(value['requests_waiting']);
  const unread = Number(value['unread_messages']);
  if (!Number.isFinite(waiting) || !Number.isFinite(unread)) return null;
  return { requests_waiting: waiting, unread_messages: unread };
}

function safeJson(text: string | null): unknown {
  try {
    return text === null ? null : JSON.parse(text);
  } catch {
    return null;
  }
}
