/*
 * Tests renting from the request to the rating: which requests are refused, who may answer or
 * cancel, what each side then sees and is mailed, and that no day is booked twice. Each test gets
 * a new server and a market with an owner, a renter and a stranger, whose calls go through their
 * own sessions. Small helpers send the usual calls, while the database is read or written directly
 * where the API's own word is not enough or a state cannot be reached through it. Races are run
 * between two nodes and between separate processes.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { timestampText } from '../src/data/db.ts';
import {
  dbRows,
  dbValue,
  getApi,
  postForm,
  readOutbox,
  testServer,
  type TestServer,
} from './harness.ts';
import { day, market, type Market, type Person, secondNode } from './renting-fixture.ts';

/**
 * The replies are compared word for word, so a changed wording in the server has to be changed
 * here too.
 */
const SIGN_IN_AGAIN = 'Please sign in again';
const LISTING_GONE = 'This listing no longer exists';
const BOOKING_GONE = 'This booking no longer exists';
const DAYS_TAKEN = 'Some of these days are already booked';

interface BookingRecord {
  id: number;
  post_id: number;
  state: string;
  state_message: string;
  first_day: string;
  last_day: string;
  days: number;
  total: number;
  can_rate: boolean;
  [member: string]: unknown;
}

let server: TestServer;
let m: Market;
// A new server for each test also means an empty outbox and no bookings, which the checks on the
// first mail and on stored rows count on.
beforeEach(async () => {
  server = await testServer();
  m = await market(server);
});
afterEach(async () => {
  await server.close();
});

/**
 * Returns the answer whatever it is, for tests of refusals. The extra fields come last, so they
 * can replace post_id.
 */
const request = (who: Person, first: string, last: string, extra: Record<string, string> = {}) =>
  who.call('requestBooking', { post_id: m.post, first_day: first, last_day: last, ...extra });

/**
 * For tests that need a booking to exist: a refusal fails here, with its message, and not later on
 * a missing booking.
 */
async function requested(who: Person, first: string, last: string): Promise<BookingRecord> {
  const answer = await request(who, first, last);
  expect(answer.body.msg).toBe('Your request has been sent');
  return answer.body.responseData.booking as BookingRecord;
}

const answerAs = (who: Person, booking: { id: number }, answer: string) =>
  who.call('answerBooking', { booking_id: booking.id, answer });

const bookingOf = (answer: { body: { responseData: Record<string, unknown> } }) =>
  answer.body.responseData.booking as BookingRecord;

/** Every stored booking, as it stands. */
const stored = () =>
  dbRows<{ id: number; state: string; first_day: string; last_day: string }>(
    server.ctx,
    'SELECT id, state, first_day, last_day FROM bookings ORDER BY id',
  );

/** No two accepted bookings share a day, and no waiting request shares one with an accepted. */
function expectNoDoubleBooking(rows: { state: string; first_day: string; last_day: string }[]) {
  const accepted = rows.filter((row) => row.state === 'accepted');
  for (const a of accepted) {
    for (const b of rows) {
      // Declined and cancelled bookings hold no days. Two waiting requests may overlap, which is
      // why the outer loop takes accepted rows only.
      if (a === b || (b.state !== 'accepted' && b.state !== 'requested')) continue;
      // Both ends are booked days, and dates written year first compare correctly as text. Days
      // 3–5 and 5–6 overlap, as 3 <= 6 and 5 <= 5; days 3–5 and 6–8 do not, as 6 <= 5 is false.
      const overlap = a.first_day <= b.last_day && b.first_day <= a.last_day;
      expect(overlap, `${JSON.stringify(a)} and ${JSON.stringify(b)}`).toBe(false);
    }
  }
}

