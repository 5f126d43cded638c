/*
 * Drives the renter and owner conversations, their unread counts, the live event stream and the
 * refusal of all these addresses when the additions are off. Before each test a new server and a
 * new market are made, so counts and lists start empty. The market's people make the requests;
 * `opened` insists on success and yields the conversation id that `send` and later calls need. The
 * stream tests listen on a real port, because `openStream` reads an answer that stays open, while
 * the session and additions-off checks inject requests directly.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from './harness.ts';
import { day, market, type Market, type Person, secondNode } from './renting-fixture.ts';

/**
 * Expected both for a stranger naming a real conversation and for an id that does not exist, so
 * the refusal does not reveal which ids are in use.
 */
const GONE = 'This conversation no longer exists';

interface MessageRecord {
  id: number;
  conversation_id: number;
  /**
   * Relative to whoever asks: the same row reads true for its sender and false for the other
   * person.
   */
  from_me: boolean;
  sender_name: string;
  text: string;
  sent_at: string;
}

let server: TestServer;
let m: Market;
// The market is built through the server, so the server has to come first.
beforeEach(async () => {
  server = await testServer();
  m = await market(server);
});
afterEach(async () => {
  await server.close();
});

/**
 * Passing the server's `msg` to `expect` makes a refused opening fail with the reason shown.
 * Opening is not a neutral read: when the owner opens a thread, its messages stop counting as
 * unread.
 */
const opened = async (who: Person, fields: Record<string, string | number>) => {
  const answer = await who.call('conversation', fields);
  expect(answer.body.status, answer.body.msg).toBe(true);
  return answer.body.responseData as {
    conversation: {
      id: number;
      post_id: number;
      title: string;
      other_name: string;
      other_id: number;
    };
    messages: MessageRecord[];
  };
};

/**
 * Hands back the raw answer without checking it, so that refusals can be tested too. A caller that
 * depends on the message being stored has to check the status itself.
 */
const send = (who: Person, conversationId: number, text: string) =>
  who.call('sendMessage', { conversation_id: conversationId, text });

