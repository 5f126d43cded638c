import type { Booking, BookingState, Message } from '../../../wire/index.ts';
import type { AppContext } from '../context.ts';
import type { BookingRow } from '../data/bookings.ts';
import type { MessageRow } from '../data/conversations.ts';
import { daysBetween } from './days.ts';

/** A booking as `viewerId` sees it; `today` decides whether it can be rated yet. */
export function bookingRecord(
  row: BookingRow,
  viewerId: number,
  today: string,
  ctx: AppContext,
): Booking {
  const days = daysBetween(row.first_day, row.last_day);
  const ended = row.last_day < today;
  // A rating made once the rental had begun counts for it; an older one is of an earlier rental.
  const ratedSince = row.rated_at !== null && row.rated_at >= row.first_day;
  return {
    id: row.id,
    post_id: row.post_id ?? 0,
    title: row.title,
    image: ctx.photos.url(row.image_file ?? ''),
    daily_cost: row.daily_cost,
    bond: row.bond,
    owner_id: row.owner_id,
    owner_name: row.owner_name,
    renter_id: row.renter_id,
    renter_name: row.renter_name,
    first_day: row.first_day,
    last_day: row.last_day,
    days,
    // Cents, so that 3 × 19.9 is 59.7 and not 59.699999999999996.
    total: Math.round(days * row.daily_cost * 100) / 100,
    note: row.note,
    state: row.state as BookingState,
    state_message: row.state_message,
    created_at: row.created_at,
    updated_at: row.updated_at,
    can_rate:
      viewerId === row.renter_id &&
      row.state === 'accepted' &&
      row.post_id !== null &&
      ended &&
      !ratedSince,
  };
}

export function messageRecord(row: MessageRow, viewerId: number): Message {
  return {
    id: row.id,
    conversation_id: row.conversation_id,
    from_me: row.sender_id === viewerId,
    sender_name: row.sender_name,
    text: row.text,
    sent_at: row.sent_at,
  };
}
