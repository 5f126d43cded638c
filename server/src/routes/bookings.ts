import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import {
  BookedDaysAnswer,
  BookingAnswer,
  BookingsAnswer,
  CountsAnswer,
} from '../../../wire/index.ts';
import { timestampText } from '../data/db.ts';
import type { BookingRow } from '../data/bookings.ts';
import { fail, ok } from '../http/envelope.ts';
import { parseId } from '../http/fields.ts';
import { tooLongMessage } from '../http/field-labels.ts';
import { textFields } from '../http/schemas.ts';
import { ownUser, sessionUserId, SIGN_IN_AGAIN } from '../accounts/session.ts';
import { type BookingChange, mailBookingChange } from '../renting/booking-mail.ts';
import { daysBetween, MAX_BOOKING_DAYS, parseDay, today } from '../renting/days.ts';
import type { LiveHub } from '../renting/live-hub.ts';
import { bookingRecord } from '../renting/records.ts';
import { countsOf, listingKey, plainText } from '../renting/rules.ts';
import { BOOKING_GONE, DAYS_TAKEN, LISTING_GONE } from './messages.ts';

export const MAX_NOTE_LENGTH = 1000;
const ID_LENGTH = { maxLength: 20, maxLengths: { note: MAX_NOTE_LENGTH } };
const NOTE_LABEL = { note: 'Note' };

type Decided<T> = { ok: true; value: T } | { ok: false; msg: string };