describe('conversations between a renter and an owner', () => {
  it('lets only the two people read or write theirs', async () => {
    const mine = await opened(m.renter, { post_id: m.post });
    expect(mine.conversation).toEqual({
      id: mine.conversation.id,
      post_id: m.post,
      title: 'Canon EOS 90D',
      other_name: 'Olive',
      other_id: m.owner.id,
    });
    expect(
      (await send(m.renter, mine.conversation.id, 'Is it free on Saturday?')).body.status,
    ).toBe(true);
    // One listing can have a conversation with each person who asks, so the owner has to name the
    // renter. The renter's own request needs just the listing.
    const owners = await opened(m.owner, { post_id: m.post, renter_id: m.renter.id });
    expect(owners.conversation).toMatchObject({ id: mine.conversation.id, other_name: 'Rita' });
    expect(owners.messages.map((row) => [row.text, row.from_me])).toEqual([
      ['Is it free on Saturday?', false],
    ]);
    // The same conversation again, by its id, as the list opens it.
    const byId = await opened(m.owner, { conversation_id: mine.conversation.id });
    expect(byId.conversation.id).toBe(mine.conversation.id);

    const id = mine.conversation.id;
    // Each row holds who asks, the endpoint, the fields and the expected refusal. The last row
    // sends the owner's user id with the renter's session, which must be refused before the
    // message is considered.
    const refusals: [Person, string, Record<string, string | number>, string][] = [
      [m.stranger, 'conversation', { conversation_id: id }, GONE],
      [m.stranger, 'sendMessage', { conversation_id: id, text: 'hello' }, GONE],
      [
        m.stranger,
        'conversation',
        { post_id: m.post, renter_id: m.renter.id, conversation_id: id },
        GONE,
      ],
      [m.owner, 'sendMessage', { conversation_id: 999999, text: 'hello' }, GONE],
      [m.owner, 'sendMessage', { conversation_id: '999999999999999', text: 'hello' }, GONE],
      [m.owner, 'conversation', { post_id: m.post }, 'Please choose whom to write to'],
      [
        m.owner,
        'conversation',
        { post_id: m.post, renter_id: m.stranger.id },
        'This person has not asked about this listing',
      ],
      [m.renter, 'conversation', { post_id: 999999 }, 'This listing no longer exists'],
      [
        m.renter,
        'sendMessage',
        { conversation_id: id, text: 'hi', userid: m.owner.id },
        'Please sign in again',
      ],
    ];
    // The whole body is compared, so a refusal that carried anything in `responseData` would fail
    // too.
    for (const [who, endpoint, fields, msg] of refusals) {
      expect((await who.call(endpoint, fields)).body, `${who.name} ${endpoint}`).toEqual({
        status: false,
        msg,
        responseData: {},
      });
    }
    // Someone else who opens the listing's conversation gets one of their own, empty.
    const strangers = await opened(m.stranger, { post_id: m.post, renter_id: m.renter.id });
    // A `renter_id` sent by someone who is not the listing's owner does not select that renter's
    // conversation.
    expect(strangers.conversation.id).not.toBe(id);
    expect(strangers.messages).toEqual([]);
    // The stranger has just opened a conversation, yet the list stays empty: one without messages
    // is not listed.
    expect((await m.stranger.call('conversations')).body.responseData.conversations).toEqual([]);
  });

  it('lets the owner write to someone who asked to rent, before either has written', async () => {
    // The request is what entitles the owner to write first. Without it the next call would get
    // the refusal that the previous test expects for the stranger.
    await m.renter.call('requestBooking', { post_id: m.post, first_day: day(2), last_day: day(3) });
    const owners = await opened(m.owner, { post_id: m.post, renter_id: m.renter.id });
    expect(owners.conversation.other_name).toBe('Rita');
  });

  // Each row gives a name, the text sent and the refusal. The emoji row is 2001 characters but
  // 4002 UTF-16 code units, as each emoji takes two.
  it.each([
    ['an empty text', '', 'Please write a message'],
    ['only spaces', '   \n ', 'Please write a message'],
    ['2001 characters', 'x'.repeat(2001), 'Message is too long (at most 2000 characters)'],
    [
      '2001 characters of two code units each',
      '😀'.repeat(2001),
      'Message is too long (at most 2000 characters)',
    ],
  ])('refuses %s', async (_name, text, msg) => {
    const { conversation } = await opened(m.renter, { post_id: m.post });
    expect((await send(m.renter, conversation.id, text)).body).toEqual({
      status: false,
      msg,
      responseData: {},
    });
    // Reading the thread again shows that the refused text was not stored.
    expect((await opened(m.renter, { post_id: m.post })).messages).toEqual([]);
  });

  // Each row gives a name, the text sent and the text kept. 2000 characters is the longest
  // accepted length, outer spaces are trimmed, and markup stays exactly as typed. In the last row
  // `\r\n` becomes `\n` and the characters U+0000 and U+0007 are dropped.
  it.each([
    ['2000 characters', 'y'.repeat(2000), 'y'.repeat(2000)],
    ['a text with spaces around it', '  Hello  ', 'Hello'],
    [
      'markup, as text',
      '<img src=x onerror=alert(1)> & "quotes"',
      '<img src=x onerror=alert(1)> & "quotes"',
    ],
    ['lines, without control characters', 'one\r\ntwo\u0000\u0007', 'one\ntwo'],
  ])('keeps %s', async (_name, text, kept) => {
    const { conversation } = await opened(m.renter, { post_id: m.post });
    const sent = await send(m.renter, conversation.id, text);
    expect(sent.body.responseData.message).toMatchObject({ text: kept, from_me: true });
    // Read back by the other person, so this checks the stored text and not just the echo in the
    // sender's answer.
    expect((await opened(m.owner, { conversation_id: conversation.id })).messages[0].text).toBe(
      kept,
    );
  });

  it('keeps the order, counts what is unread until it is opened, and lists the latest first', async () => {
    const second = await m.addListing({ title: 'Tripod' });
    const first = (await opened(m.renter, { post_id: m.post })).conversation.id;
    const other = (await opened(m.stranger, { post_id: second })).conversation.id;
    // Sent one after another on purpose: started together, the messages would have no fixed order
    // to check.
    for (const text of ['one', 'two', 'three']) await send(m.renter, first, text);
    await send(m.owner, first, 'four');
    await send(m.stranger, other, 'tripod?');

    const list = async (who: Person) =>
      (await who.call('conversations')).body.responseData.conversations as Record<
        string,
        unknown
      >[];
    // Tripod comes first because its message was sent last. The camera thread shows the owner's
    // own 'four' as its last text, but counts just Rita's three messages as unread.
    expect(
      (await list(m.owner)).map((row) => [row.title, row.other_name, row.last_text, row.unread]),
    ).toEqual([
      ['Tripod', 'Sam', 'tripod?', 1],
      ['Canon EOS 90D', 'Rita', 'four', 3],
    ]);
    // The total runs over both conversations: 3 from Rita and 1 from Sam make 4.
    expect((await m.owner.call('counts')).body.responseData).toEqual({
      requests_waiting: 0,
      unread_messages: 4,
    });
    expect((await m.renter.call('counts')).body.responseData.unread_messages).toBe(1);

    // This opening marks Rita's three messages as read, which is why the count below drops from 4
    // to 1.
    const thread = await opened(m.owner, { conversation_id: first });
    expect(thread.messages.map((row) => [row.text, row.from_me, row.sender_name])).toEqual([
      ['one', false, 'Rita'],
      ['two', false, 'Rita'],
      ['three', false, 'Rita'],
      ['four', true, 'Olive'],
    ]);
    const times = thread.messages.map((row) => row.sent_at);
    expect(times.every((time) => /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/.test(time))).toBe(
      true,
    );
    // ISO times in UTC with a fixed width sort as text in time order, so a plain sort is enough.
    // Messages sharing a millisecond pass as well.
    expect([...times].sort()).toEqual(times);
    expect((await m.owner.call('counts')).body.responseData.unread_messages).toBe(1);
    // Reading a thread clears its own count and leaves the order alone: Tripod is still first with
    // 1 unread.
    expect((await list(m.owner)).map((row) => row.unread)).toEqual([1, 0]);
  });
});

