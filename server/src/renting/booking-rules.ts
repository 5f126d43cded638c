import { timestampText } from '../data/db.ts';
import type { Repositories } from '../data/index.ts';
import { BOOKING_GONE, DAYS_TAKEN, LISTING_GONE, LISTING_REMOVED } from '../routes/messages.ts';
import type { BookingChange } from './booking-mail.ts';
import { earliestToday, today } from './days.ts';
import { listingKey } from './rules.ts';

export type Decision<T> = { ok: true; value: T } | { ok: false; msg: string };

/** A booking whose state a decision changed, for the mail to the other side. */
export interface Changed {
  id: number;
  change: BookingChange;
}

export interface RequestedDays {
  renterId: number;
  postId: number;
  firstDay: string;
  lastDay: string;
  note: string;
}

/**
 * Each decision below reads and writes in one transaction under the listing's lock, so that
 * of two arriving together (on any node) the second sees what the first decided. Each also
 * writes the live lines of both sides in the same transaction.
 */
const underListingLock = <T>(
  data: Repositories,
  postId: number | null,
  work: () => Promise<Decision<T>>,
): Promise<Decision<T>> => data.writeTransaction(work, [listingKey(postId)]);

const announce = (
  data: Repositories,
  rows: { id: number; owner_id: number; renter_id: number }[],
) =>
  Promise.all(
    rows.map((row) => data.liveEvents.add([row.owner_id, row.renter_id], 'booking', row.id)),
  );

/** A new request for days already checked to be a valid range; returns its id. */
export function placeRequest(data: Repositories, days: RequestedDays): Promise<Decision<number>> {
  return underListingLock(data, days.postId, async () => {
    const post = await data.listings.findById(days.postId);
    if (!post) return { ok: false, msg: LISTING_GONE };
    if (post.user_id === days.renterId)
      return { ok: false, msg: "You can't rent your own listing" };
    if (await data.bookings.overlapsAccepted(post.id, days.firstDay, days.lastDay)) {
      return { ok: false, msg: DAYS_TAKEN };
    }
    const id = await data.bookings.insert({
      postId: post.id,
      ownerId: post.user_id,
      renterId: days.renterId,
      title: post.title,
      dailyCost: post.cost_per_day,
      bond: post.bond,
      firstDay: days.firstDay,
      lastDay: days.lastDay,
      note: days.note,
      createdAt: timestampText(),
    });
    await data.liveEvents.add([post.user_id, days.renterId], 'booking', id);
    return { ok: true, value: id };
  });
}

/** The owner's answer to a waiting request; an acceptance declines the requests it outdoes. */
export async function answerRequest(
  data: Repositories,
  ownerId: number,
  bookingId: number,
  answer: 'accept' | 'decline',
): Promise<Decision<Changed[]>> {
  const booking = await data.bookings.findById(bookingId);
  // A stranger learns nothing of someone else's booking, not even that it exists.
  if (!booking || (booking.owner_id !== ownerId && booking.renter_id !== ownerId)) {
    return { ok: false, msg: BOOKING_GONE };
  }
  if (booking.owner_id !== ownerId) {
    return { ok: false, msg: "Only the listing's owner can answer a request" };
  }
  return underListingLock(data, booking.post_id, async () => {
    const current = await data.bookings.findById(booking.id);
    if (!current) return { ok: false, msg: BOOKING_GONE };
    if (current.state !== 'requested') {
      return { ok: false, msg: `This request has already been ${current.state}` };
    }
    const at = timestampText();
    if (answer === 'decline') {
      await data.bookings.setState(current.id, 'declined', '', at);
      await announce(data, [current]);
      return { ok: true, value: [{ id: current.id, change: 'declined' }] };
    }
    if (current.post_id === null) return { ok: false, msg: LISTING_GONE };
    if (current.first_day < earliestToday()) {
      return { ok: false, msg: 'The first day of this request has passed' };
    }
    if (
      await data.bookings.overlapsAccepted(current.post_id, current.first_day, current.last_day)
    ) {
      return { ok: false, msg: DAYS_TAKEN };
    }
    await data.bookings.setState(current.id, 'accepted', '', at);
    // Requests for any of these days can no longer be met: their renters hear so now.
    const outdone = await data.bookings.waitingOverlaps(
      current.post_id,
      current.first_day,
      current.last_day,
      current.id,
    );
    for (const other of outdone) {
      await data.bookings.setState(
        other.id,
        'declined',
        'These days have been booked by someone else',
        at,
      );
    }
    await announce(data, [current, ...outdone]);
    return {
      ok: true,
      value: [
        { id: current.id, change: 'accepted' },
        ...outdone.map((other): Changed => ({ id: other.id, change: 'declined' })),
      ],
    };
  });
}

/** Either side's cancellation of a waiting or accepted booking, before its first day. */
export async function cancelBooking(
  data: Repositories,
  userId: number,
  bookingId: number,
): Promise<Decision<Changed[]>> {
  const booking = await data.bookings.findById(bookingId);
  if (!booking || (booking.owner_id !== userId && booking.renter_id !== userId)) {
    return { ok: false, msg: BOOKING_GONE };
  }
  return underListingLock(data, booking.post_id, async () => {
    const current = await data.bookings.findById(booking.id);
    if (!current) return { ok: false, msg: BOOKING_GONE };
    if (current.state !== 'requested' && current.state !== 'accepted') {
      return { ok: false, msg: `This booking has already been ${current.state}` };
    }
    if (current.first_day <= today()) {
      return { ok: false, msg: 'A booking can be cancelled only before its first day' };
    }
    const by = userId === current.owner_id ? 'the owner' : 'the renter';
    await data.bookings.setState(current.id, 'cancelled', `Cancelled by ${by}`, timestampText());
    await announce(data, [current]);
    return { ok: true, value: [{ id: current.id, change: 'cancelled' }] };
  });
}

/**
 * Deletes a listing, declining its waiting requests and cancelling its bookings still to come,
 * under the same lock, so that no request or acceptance slips in meanwhile.
 */
export async function removeListing(data: Repositories, postId: number): Promise<Changed[]> {
  const decided = await underListingLock(data, postId, async () => {
    const open = await data.bookings.openOfListing(postId, today());
    const at = timestampText();
    const changed: Changed[] = [];
    for (const booking of open) {
      const change = booking.state === 'requested' ? 'declined' : 'cancelled';
      await data.bookings.setState(booking.id, change, LISTING_REMOVED, at);
      changed.push({ id: booking.id, change });
    }
    await announce(data, open);
    await data.listings.remove(postId);
    return { ok: true, value: changed };
  });
  return decided.ok ? decided.value : [];
}
