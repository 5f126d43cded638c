/*
 * Lists the booking requests made for the user's listings and lets the user answer, cancel or
 * write to the renter. The list is loaded once on init and then kept current from two sides:
 * bookings pushed through RentingUpdates, and the changed booking that comes back with each
 * accepted answer. Both are merged with withBooking instead of reloading. Accepting, declining and
 * a confirmed cancel share change(), and one guard keeps them from overlapping.
 */
import { Component, DestroyRef, inject, OnInit, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { ScreenStack } from '../../kit/screen-stack';
import { ScreenNavigator } from '../../kit/screen-navigator';
import { statusIsTrue } from '../../providers/api';
import { Capabilities } from '../../providers/capabilities';
import { CommonHelper } from '../../providers/common-helper';
import { Config } from '../../providers/config';
import { Booking, BookingData, BookingsData, renting } from '../../providers/renting-api';
import { RentingUpdates } from '../../providers/renting-updates';
import { BookingCard, withBooking } from '../booking/booking-card';
import { SubmitGuard } from '../submit-guard';

/** Requests for the signed-in user's own listings, newest first: accept, decline, cancel. */
@Component({
  selector: 'app-requests',
  imports: [BookingCard, IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar],
  templateUrl: './requests.html',
  styleUrl: '../booking/booking-list.scss',
})
export class Requests implements OnInit {
  private readonly helper = inject(CommonHelper);
  private readonly config = inject(Config);
  private readonly navigator = inject(ScreenNavigator);
  private readonly nav = inject(ScreenStack);
  private readonly updates = inject(RentingUpdates);
  readonly capabilities = inject(Capabilities);
  /** One answer at a time: a double tap on "Accept" sends it once. */
  private readonly busy = new SubmitGuard();

  /** Absent until the first answer arrives. */
  readonly bookings = signal<Booking[] | undefined>(undefined);

  constructor() {
    // A new request, or one the renter cancelled, shows up here while the list is open.
    const stop = this.updates.onBooking((booking) => {
      // Skips bookings on other people's listings, which do not belong in this list. Ids are
      // compared as text, so 7 and "7" match.
      if (String(booking.owner_id) !== String(this.userid())) return;
      // Before the first answer the list stays undefined; starting it here would show a single
      // pushed booking as if it were the complete list.
      this.bookings.update((list) => (list ? withBooking(list, booking) : list));
    });
    // Ends the subscription with the screen. inject() works here because the constructor is an
    // injection context.
    inject(DestroyRef).onDestroy(stop);
  }

  ngOnInit(): void {
    this.helper.httpRequest<BookingsData>(renting.bookingRequests(this.userid()), (answer) => {
      // An accepted answer without bookings gives an empty list, while a refused one leaves the
      // signal undefined, so the two remain distinguishable.
      if (statusIsTrue(answer.status)) this.bookings.set(answer.responseData?.bookings ?? []);
    });
  }

  answer(booking: Booking, answer: 'accept' | 'decline'): void {
    this.change(renting.answerBooking(this.userid(), booking.id, answer));
  }

  cancel(booking: Booking): void {
    this.busy.start((done) => {
      this.helper.confirm('Cancel this booking?', (ok) => {
        // Must come before change(), which takes the same guard: were it still held, the confirmed
        // cancel would not be sent. It also frees the guard when the user says no.
        done();
        if (ok) this.change(renting.cancelBooking(this.userid(), booking.id));
      });
    });
  }

  message(booking: Booking): void {
    void this.navigator.push(this.nav, 'Conversation', {
      post_id: booking.post_id,
      renter_id: booking.renter_id,
    });
  }

  /**
   * Sends one prepared request under the guard and merges the booking it returns. A failed request
   * only releases the guard and leaves the list as it was.
   */
  private change(request: ReturnType<typeof renting.answerBooking>): void {
    this.busy.start((done) => {
      this.helper.httpRequest<BookingData>(
        request,
        (answer) => {
          done();
          const changed = answer.responseData?.booking;
          // Without an accepted status and a booking in the answer there is nothing to merge, so
          // list and counts stay untouched.
          if (!statusIsTrue(answer.status) || !changed) return;
          this.bookings.update((list) => withBooking(list ?? [], changed));
          // Answering or cancelling can alter the counts kept elsewhere, so they are refreshed
          // after a successful change only.
          this.updates.refreshCounts();
        },
        done,
      );
    });
  }

  /**
   * Read on each use rather than stored, so a call works with the user id configured at that
   * moment.
   */
  private userid() {
    return this.config.getConf('userid');
  }
}