describe('requests to rent', () => {
  // The rows sit just past a limit: days 1 to 91 are 91 days with both ends counted, and
  // 2030-02-30 has the form of a date but is not in the calendar. The past day is two days back,
  // because yesterday can still be allowed, as the next test shows.
  it.each([
    ['a first day in the past', day(-2), day(2), {}, 'The first day cannot be in the past'],
    [
      'a last day before the first',
      day(5),
      day(3),
      {},
      'The last day cannot be before the first day',
    ],
    ['more than 90 days', day(1), day(91), {}, 'A booking can be at most 90 days'],
    [
      'a day that is no date',
      '2030-02-30',
      '2030-03-02',
      {},
      'Please choose the first and the last day',
    ],
    ['no days', '', '', {}, 'Please choose the first and the last day'],
    [
      'a note over 1000 characters',
      day(1),
      day(2),
      { note: 'n'.repeat(1001) },
      'Note is too long (at most 1000 characters)',
    ],
    ['an unknown listing', day(1), day(2), { post_id: '999999' }, LISTING_GONE],
    ['a listing id past any row id', day(1), day(2), { post_id: '999999999999999' }, LISTING_GONE],
    ['a forged userid', day(1), day(2), { userid: 'other' }, SIGN_IN_AGAIN],
  ])('refuses %s and stores nothing', async (_name, first, last, extra, msg) => {
    // A copy, so that filling in the id below leaves the table's own object alone. The table is
    // built before the market exists, so its row cannot hold the stranger's id itself.
    const fields: Record<string, string> = { ...extra };
    // The stranger's id, named in the renter's session.
    if (fields.userid === 'other') fields.userid = String(m.stranger.id);
    const answer = await request(m.renter, first, last, fields);
    expect(answer.body).toEqual({ status: false, msg, responseData: {} });
    expect(await stored()).toEqual([]);
  });

  it('takes a first day that is still today west of UTC, and not the day before it', async () => {
    // 05:00 UTC: at UTC−12 it is still the evening of the day before.
    const [year, month, date] = day(0).split('-').map(Number);
    // Only Date is faked; real timers go on, which the server and its database may need. At 05:00
    // UTC it is 17:00 of the day before at UTC−12, so day(-1) is still today somewhere and day(-2)
    // is over everywhere. Date.UTC counts months from 0, hence the subtraction.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.UTC(year, month - 1, date, 5) });
    try {
      expect((await request(m.renter, day(-1), day(1))).body.status).toBe(true);
      expect((await request(m.renter, day(-2), day(1))).body.msg).toBe(
        'The first day cannot be in the past',
      );
    } finally {
      // In a finally, so that a failed check does not leave the later tests with a stopped clock.
      vi.useRealTimers();
    }
  });

  it('refuses the owner a request of their own listing, and takes 90 days from today', async () => {
    expect((await request(m.owner, day(1), day(2))).body.msg).toBe(
      "You can't rent your own listing",
    );
    // Today to day 89 is exactly 90 days with both ends counted, the longest booking allowed.
    const longest = await requested(m.renter, day(0), day(89));
    expect(longest.days).toBe(90);
  });

  it('tells the owner, who accepts; the days are then booked for everyone else', async () => {
    // Days 3, 4 and 5 at a daily cost of 30 give the 3 days and the total of 90 expected below and
    // in the mail.
    const booking = await requested(m.renter, day(3), day(5));
    expect(booking).toMatchObject({
      post_id: m.post,
      title: 'Canon EOS 90D',
      daily_cost: 30,
      bond: '$100 bond',
      owner_id: m.owner.id,
      owner_name: 'Olive',
      renter_id: m.renter.id,
      renter_name: 'Rita',
      days: 3,
      total: 90,
      note: '',
      state: 'requested',
      can_rate: false,
    });
    // The outbox began empty, so its first mail is the one this request caused.
    const [toOwner] = readOutbox(server.dataDir);
    expect(toOwner).toMatchObject({ to: m.owner.email, subject: 'New request for Canon EOS 90D' });
    expect(toOwner.body).toContain('Rita asks to rent "Canon EOS 90D"');
    expect(toOwner.body).toContain('3 days × $30 = $90, bond: $100 bond');

    expect((await m.owner.call('counts')).body.responseData).toEqual({
      requests_waiting: 1,
      unread_messages: 0,
    });
    const waiting = (await m.owner.call('bookingRequests')).body.responseData.bookings;
    // The owner's list and the renter's list must both give exactly the record that the request
    // was answered with.
    expect(waiting).toEqual([booking]);
    expect((await m.renter.call('myRentals')).body.responseData.bookings).toEqual([booking]);

    const accepted = await answerAs(m.owner, booking, 'accept');
    expect(bookingOf(accepted).state).toBe('accepted');
    expect(readOutbox(server.dataDir).at(-1)).toMatchObject({
      to: m.renter.email,
      subject: 'Your request for Canon EOS 90D was accepted',
    });
    expect((await m.owner.call('counts')).body.responseData.requests_waiting).toBe(0);
    // Someone who is no party to the booking learns the days and nothing more: toEqual would fail
    // on an added member, such as the renter's name.
    expect((await m.stranger.call('bookedDays', { post_id: m.post })).body.responseData).toEqual({
      ranges: [{ first_day: day(3), last_day: day(5) }],
    });

    // Any shared day is refused; the days around are free.
    for (const [first, last] of [
      [day(5), day(7)],
      [day(1), day(3)],
      [day(4), day(4)],
      [day(1), day(9)],
    ]) {
      // Against the booked days 3–5 these touch the last day, touch the first, lie inside and
      // reach over both ends.
      expect((await request(m.stranger, first, last)).body.msg, `${first}..${last}`).toBe(
        DAYS_TAKEN,
      );
    }
    // Days 6–8 and 1–2 adjoin the booking on either side without sharing a day, so both are taken.
    await requested(m.stranger, day(6), day(8));
    await requested(m.stranger, day(1), day(2));
    // An answer is final: the owner cannot turn an acceptance into a refusal this way.
    expect(await answerAs(m.owner, booking, 'decline')).toMatchObject({
      body: { status: false, msg: 'This request has already been accepted' },
    });
  });

  it('declines the waiting requests an acceptance outdoes, and tells their renters', async () => {
    const first = await requested(m.renter, day(3), day(5));
    // Nothing is accepted yet, so a request that shares day 5 with the first is still taken. Only
    // the acceptance below decides between them, and the request for days 7–8 must outlive it.
    const clash = await requested(m.stranger, day(5), day(6));
    const apart = await requested(m.stranger, day(7), day(8));
    await answerAs(m.owner, first, 'accept');
    // Keyed by booking id, so that the order of the list does not matter.
    const states = Object.fromEntries(
      ((await m.stranger.call('myRentals')).body.responseData.bookings as BookingRecord[]).map(
        (row) => [row.id, [row.state, row.state_message]],
      ),
    );
    expect(states).toEqual({
      [clash.id]: ['declined', 'These days have been booked by someone else'],
      [apart.id]: ['requested', ''],
    });
    const mail = readOutbox(server.dataDir).find(
      (item) => item.to === m.stranger.email && item.subject.includes('declined'),
    );
    expect(mail?.body).toContain('These days have been booked by someone else.');
  });

  it('lets only the owner answer, and nobody else see or touch a booking', async () => {
    const booking = await requested(m.renter, day(3), day(5));
    // A stranger gets the same reply as for a booking that does not exist, and so cannot tell
    // whether there is one. The renter, who knows of the booking, is told why it is refused. The
    // last case is the owner's own session naming the renter as its user.
    const cases: [Person, string, Record<string, string | number>, string][] = [
      [m.stranger, 'answerBooking', { booking_id: booking.id, answer: 'accept' }, BOOKING_GONE],
      [m.stranger, 'cancelBooking', { booking_id: booking.id }, BOOKING_GONE],
      [
        m.renter,
        'answerBooking',
        { booking_id: booking.id, answer: 'accept' },
        "Only the listing's owner can answer a request",
      ],
      [
        m.owner,
        'answerBooking',
        { booking_id: booking.id, answer: 'maybe' },
        'Please accept or decline the request',
      ],
      [m.owner, 'answerBooking', { booking_id: 999999, answer: 'accept' }, BOOKING_GONE],
      [m.owner, 'cancelBooking', { booking_id: '999999999999999' }, BOOKING_GONE],
      [
        m.owner,
        'answerBooking',
        { booking_id: booking.id, answer: 'accept', userid: m.renter.id },
        SIGN_IN_AGAIN,
      ],
    ];
    for (const [who, endpoint, fields, msg] of cases) {
      const answer = await who.call(endpoint, fields);
      expect(answer.body, `${who.name} ${endpoint} ${JSON.stringify(fields)}`).toEqual({
        status: false,
        msg,
        responseData: {},
      });
    }
    expect((await m.stranger.call('myRentals')).body.responseData.bookings).toEqual([]);
    expect((await m.stranger.call('bookingRequests')).body.responseData.bookings).toEqual([]);
    // After all the refusals the one booking still waits, so none of them took effect halfway.
    expect((await stored()).map((row) => row.state)).toEqual(['requested']);
    // Sent without a cookie: even the list of booked days is for signed-in people.
    const anonymous = await server.app.inject({
      method: 'POST',
      url: '/api/bookedDays',
      payload: `post_id=${m.post}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(anonymous.json()).toMatchObject({ status: false, msg: SIGN_IN_AGAIN });
  });

  // Each row gives the words for the test's name, the state to cancel from, who cancels, who is
  // mailed and the message kept. With "as const" the names stay literal types, so they can index
  // the market.
  it.each([
    ['the renter', 'requested', 'renter', 'owner', 'Cancelled by the renter'],
    ['the owner', 'accepted', 'owner', 'renter', 'Cancelled by the owner'],
    ['the renter', 'accepted', 'renter', 'owner', 'Cancelled by the renter'],
  ] as const)(
    'lets %s cancel a booking that is %s before its first day',
    async (_n, state, by, to, message) => {
      const booking = await requested(m.renter, day(2), day(4));
      if (state === 'accepted') await answerAs(m.owner, booking, 'accept');
      const cancelled = await m[by].call('cancelBooking', { booking_id: booking.id });
      expect(bookingOf(cancelled)).toMatchObject({ state: 'cancelled', state_message: message });
      expect(readOutbox(server.dataDir).at(-1)).toMatchObject({
        to: m[to].email,
        subject: 'Booking of Canon EOS 90D cancelled',
      });
      // A cancelled booking gives its days back. In the first case they had never been booked, as
      // it was only requested.
      expect((await m.stranger.call('bookedDays', { post_id: m.post })).body.responseData).toEqual({
        ranges: [],
      });
      // The second attempt is refused whichever side cancelled first.
      expect((await m.renter.call('cancelBooking', { booking_id: booking.id })).body.msg).toBe(
        'This booking has already been cancelled',
      );
    },
  );

  it('refuses a cancellation from the first day on, and an answer to a request whose day has passed', async () => {
    // Writes a booking through the data layer, because the API would refuse a first day that has
    // passed. The state is set in a second step, since insert is given none.
    const insert = (first: string, last: string, state: string) =>
      server.ctx.data.bookings
        .insert({
          postId: m.post,
          ownerId: m.owner.id,
          renterId: m.renter.id,
          title: 'Canon EOS 90D',
          dailyCost: 30,
          bond: '',
          firstDay: first,
          lastDay: last,
          note: '',
          createdAt: timestampText(),
        })
        .then(async (id) => {
          await server.ctx.data.bookings.setState(id, state, '', timestampText());
          return { id };
        });
    // One booking starts today and is accepted; the other was never answered and began two days
    // ago, too early to count as today in any time zone.
    const running = await insert(day(0), day(2), 'accepted');
    const lapsed = await insert(day(-2), day(1), 'requested');
    for (const who of [m.owner, m.renter]) {
      expect((await who.call('cancelBooking', { booking_id: running.id })).body.msg).toBe(
        'A booking can be cancelled only before its first day',
      );
    }
    expect((await answerAs(m.owner, lapsed, 'accept')).body.msg).toBe(
      'The first day of this request has passed',
    );
    // A request nobody can accept any more is not counted as waiting.
    expect((await m.owner.call('counts')).body.responseData.requests_waiting).toBe(0);
  });

  it("declines a deleted listing's requests and cancels its bookings to come, with the reason", async () => {
    // One request left waiting and one accepted, on separate days, so that the deletion meets both
    // states: the first must end as declined, the second as cancelled.
    const waiting = await requested(m.renter, day(3), day(5));
    const booked = await requested(m.stranger, day(8), day(9));
    await answerAs(m.owner, booked, 'accept');
    const deleted = await getApi(
      server.app,
      `deletepost?userid=${m.owner.id}&post_id=${m.post}`,
      m.owner.cookie,
    );
    expect(deleted.body.status).toBe(true);

    const rentals = async (who: Person) =>
      (await who.call('myRentals')).body.responseData.bookings as BookingRecord[];
    // The booking outlives its listing: it keeps the title stored with it, while the id becomes 0
    // and the image is empty.
    expect((await rentals(m.renter))[0]).toMatchObject({
      id: waiting.id,
      post_id: 0,
      title: 'Canon EOS 90D',
      image: '',
      state: 'declined',
      state_message: 'The owner removed this listing',
    });
    expect((await rentals(m.stranger))[0]).toMatchObject({
      id: booked.id,
      state: 'cancelled',
      state_message: 'The owner removed this listing',
    });
    const mails = readOutbox(server.dataDir).slice(-2);
    // Both sides are sorted, because it does not matter which renter is told first.
    expect(mails.map((mail) => mail.to).sort()).toEqual([m.renter.email, m.stranger.email].sort());
    for (const mail of mails) expect(mail.body).toContain('The owner removed this listing.');
    expect((await request(m.renter, day(3), day(5))).body.msg).toBe(LISTING_GONE);
  });

  it('asks the renter of an accepted booking that has ended for a rating, until they give one', async () => {
    // Stored directly with its days in the past, as a rental that is already over cannot be
    // requested through the API.
    const id = await server.ctx.data.bookings.insert({
      postId: m.post,
      ownerId: m.owner.id,
      renterId: m.renter.id,
      title: 'Canon EOS 90D',
      dailyCost: 30,
      bond: '',
      firstDay: day(-5),
      lastDay: day(-1),
      note: '',
      createdAt: timestampText(),
    });
    await server.ctx.data.bookings.setState(id, 'accepted', '', timestampText());
    // Reads the flag of the first booking in a list; here there is only one, so both lists show
    // the same booking from its two sides.
    const canRate = async (who: Person, list: string) =>
      ((await who.call(list)).body.responseData.bookings as BookingRecord[])[0].can_rate;
    // A rating from before this rental is of an earlier one.
    await server.ctx.data.ratings.save(m.renter.id, m.post, 4, 'Last year', `${day(-30)} 10:00:00`);
    // The rating saved above dates from 30 days ago and the rental began 5 days ago, so it does
    // not count for this rental. The owner sees false for the same booking, as only the renter
    // rates.
    expect(await canRate(m.renter, 'myRentals')).toBe(true);
    expect(await canRate(m.owner, 'bookingRequests')).toBe(false);
    const rated = await m.renter.call('addratig', { post_id: m.post, rate: '5', comment: 'Great' });
    expect(rated.body.status).toBe(true);
    expect(await canRate(m.renter, 'myRentals')).toBe(false);
  });
});

describe('bookings that arrive at the same moment', () => {
  it('accepts one of many overlapping requests and acceptances made at once on two nodes', async () => {
    const other = await secondNode(server);
    try {
      const renters = [m.renter, m.stranger];
      // Requests over the same days, half through each node, all at once.
      const answers = await Promise.all(
        Array.from({ length: 8 }, (_, n) =>
          renters[n % 2].call(
            'requestBooking',
            { post_id: m.post, first_day: day(10 + (n % 3)), last_day: day(12 + (n % 3)) },
            n % 2 === 0 ? server.app : other,
          ),
        ),
      );
      // Waiting requests do not block each other, so all eight overlapping ones are taken.
      expect(answers.every((answer) => answer.body.status)).toBe(true);
      const ids = answers.map((answer) => bookingOf(answer).id);
      // The owner accepts them all at once, from both nodes, while more requests arrive.
      const racing = await Promise.all([
        ...ids.map((id, n) =>
          m.owner.call(
            'answerBooking',
            { booking_id: id, answer: 'accept' },
            n % 2 === 0 ? other : server.app,
          ),
        ),
        ...Array.from({ length: 4 }, (_, n) =>
          m.stranger.call(
            'requestBooking',
            { post_id: m.post, first_day: day(11), last_day: day(11 + n) },
            n % 2 === 0 ? other : server.app,
          ),
        ),
      ]);
      // Promise.all keeps the order of its input and not of arrival, so the acceptances are the
      // first entries.
      const acceptances = racing.slice(0, ids.length);
      expect(acceptances.filter((answer) => answer.body.status)).toHaveLength(1);
      for (const refused of acceptances.filter((answer) => !answer.body.status)) {
        // A losing acceptance either meets the booked days itself or finds its request already
        // declined by the winner.
        expect([DAYS_TAKEN, 'This request has already been declined']).toContain(refused.body.msg);
      }
      // A late request that came before the acceptance, or shares no day with the winner, may
      // succeed: day 11 alone is free if 12–14 won. One that is refused must be refused for the
      // days.
      for (const late of racing.slice(ids.length).filter((answer) => !answer.body.status)) {
        expect(late.body.msg).toBe(DAYS_TAKEN);
      }
      // The answers alone could hide a second booking, so the rows are checked as well.
      const rows = await stored();
      expect(rows.filter((row) => row.state === 'accepted')).toHaveLength(1);
      expectNoDoubleBooking(rows);
    } finally {
      await other.close();
    }
  });
  // Real processes, each with its own connection: SQLite's one writer across processes, and
  // PostgreSQL's lock across nodes.
  it('accepts one of many overlapping requests when four processes decide at once', async () => {
    const ids: number[] = [];
    for (let n = 0; n < 6; n++) {
      // The requests run from day 20, 21 and so on up to 25, each to day 26. They all share days
      // 25 and 26, so one acceptance rules out the rest.
      ids.push((await requested(n % 2 ? m.renter : m.stranger, day(20 + n), day(26))).id);
    }
    const writer = path.join(path.dirname(fileURLToPath(import.meta.url)), 'parallel-writer.ts');
    // A common moment 2.5 seconds ahead, handed to all four processes, so that the time each takes
    // to start does not spread their work out.
    const startAt = Date.now() + 2500;
    // Runs the writer script in a new Node process. Arguments travel as text, so the database
    // options go as JSON and the numbers as strings.
    const run = (count: number, task: string, args: (string | number)[]) =>
      promisify(execFile)(process.execPath, [
        '--import',
        'tsx',
        writer,
        JSON.stringify(server.ctx.options.database),
        String(startAt),
        String(count),
        task,
        ...args.map(String),
      ]);
    // Two processes accept the same requests from opposite ends. The first list is copied by the
    // spread before reverse turns the array round in place, so the orders do differ. The other two
    // ask for days 24–30, which cross all six requests, and 18–21, which cross those starting on
    // day 20 and 21.
    const runs = await Promise.all([
      run(1, 'acceptRequests', [m.owner.id, ...ids]),
      run(1, 'acceptRequests', [m.owner.id, ...ids.reverse()]),
      run(8, 'requestDays', [m.renter.id, m.post, day(24), day(30)]),
      run(8, 'requestDays', [m.stranger.id, m.post, day(18), day(21)]),
    ]);
    // Each process prints how often it got each answer; the counts are added up over the four.
    const answers: Record<string, number> = {};
    for (const { stdout } of runs) {
      for (const [answer, n] of Object.entries(JSON.parse(stdout) as Record<string, number>)) {
        answers[answer] = (answers[answer] ?? 0) + n;
      }
    }
    expect(answers.accepted).toBe(1);
    // A key is there only if some process reported it, so undefined means that none counted a
    // failure.
    expect(answers.failed).toBeUndefined();
    const rows = await stored();
    expect(rows.filter((row) => row.state === 'accepted')).toHaveLength(1);
    expectNoDoubleBooking(rows);
  }, 30_000);
});

describe('reviews of an owner', () => {
  it("gives the average, the count and the newest first, across the owner's listings", async () => {
    const second = await m.addListing({ title: 'Tripod' });
    const { ratings } = server.ctx.data;
    // Saved through the data layer with fixed times, so that the order by date is known and can be
    // compared exactly.
    await ratings.save(m.renter.id, m.post, 5, 'Spotless', '2026-01-02 10:00:00');
    await ratings.save(m.stranger.id, m.post, 4, 'Fine', '2026-01-03 10:00:00');
    await ratings.save(m.renter.id, second, 4, '<b>Sturdy</b>', '2026-01-04 10:00:00');
    // Another owner's ratings are not this owner's.
    const elsewhere = await m.addListing();
    // addListing makes a listing of the market's owner, so this one is handed to the renter to
    // have a second owner.
    await dbValue(server.ctx, 'UPDATE posts SET user_id = ? WHERE id = ?', m.renter.id, elsewhere);
    await ratings.save(m.stranger.id, elsewhere, 1, 'Bad', '2026-01-05 10:00:00');

    const answer = await server.app.inject({
      method: 'POST',
      url: '/api/reviews',
      payload: `post_id=${second}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    // Asked about the second listing, which has one rating, the answer covers both: (5 + 4 + 4) /
    // 3 = 4.33, given as 4.3. The markup in a comment comes back as it was saved, and of the
    // raters only the first name is shown.
    expect(answer.json().responseData).toEqual({
      average: 4.3,
      count: 3,
      reviews: [
        { rate: 4, comment: '<b>Sturdy</b>', date: '2026-01-04 10:00:00', first_name: 'Rita' },
        { rate: 4, comment: 'Fine', date: '2026-01-03 10:00:00', first_name: 'Sam' },
        { rate: 5, comment: 'Spotless', date: '2026-01-02 10:00:00', first_name: 'Rita' },
      ],
    });
    // A new listing without ratings still shows its owner's average, since reviews belong to the
    // owner and not to the listing.
    const none = await m.renter.call('reviews', { post_id: await m.addListing() });
    expect(none.body.responseData).toEqual({ average: 4.3, count: 3, reviews: expect.any(Array) });
    // Seen from the other side, the listing that was handed over counts for its new owner alone.
    const unrated = await m.owner.call('reviews', { post_id: elsewhere });
    expect(unrated.body.responseData).toMatchObject({ average: 1, count: 1 });
    expect((await m.owner.call('reviews', { post_id: 999999 })).body.msg).toBe(LISTING_GONE);
  });

  it('answers 0 with a count of 0 for an owner nobody has rated', async () => {
    // With no ratings the average is a plain 0 and not the result of dividing by zero.
    const answer = await m.renter.call('reviews', { post_id: m.post });
    expect(answer.body.responseData).toEqual({ average: 0, count: 0, reviews: [] });
  });
});

describe("the renting endpoints act only for the session's own user", () => {
  // Whole rows and not just counts, so that a changed column, such as a booking's state, shows as
  // well.
  const snapshot = async () => ({
    bookings: await dbRows(server.ctx, 'SELECT * FROM bookings ORDER BY id'),
    conversations: await dbRows(server.ctx, 'SELECT * FROM conversations ORDER BY id'),
    messages: await dbRows(server.ctx, 'SELECT * FROM messages ORDER BY id'),
  });

  it("refuses each one with no session or with another person's, and serves the person's own", async () => {
    const booking = await requested(m.renter, day(3), day(5));
    const conversation = (await m.renter.call('conversation', { post_id: m.post })).body
      .responseData.conversation as { id: number };
    await m.renter.call('sendMessage', { conversation_id: conversation.id, text: 'hello' });
    // Each as the renter would send it; one that is the owner's to make is marked so.
    const calls: [string, Record<string, string | number>, 'owner'?][] = [
      ['requestBooking', { post_id: m.post, first_day: day(7), last_day: day(8) }],
      ['bookingRequests', {}, 'owner'],
      ['myRentals', {}],
      ['answerBooking', { booking_id: booking.id, answer: 'accept' }, 'owner'],
      ['cancelBooking', { booking_id: booking.id }],
      ['counts', {}],
      ['conversation', { post_id: m.post }],
      ['sendMessage', { conversation_id: conversation.id, text: 'spoofed' }],
      ['conversations', {}],
    ];
    const before = await snapshot();
    for (const [endpoint, fields, side] of calls) {
      const victim = side === 'owner' ? m.owner : m.renter;
      for (const cookie of [undefined, m.stranger.cookie]) {
        // Sent with postForm and not with a person's own call, because here the user named and the
        // session must disagree. Nine calls with two cookies each make 18 refusals.
        const answer = await postForm(
          server.app,
          endpoint,
          Object.fromEntries(
            Object.entries({ ...fields, userid: victim.id }).map(([k, v]) => [k, String(v)]),
          ),
          cookie,
        );
        expect(answer.body, `${endpoint} ${cookie ? "another's session" : 'no session'}`).toEqual({
          status: false,
          msg: SIGN_IN_AGAIN,
          responseData: {},
        });
      }
    }
    // A refusal that had already written something would show here.
    expect(await snapshot()).toEqual(before);
    // The positive control: each person's own session is served.
    for (const [endpoint, fields, side] of calls) {
      // The same fields now succeed, so the refusals above were due to the session and not to a
      // mistake in the fields.
      const answer = await (side === 'owner' ? m.owner : m.renter).call(endpoint, fields);
      expect(answer.body.status, `${endpoint}: ${answer.body.msg}`).toBe(true);
    }
  });
});
