import { Component, computed, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';

import { dayRange, today, totalText } from '../../providers/rental-days';
import { Booking, BookingState } from '../../providers/renting-api';

/** Whose list the card is in: the owner answers requests, the renter follows theirs. */
export type BookingSide = 'owner' | 'renter';

const STATE_TEXTS: Record<BookingState, string> = {
  requested: 'Waiting for an answer',
  accepted: 'Accepted',
  declined: 'Declined',
  cancelled: 'Cancelled',
};

/** What a person reads as a booking's state; an unknown state as it came. */
export function stateText(state: string): string {
  return STATE_TEXTS[state as BookingState] ?? state;
}

/** Either side may cancel a request or an acceptance before the first day. */
export function canCancel(booking: Pick<Booking, 'state' | 'first_day'>, now = today()): boolean {
  return (booking.state === 'requested' || booking.state === 'accepted') && now < booking.first_day;
}

/** Puts a changed booking in place of its old record, or first when it is new to the list. */
export function withBooking(list: readonly Booking[], changed: Booking): Booking[] {
  const at = list.findIndex((one) => String(one.id) === String(changed.id));
  if (at < 0) return [changed, ...list];
  return list.map((one, index) => (index === at ? changed : one));
}

/** One booking in the requests or the rentals list, with what its side can do with it. */
@Component({
  selector: 'app-booking-card',
  imports: [IonButton],
  templateUrl: './booking-card.html',
  styleUrl: './booking-card.scss',
})
export class BookingCard {
  readonly booking = input.required<Booking>();
  readonly side = input.required<BookingSide>();
  /** Messages are offered by the service. */
  readonly messages = input(false);

  readonly accept = output<Booking>();
  readonly decline = output<Booking>();
  readonly cancelBooking = output<Booking>();
  readonly writeMessage = output<Booking>();
  readonly rate = output<Booking>();

  readonly dates = computed(() => dayRange(this.booking().first_day, this.booking().last_day));
  readonly total = computed(() => {
    const booking = this.booking();
    return totalText(Number(booking.days), booking.daily_cost) ?? '';
  });
  readonly stateText = computed(() => stateText(this.booking().state));
  readonly cancellable = computed(() => canCancel(this.booking()));
  readonly other = computed(() =>
    this.side() === 'owner'
      ? 'From ' + this.booking().renter_name
      : 'Owner: ' + this.booking().owner_name,
  );
}
