/*
 * Registers the POST endpoints through which a renter asks for a listing's days, the owner answers
 * and either side cancels, plus the lists and counts around them. Every handler settles who is
 * asking first, then turns text fields into ids and days, and returns a failed envelope at the
 * first check that does not hold. The three endpoints that change bookings share one path: a rule
 * from booking-rules decides, afterChange announces the outcome, and the row is read again for the
 * answer. That order matters, because the mails and the answer are both built from the row as it
 * stands after the change.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import {
  BookedDaysAnswer,
  BookingAnswer,
  BookingsAnswer,
  CountsAnswer,
} from '../../../wire/index.ts';
import type { BookingRow } from '../data/bookings.ts';
import { fail, ok } from '../http/envelope.ts';
import { parseId } from '../http/fields.ts';
import { tooLongMessage } from '../http/field-labels.ts';
import { textFields } from '../http/schemas.ts';
import { ownUser, sessionUserId, SIGN_IN_AGAIN } from '../accounts/session.ts';
import { mailBookingChange } from '../renting/booking-mail.ts';
import {
  answerRequest,
  cancelBooking,
  type Changed,
  placeRequest,
} from '../renting/booking-rules.ts';
import { daysBetween, earliestToday, MAX_BOOKING_DAYS, parseDay, today } from '../renting/days.ts';
import type { LiveHub } from '../renting/live-hub.ts';
import { bookingRecord } from '../renting/records.ts';
import { countsOf, plainText } from '../renting/rules.ts';
import { BOOKING_GONE, LISTING_GONE } from './messages.ts';

export const MAX_NOTE_LENGTH = 1000;
/**
 * Every text field gets 20 characters except the note, which has its own limit, so oversized ids
 * and days are refused by the schema before a handler runs.
 */
const ID_LENGTH = { maxLength: 20, maxLengths: { note: MAX_NOTE_LENGTH } };
const NOTE_LABEL = { note: 'Note' };

/** Requests to rent a listing's days, the owner's answers, and cancellations by either side. */
export const bookingRoutes: FastifyPluginAsync<{ live: LiveHub }> = async (app, { live }) => {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const ctx = app.kavoni;
  const { bookings, listings } = ctx.data;

  /** After the commit: the mails, and this process's own streams at once. */
  const afterChange = async (
    changes: readonly Changed[],
    byUserId: number,
    log: typeof app.log,
  ) => {
    // Nudged before the mails, so open streams do not wait for the mail work below.
    live.nudge();
    for (const { id, change } of changes) {
      // Each row is read afresh so that the mail reflects the committed state; a booking that can
      // no longer be found is skipped without failing the request.
      const row = await bookings.findById(id);
      if (row) await mailBookingChange(ctx, log, row, change, byUserId);
    }
  };

  api.post(
    '/bookedDays',
    {
      schema: { body: textFields(['post_id'], ID_LENGTH), response: { 200: BookedDaysAnswer } },
    },
    async (request) => {
      // The body carries no userid here, so a valid session is enough and ownUser has nothing to
      // compare.
      if ((await sessionUserId(request)) === null) return fail(SIGN_IN_AGAIN);
      const postId = parseId(request.body.post_id);
      // A malformed id never reaches the database and gets the same answer as an unknown listing.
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
      // Both days must be parsed before the comparisons below, which assume real values on both
      // sides.
      if (firstDay === null || lastDay === null) {
        return fail('Please choose the first and the last day');
      }
      // A first day equal to earliestToday() passes; only an earlier one is refused.
      if (firstDay < earliestToday()) return fail('The first day cannot be in the past');
      // Equal days pass, so a request may begin and end on the same day. This also guarantees that
      // daysBetween gets its arguments in order.
      if (lastDay < firstDay) return fail('The last day cannot be before the first day');
      if (daysBetween(firstDay, lastDay) > MAX_BOOKING_DAYS) {
        return fail(`A booking can be at most ${MAX_BOOKING_DAYS} days`);
      }
      const note = plainText(request.body.note);
      // Spreading counts code points rather than UTF-16 units, so an emoji whose .length is 2
      // counts as one character. The count is taken on the result of plainText, the text that is
      // actually passed on.
      if ([...note].length > MAX_NOTE_LENGTH) return fail(tooLongMessage('Note', MAX_NOTE_LENGTH));

      const decided = await placeRequest(ctx.data, {
        renterId: userId,
        postId,
        firstDay,
        lastDay,
        note,
      });
      if (!decided.ok) return fail(decided.msg);

      // placeRequest yields just the new booking's id, so it is wrapped here into the list of
      // changes that the answer and cancel rules return ready-made.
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
      // Taken once, so all rows of the list are judged against the same day even if midnight
      // passes during the query.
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
      // The renter's side of the same data: only the query differs from bookingRequests, and
      // bookingRecord gets the viewer's id in both.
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
      // A missing answer becomes an empty string and is refused, " accept " passes after trimming,
      // and "Accept" does not, since case counts. The check also narrows the type to the two words
      // answerRequest is given.
      if (answer !== 'accept' && answer !== 'decline') {
        return fail('Please accept or decline the request');
      }
      const bookingId = parseId(request.body.booking_id);
      if (bookingId === null) return fail(BOOKING_GONE);
      const decided = await answerRequest(ctx.data, userId, bookingId, answer);
      if (!decided.ok) return fail(decided.msg);

      // The rule returns a list of changes, and each entry is mailed about, while the answer below
      // shows only the booking the request named.
      await afterChange(decided.value, userId, request.log);
      const row = (await bookings.findById(bookingId)) as BookingRow;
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
      const bookingId = parseId(request.body.booking_id);
      if (bookingId === null) return fail(BOOKING_GONE);
      // Whether this user may cancel is not checked here; the rule receives the user's id with the
      // booking's and its refusal is passed on as the message.
      const decided = await cancelBooking(ctx.data, userId, bookingId);
      if (!decided.ok) return fail(decided.msg);

      await afterChange(decided.value, userId, request.log);
      const row = (await bookings.findById(bookingId)) as BookingRow;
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
      // The event stream sends its counts from the same countsOf, so asking here and listening
      // there give numbers worked out the same way.
      return ok(await countsOf(ctx, userId));
    },
  );
};