interface LiveEvent {
  event: string;
  data: Record<string, unknown>;
}

/** An open `GET api/events` stream read as an EventSource reads it. */
function openStream(port: number, who: Person) {
  // Events stay here for the life of the stream, so `next` can also find one that arrived before
  // it was called.
  const events: LiveEvent[] = [];
  // Wake-up functions of the `next` calls that found no match yet.
  const waiting: (() => void)[] = [];
  let ended = false;
  let buffer = '';
  // Resolves as soon as the response headers arrive, which can be before the first event.
  const ready = new Promise<http.IncomingMessage>((resolve, reject) => {
    const request = http.get(
      {
        host: '127.0.0.1',
        port,
        path: `/api/events?userid=${who.id}`,
        headers: { host: 'localhost', accept: 'text/event-stream', cookie: who.cookie },
      },
      (response) => {
        // Decoding in the stream keeps a character whole when its bytes are split between two
        // chunks.
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => {
          // Chunks do not follow event borders. If `event: a\ndata: 1\n\nevent: b` arrives, the
          // first block is taken out and `event: b` waits in the buffer for the rest.
          buffer += chunk;
          let at: number;
          while ((at = buffer.indexOf('\n\n')) >= 0) {
            const block = buffer.slice(0, at);
            buffer = buffer.slice(at + 2);
            // Gathers the values of all lines with this name, joined by line breaks, as the event
            // stream format asks for repeated `data` lines. For `data: {"n":1}` the prefix is 4 +
            // 2 characters, leaving `{"n":1}`.
            const field = (name: string) =>
              block
                .split('\n')
                .filter((line) => line.startsWith(`${name}: `))
                .map((line) => line.slice(name.length + 2))
                .join('\n');
            // Blocks without data, such as comment lines that keep a connection open, are no
            // events and are skipped.
            if (field('data') !== '') {
              events.push({ event: field('event'), data: JSON.parse(field('data')) });
            }
          }
          // `splice(0)` empties the list before the callbacks run. A waiter that still finds no
          // match adds itself again for the next chunk.
          for (const wake of waiting.splice(0)) wake();
        });
        response.on('end', () => {
          // Set before the waiters wake, so that they see the end and return null instead of
          // waiting again.
          ended = true;
          for (const wake of waiting.splice(0)) wake();
        });
        resolve(response);
      },
    );
    request.on('error', reject);
  });
  return {
    ready,
    events,
    // A getter, because a plain property would keep the value `ended` had when the stream was
    // opened.
    get ended() {
      return ended;
    },
    /** Resolves once an event meets `test`, or the stream ended (then null). */
    async next(test: (event: LiveEvent) => boolean): Promise<LiveEvent | null> {
      // Searches from the oldest event each time, so the same event can be returned twice and a
      // test must be specific enough. Looking for a match before checking `ended` still finds
      // events that came just before the end. There is no time limit of its own; the test's
      // timeout is what stops a wait in vain.
      for (;;) {
        const found = events.find(test);
        if (found) return found;
        if (ended) return null;
        await new Promise<void>((resolve) => waiting.push(resolve));
      }
    },
  };
}

