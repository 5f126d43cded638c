/*
 * Drives the real RentingUpdates against a fake HTTP backend and a fake source of live events,
 * checking when it opens a stream, when it asks for counts, and what reaches its signal and
 * listeners. Each case names the offered capabilities in setUp, then answers counts requests or
 * emits on the stream. The counts request leaves during start() itself, so a case can expect it at
 * once. Its answer arrives through promises, so settle() has to come before the signal is read.
 */
import { TestBed } from '@angular/core/testing';

import { settle } from '../testing/deferred';
import { FakeHttp } from '../testing/fake-http';
import { FakeLiveEvents, offering } from '../testing/fake-renting';
import { Offer } from './capabilities';
import { Config } from './config';
import { Message } from './renting-api';
import { RentingUpdates } from './renting-updates';

const BASE = 'http://kavoni.test/';

/**
 * An empty userid means nobody is signed in. The service reads the settings at each call, not when
 * it is built, so a case may still change them later through the returned config.
 */
function setUp(words: Offer[], userid: string | number = 7) {
  const http = new FakeHttp();
  const events = new FakeLiveEvents();
  const capabilities = offering(...words);
  TestBed.configureTestingModule({
    providers: [http.provide(), events.provide(), capabilities.provider],
  });
  const config = TestBed.inject(Config);
  config.setConf('api_base_url', BASE);
  config.setConf('userid', userid);
  return { updates: TestBed.inject(RentingUpdates), http, events, config, capabilities };
}

const MESSAGE: Message = {
  id: 3,
  conversation_id: 9,
  from_me: false,
  sender_name: 'Anna',
  text: 'Is it free on Saturday?',
  sent_at: '2026-12-25T10:00:00.000Z',
};

describe('RentingUpdates', () => {
  it('opens nothing and sends nothing against a service that offers none of it', async () => {
    const { updates, http, events } = setUp(['renditions', 'reviews']);
    updates.start();
    // Called directly because refreshCounts has its own check of the offers and does not rely on
    // start() having passed one. Reviews alone do not count as an offer here.
    updates.refreshCounts();
    await settle();
    expect(events.streams).toEqual([]);
    http.verify();
  });

  it('opens nothing before a user has signed in', async () => {
    const { updates, http, events } = setUp(['bookings', 'messages'], '');
    updates.start();
    await settle();
    expect(events.streams).toEqual([]);
    http.verify();
  });

  it("opens the user's stream once, asks for the counts quietly and follows the stream's counts", async () => {
    const { updates, http, events } = setUp(['bookings']);
    updates.start();
    // The repeat finds the same user already listened to and returns before stop(), so there is
    // still one stream and one counts request.
    updates.start();
    expect(events.streams.map((stream) => stream.url)).toEqual([BASE + 'api/events?userid=7']);
    const counts = http.expectOne(BASE + 'api/counts');
    expect(counts.request.body).toBe('userid=7');
    counts.flush({
      status: true,
      msg: '',
      responseData: { requests_waiting: 2, unread_messages: 1 },
    });
    await settle();
    expect(updates.counts()).toEqual({ requests_waiting: 2, unread_messages: 1 });

    const stream = events.open1();
    stream.emit('counts', { requests_waiting: 0, unread_messages: 4 });
    // Stream events set the signal synchronously, so no settle() is needed here.
    expect(updates.counts()).toEqual({ requests_waiting: 0, unread_messages: 4 });
    // Nonsense on the stream changes nothing.
    stream.emit('counts', { requests_waiting: 'many' });
    // Null is turned away before its fields are read; the record above fails because
    // Number('many') is NaN.
    stream.emit('counts', null);
    expect(updates.counts()).toEqual({ requests_waiting: 0, unread_messages: 4 });
  });

  it('keeps the counts at nothing when their answer is a refusal, an error page or none', async () => {
    const { updates, http } = setUp(['messages']);
    updates.start();
    // Dropped on its status, before the body is parsed.
    http.expectOne(BASE + 'api/counts').flush('<html>oops</html>', { status: 500 });
    updates.refreshCounts();
    http.expectOne(BASE + 'api/counts').flush({ status: false, msg: 'Please sign in again' });
    updates.refreshCounts();
    // Here the send itself rejects, and refreshCounts swallows that, so no unhandled rejection is
    // left behind.
    http.expectOne(BASE + 'api/counts').fail();
    await settle();
    expect(updates.counts()).toEqual({ requests_waiting: 0, unread_messages: 0 });
  });

  it('hands messages and bookings to their listeners until they leave, and closes on stop', async () => {
    const { updates, events, http } = setUp(['bookings', 'messages']);
    updates.start();
    // Counts other than zero, so that the reset by stop() at the end can be seen.
    http.expectOne(BASE + 'api/counts').flush({
      status: true,
      responseData: { requests_waiting: 1, unread_messages: 1 },
    });
    await settle();
    const heard: unknown[] = [];
    const leave = updates.onMessage((message) => heard.push(message));
    updates.onBooking((booking) => heard.push(booking.state));
    const stream = events.open1();
    stream.emit('message', MESSAGE);
    stream.emit('booking', { id: 1, state: 'accepted' });
    // Removes this one message listener only; the stream stays open and the booking listener stays
    // registered.
    leave();
    stream.emit('message', { ...MESSAGE, id: 4 });
    expect(heard).toEqual([MESSAGE, 'accepted']);

    updates.stop();
    expect(stream.closed).toBe(true);
    expect(updates.counts()).toEqual({ requests_waiting: 0, unread_messages: 0 });
  });

  it('opens a new stream for the next user after a log-out', async () => {
    const { updates, events, config } = setUp(['messages']);
    updates.start();
    updates.stop();
    // The user id changes between stop() and the next start(), which reads it afresh for the new
    // stream's address.
    config.setConf('userid', 8);
    updates.start();
    expect(events.streams.map((stream) => [stream.url, stream.closed])).toEqual([
      [BASE + 'api/events?userid=7', true],
      [BASE + 'api/events?userid=8', false],
    ]);
  });
});
