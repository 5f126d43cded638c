/*
 * Shows the bookings in which the signed-in user is the renter, held in one signal. A load fills
 * the list; after that, an incoming update or the answer to a cancellation changes a single
 * booking in it. Rating takes the longer way and loads everything again. Messages and ratings are
 * addressed by the booking's post_id, cancellations by the booking's own id.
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

/** The signed-in user's own requests, newest first: their state, cancel, message, rate. */
@Component({
  selector: 'app-my-rentals',
  imports: [BookingCard, IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar],
  templateUrl: './my-rentals.html',
  styleUrl: '../booking/booking-list.scss',
})
export class MyRentals implements OnInit {
  private readonly helper = inject(CommonHelper);
  private readonly config = inject(Config);
  private readonly navigator = inject(ScreenNavigator);
  private readonly nav = inject(ScreenStack);
  private readonly updates = inject(RentingUpdates);
  readonly capabilities = inject(Capabilities);
  private readonly busy = new SubmitGuard();

  /** Absent until the first answer arrives. */
  readonly bookings = signal<Booking[] | undefined>(undefined);

  constructor() {
    // The owner's answer shows here as it is given.
    const stop = this.updates.onBooking((booking) => {
      // Updates about bookings of other renters are dropped. Both ids are compared as texts, so 7
      // and '7' match.
      if (String(booking.renter_id) !== String(this.userid())) return;
      // Before the first answer there is nothing to change: undefined stays undefined, so a lone
      // update cannot pass for the loaded list.
      this.bookings.update((list) => (list ? withBooking(list, booking) : list));
    });
    inject(DestroyRef).onDestroy(stop);
  }

  ngOnInit(): void {
    this.load();
  }

  load(): void {
    this.helper.httpRequest<BookingsData>(renting.myRentals(this.userid()), (answer) => {
      if (statusIsTrue(answer.status)) this.bookings.set(answer.responseData?.bookings ?? []);
    });
  }

  cancel(booking: Booking): void {
    // Every way out has to call done: the declined question, the answer, and httpRequest through
    // its last argument. A path without it would leave later cancels without effect.
    this.busy.start((done) => {
      this.helper.confirm('Cancel this booking?', (ok) => {
        if (!ok) return done();
        this.helper.httpRequest<BookingData>(
          renting.cancelBooking(this.userid(), booking.id),
          (answer) => {
            // Called before the status is read, so a refused cancellation can be tried again.
            done();
            const changed = answer.responseData?.booking;
            if (statusIsTrue(answer.status) && changed) {
              this.bookings.update((list) => withBooking(list ?? [], changed));
            }
          },
          done,
        );
      });
    });
  }

  message(booking: Booking): void {
    void this.navigator.push(this.nav, 'Conversation', { post_id: booking.post_id });
  }

  /** The rating dialog as the details open it; the list is asked again so the prompt goes. */
  async rate(booking: Booking): Promise<void> {
    // The dialog's result is not looked at, so the list is loaded again even if no rating was
    // given.
    await this.navigator.openDialog(
      () => import('../productdetails/rating-page').then((m) => m.RatingPage),
      { post_id: booking.post_id },
    );
    this.load();
  }

  private userid() {
    return this.config.getConf('userid');
  }
}