describe('live updates', () => {
  it('brings a message and a booking made on another node within about a second, and ends on close', async () => {
    // Port 0 lets the system pick a free port, which can be read once listening has begun.
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    const port = (server.app.server.address() as AddressInfo).port;
    const other = await secondNode(server);
    try {
      const stream = openStream(port, m.owner);
      const response = await stream.ready;
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toContain('text/event-stream');
      expect(response.headers['x-content-type-options']).toBe('nosniff');
      // This first event comes before anything has happened, so a client learns the current counts
      // on connecting.
      expect((await stream.next((event) => event.event === 'counts'))?.data).toEqual({
        requests_waiting: 0,
        unread_messages: 0,
      });

      // Written through the other node, whose own process never tells this one.
      const { conversation } = await opened(m.renter, { post_id: m.post });
      // Taken before the call, so the measured time includes sending the message as well as its
      // delivery.
      const sentAt = Date.now();
      await m.renter.call(
        'sendMessage',
        { conversation_id: conversation.id, text: '<b>hi</b>' },
        other,
      );
      const message = await stream.next((event) => event.event === 'message');
      expect(Date.now() - sentAt).toBeLessThan(2500);
      expect(message?.data).toMatchObject({
        conversation_id: conversation.id,
        from_me: false,
        sender_name: 'Rita',
        text: '<b>hi</b>',
      });
      // The event name alone would match the first counts event, still kept with 0 unread, so the
      // number is part of the test.
      expect(
        (await stream.next((event) => event.event === 'counts' && event.data.unread_messages === 1))
          ?.data,
      ).toEqual({ requests_waiting: 0, unread_messages: 1 });

      await m.renter.call(
        'requestBooking',
        { post_id: m.post, first_day: day(2), last_day: day(3) },
        other,
      );
      const booking = await stream.next((event) => event.event === 'booking');
      expect(booking?.data).toMatchObject({
        state: 'requested',
        renter_name: 'Rita',
        can_rate: false,
      });

      // Closing ends the open stream instead of waiting for it.
      const closing = Date.now();
      await server.app.close();
      expect(Date.now() - closing).toBeLessThan(2000);
      // No event can match, so this waits for the stream to end and then yields null.
      await stream.next(() => false);
      expect(stream.ended).toBe(true);
    } finally {
      // The shared clean-up knows just the first server, so the second node is closed here even
      // when a check fails.
      await other.close();
    }
  });

  it('ends the stream of a session that has ended, without telling it more', async () => {
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    const port = (server.app.server.address() as AddressInfo).port;
    const stream = openStream(port, m.renter);
    await stream.ready;
    // Waiting for the first counts makes sure the stream is in full operation before the session
    // ends.
    await stream.next((event) => event.event === 'counts');
    // Opened before the logout, since the renter's session is needed to get the conversation id.
    const { conversation } = await opened(m.renter, { post_id: m.post });
    await server.app.inject({
      method: 'POST',
      url: '/api/logout',
      headers: { cookie: m.renter.cookie },
    });
    await send(m.owner, conversation.id, 'Are you there?');
    // Null means that the stream ended and that no message event was received before it did.
    expect(await stream.next((event) => event.event === 'message')).toBeNull();
    expect(stream.ended).toBe(true);
  });

  it('answers the envelope, not a stream, to anyone not signed in as that user', async () => {
    // The cookie belongs to the renter but the address names the owner. The refusal is a complete
    // answer, so an injected request is enough here.
    const refused = await server.app.inject({
      url: `/api/events?userid=${m.owner.id}`,
      headers: { accept: 'text/event-stream', cookie: m.renter.cookie },
    });
    expect(refused.headers['content-type']).toContain('application/json');
    expect(refused.json()).toEqual({
      status: false,
      msg: 'Please sign in again',
      responseData: {},
    });
  });
});

describe('with the additions off', () => {
  it('has none of their addresses', async () => {
    // A second server besides the one made for each test, so it is closed in this test's own
    // `finally`.
    const plain = await testServer({ additions: false });
    try {
      const posts = [
        'bookedDays',
        'requestBooking',
        'bookingRequests',
        'myRentals',
        'answerBooking',
        'cancelBooking',
        'counts',
        'conversation',
        'sendMessage',
        'conversations',
        'reviews',
      ];
      // The requests carry no session. Expecting 404 rather than the "Please sign in again"
      // envelope shows that the routes themselves are absent.
      for (const endpoint of posts) {
        const answer = await plain.app.inject({
          method: 'POST',
          url: `/api/${endpoint}`,
          payload: 'userid=1',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        });
        expect(answer.statusCode, endpoint).toBe(404);
      }
      for (const url of ['/api/events?userid=1', '/api/capabilities']) {
        const answer = await plain.app.inject({ url, headers: { accept: 'text/event-stream' } });
        expect(answer.statusCode, url).toBe(404);
      }
    } finally {
      await plain.close();
    }
  });
});