/** Requests to rent a listing's days, the owner's answers, and cancellations by either side. */
export const bookingRoutes: FastifyPluginAsync<{ live: LiveHub }> = async (app, { live }) => {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const ctx = app.kavoni;
  const { bookings, listings, liveEvents } = ctx.data;

  /** Both sides hear of a change on their live streams, once it commits. */
  const announce = (rows: readonly { id: number; owner_id: number; renter_id: number }[]) =>
    Promise.all(
      rows.map((row) => liveEvents.add([row.owner_id, row.renter_id], 'booking', row.id)),
    );

  /** After the commit: the mails, and this process's own streams at once. */
  const afterChange = async (
    changes: readonly { id: number; change: BookingChange }[],
    byUserId: number,
    log: typeof app.log,
  ) => {
    live.nudge();
    for (const { id, change } of changes) {
      const row = await bookings.findById(id);
      if (row) await mailBookingChange(ctx, log, row, change, byUserId);
    }
  };

  const partyOf = async (userId: number, text: string | undefined) => {
    const id = parseId(text);
    const row = id === null ? undefined : await bookings.findById(id);
    // A stranger learns nothing of someone else's booking, not even that it exists.
    if (!row || (row.owner_id !== userId && row.renter_id !== userId)) return undefined;
    return row;
  };

  api.post(
    '/bookedDays',
    {
      schema: { body: textFields(['post_id'], ID_LENGTH), response: { 200: BookedDaysAnswer } },
    },
    async (request) => {
      if ((await sessionUserId(request)) === null) return fail(SIGN_IN_AGAIN);
      const postId = parseId(request.body.post_id);
      const post = postId === null ? undefined : await listings.findById(postId);
      if (!post) return fail(LISTING_GONE);
      return ok({ ranges: await bookings.bookedRanges(post.id, today()) });
    },
  );

  api.post(
    '/requestBooking',
    {
      schema: {
        body: textFields(['userid', 'post_id', 'first_day', 'last_day', 'note'], ID_LENGTH),
        response: { 200: BookingAnswer },
      },
      config: { fieldLabels: NOTE_LABEL },
    },
    async (request) => {
      const userId = await ownUser(request, request.body.userid);
      if (userId === null) return fail(SIGN_IN_AGAIN);
      const postId = parseId(request.body.post_id);
      if (postId === null) return fail(LISTING_GONE);
      const firstDay = parseDay(request.body.first_day);
      const lastDay = parseDay(request.body.last_day);
      if (firstDay === null || lastDay === null) {
        return fail('Please choose the first and the last day');
      }
      if (firstDay < today()) return fail('The first day cannot be in the past');
      if (lastDay < firstDay) return fail('The last day cannot be before the first day');
      if (daysBetween(firstDay, lastDay) > MAX_BOOKING_DAYS) {
        return fail(`A booking can be at most ${MAX_BOOKING_DAYS} days`);
      }
      const note = plainText(request.body.note);
      if ([...note].length > MAX_NOTE_LENGTH) return fail(tooLongMessage('Note', MAX_NOTE_LENGTH));

      // Under the listing's lock: of two requests or an acceptance arriving together, the
      // second sees what the first decided.
      const decided = await ctx.data.writeTransaction(async (): Promise<Decided<number>> => {
        const post = await listings.findById(postId);
        if (!post) return { ok: false, msg: LISTING_GONE };
        if (post.user_id === userId) return { ok: false, msg: "You can't rent your own listing" };
        if (await bookings.overlapsAccepted(post.id, firstDay, lastDay)) {
          return { ok: false, msg: DAYS_TAKEN };
        }
        const id = await bookings.insert({
          postId: post.id,
          ownerId: post.user_id,
          renterId: userId,
          title: post.title,
          dailyCost: post.cost_per_day,
          bond: post.bond,
          firstDay,
          lastDay,
          note,
          createdAt: timestampText(),
        });
        await liveEvents.add([post.user_id, userId], 'booking', id);
        return { ok: true, value: id };
      }, [listingKey(postId)]);
      if (!decided.ok) return fail(decided.msg);

      await afterChange([{ id: decided.value, change: 'requested' }], userId, request.log);
      const row = (await bookings.findById(decided.value)) as BookingRow;
      return ok(
        { booking: bookingRecord(row, userId, today(), ctx) },
        'Your request has been sent',
      );
    },
  );

  api.post(
    '/bookingRequests',
    { schema: { body: textFields(['userid'], ID_LENGTH), response: { 200: BookingsAnswer } } },
    async (request) => {
      const userId = await ownUser(request, request.body.userid);
      if (userId === null) return fail(SIGN_IN_AGAIN);
      const day = today();
      const rows = await bookings.forOwner(userId);
      return ok({ bookings: rows.map((row) => bookingRecord(row, userId, day, ctx)) });
    },
  );

  api.post(
    '/myRentals',
    { schema: { body: textFields(['userid'], ID_LENGTH), response: { 200: BookingsAnswer } } },
    async (request) => {
      const userId = await ownUser(request, request.body.userid);
      if (userId === null) return fail(SIGN_IN_AGAIN);
      const day = today();
      const rows = await bookings.forRenter(userId);
      return ok({ bookings: rows.map((row) => bookingRecord(row, userId, day, ctx)) });
    },
  );

  api.post(
    '/answerBooking',
    {
      schema: {
        body: textFields(['userid', 'booking_id', 'answer'], ID_LENGTH),
        response: { 200: BookingAnswer },
      },
    },
    async (request) => {
      const userId = await ownUser(request, request.body.userid);
      if (userId === null) return fail(SIGN_IN_AGAIN);
      const answer = (request.body.answer ?? '').trim();
      if (answer !== 'accept' && answer !== 'decline') {
        return fail('Please accept or decline the request');
      }
      const booking = await partyOf(userId, request.body.booking_id);
      if (!booking) return fail(BOOKING_GONE);
      if (booking.owner_id !== userId) return fail("Only the listing's owner can answer a request");

      const decided = await ctx.data.writeTransaction(async () => {
        const current = await bookings.findById(booking.id);
        if (!current) return { ok: false as const, msg: BOOKING_GONE };
        if (current.state !== 'requested') {
          return { ok: false as const, msg: `This request has already been ${current.state}` };
        }
        const at = timestampText();
        if (answer === 'decline') {
          await bookings.setState(current.id, 'declined', '', at);
          await announce([current]);
          return { ok: true as const, value: [{ id: current.id, change: 'declined' as const }] };
        }
        if (current.post_id === null) return { ok: false as const, msg: LISTING_GONE };
        if (current.first_day < today()) {
          return { ok: false as const, msg: 'The first day of this request has passed' };
        }
        if (await bookings.overlapsAccepted(current.post_id, current.first_day, current.last_day)) {
          return { ok: false as const, msg: DAYS_TAKEN };
        }
        await bookings.setState(current.id, 'accepted', '', at);
        // Requests for any of these days can no longer be met: their renters hear so now.
        const outdone = await bookings.waitingOverlaps(
          current.post_id,
          current.first_day,
          current.last_day,
          current.id,
        );
        for (const other of outdone) {
          await bookings.setState(
            other.id,
            'declined',
            'These days have been booked by someone else',
            at,
          );
        }
        await announce([current, ...outdone]);
        return {
          ok: true as const,
          value: [
            { id: current.id, change: 'accepted' as const },
            ...outdone.map((other) => ({ id: other.id, change: 'declined' as const })),
          ],
        };
      }, [listingKey(booking.post_id)]);
      if (!decided.ok) return fail(decided.msg);

      await afterChange(decided.value, userId, request.log);
      const row = (await bookings.findById(booking.id)) as BookingRow;
      return ok(
        { booking: bookingRecord(row, userId, today(), ctx) },
        answer === 'accept' ? 'The request has been accepted' : 'The request has been declined',
      );
    },
  );

  api.post(
    '/cancelBooking',
    {
      schema: {
        body: textFields(['userid', 'booking_id'], ID_LENGTH),
        response: { 200: BookingAnswer },
      },
    },
    async (request) => {
      const userId = await ownUser(request, request.body.userid);
      if (userId === null) return fail(SIGN_IN_AGAIN);
      const booking = await partyOf(userId, request.body.booking_id);
      if (!booking) return fail(BOOKING_GONE);

      const decided = await ctx.data.writeTransaction(async (): Promise<Decided<null>> => {
        const current = await bookings.findById(booking.id);
        if (!current) return { ok: false, msg: BOOKING_GONE };
        if (current.state !== 'requested' && current.state !== 'accepted') {
          return { ok: false, msg: `This booking has already been ${current.state}` };
        }
        if (current.first_day <= today()) {
          return { ok: false, msg: 'A booking can be cancelled only before its first day' };
        }
        const by = userId === current.owner_id ? 'the owner' : 'the renter';
        await bookings.setState(current.id, 'cancelled', `Cancelled by ${by}`, timestampText());
        await announce([current]);
        return { ok: true, value: null };
      }, [listingKey(booking.post_id)]);
      if (!decided.ok) return fail(decided.msg);

      await afterChange([{ id: booking.id, change: 'cancelled' }], userId, request.log);
      const row = (await bookings.findById(booking.id)) as BookingRow;
      return ok(
        { booking: bookingRecord(row, userId, today(), ctx) },
        'The booking has been cancelled',
      );
    },
  );

  api.post(
    '/counts',
    { schema: { body: textFields(['userid'], ID_LENGTH), response: { 200: CountsAnswer } } },
    async (request) => {
      const userId = await ownUser(request, request.body.userid);
      if (userId === null) return fail(SIGN_IN_AGAIN);
      return ok(await countsOf(ctx, userId));
    },
  );
};
