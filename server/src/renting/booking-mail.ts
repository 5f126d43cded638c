import type { FastifyBaseLogger } from 'fastify';
import type { AppContext } from '../context.ts';
import type { BookingRow } from '../data/bookings.ts';
import { daysBetween } from './days.ts';

/** What happened to a booking, as the mail to the other side tells it. */
export type BookingChange = 'requested' | 'accepted' | 'declined' | 'cancelled';

function money(amount: number): string {
  return `$${Number.isInteger(amount) ? amount : amount.toFixed(2)}`;
}

function summary(row: BookingRow): string {
  const days = daysBetween(row.first_day, row.last_day);
  const total = Math.round(days * row.daily_cost * 100) / 100;
  return (
    `"${row.title}", ${row.first_day} to ${row.last_day}: ` +
    `${days} day${days === 1 ? '' : 's'} × ${money(row.daily_cost)} = ${money(total)}` +
    (row.bond.trim() === '' ? '' : `, bond: ${row.bond.trim()}`)
  );
}

/** The subject and plain text of the mail, and whether it goes to the owner or the renter. */
export function bookingMail(
  row: BookingRow,
  change: BookingChange,
  /** Who made the change: the mail goes to the other side. */
  byUserId: number,
): { to: 'owner' | 'renter'; subject: string; body: string } {
  const byOwner = byUserId === row.owner_id;
  // "Cancelled by the owner" says nothing the mail does not; other reasons are news.
  const reason =
    row.state_message === '' || row.state_message.startsWith('Cancelled by')
      ? ''
      : `\n\n${row.state_message}.`;
  switch (change) {
    case 'requested':
      return {
        to: 'owner',
        subject: `New request for ${row.title}`,
        body:
          `${row.renter_name} asks to rent ${summary(row)}.` +
          (row.note === '' ? '' : `\n\nTheir note:\n${row.note}`) +
          '\n\nOpen KAVONI and choose Requests to accept or decline it.',
      };
    case 'accepted':
      return {
        to: 'renter',
        subject: `Your request for ${row.title} was accepted`,
        body: `${row.owner_name} accepted your request: ${summary(row)}.\n\nThe days are yours.`,
      };
    case 'declined':
      return {
        to: 'renter',
        subject: `Your request for ${row.title} was declined`,
        body: `Your request was declined: ${summary(row)}.${reason}`,
      };
    case 'cancelled':
      return {
        to: byOwner ? 'renter' : 'owner',
        subject: `Booking of ${row.title} cancelled`,
        body:
          `${byOwner ? row.owner_name : row.renter_name} cancelled the booking: ${summary(row)}.` +
          reason,
      };
  }
}

/**
 * Mails the other side of a change that has been committed. A mail that cannot be handed over
 * is logged: the change stands, and answering "try again" would make a second request.
 */
export async function mailBookingChange(
  ctx: AppContext,
  log: FastifyBaseLogger,
  row: BookingRow,
  change: BookingChange,
  byUserId: number,
): Promise<void> {
  const mail = bookingMail(row, change, byUserId);
  const recipient = await ctx.data.users.findById(
    mail.to === 'owner' ? row.owner_id : row.renter_id,
  );
  if (!recipient) return;
  try {
    await ctx.mail.send(recipient.email, mail.subject, mail.body);
  } catch (error) {
    log.error({ err: error }, `The ${change} mail of booking ${row.id} could not be sent`);
  }
}
