/*
 * Fetches a listing's reviews and holds them for the template. An effect waits until the service
 * offers 'reviews' and a listing id is present, then asks; the answer fills a signal that is null
 * until then. Calling reload skips the effect's guard, so the same id can be fetched again.
 */
import { Component, effect, inject, input, signal } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { star, starOutline } from 'ionicons/icons';

import { Id, statusIsTrue } from '../../providers/api';
import { Capabilities } from '../../providers/capabilities';
import { CommonHelper } from '../../providers/common-helper';
import { reviewDay } from '../../providers/rental-days';
import { renting, ReviewsData } from '../../providers/renting-api';

const STARS = [1, 2, 3, 4, 5];

/** The owner's average rating, how many there are and the "Reviews" list, when offered. */
@Component({
  selector: 'app-owner-reviews',
  imports: [IonIcon],
  templateUrl: './owner-reviews.html',
  styleUrl: './owner-reviews.scss',
})
export class OwnerReviews {
  readonly capabilities = inject(Capabilities);
  private readonly helper = inject(CommonHelper);

  readonly postId = input<Id>('');
  readonly reviews = signal<ReviewsData | null>(null);
  readonly stars = STARS;
  readonly reviewDay = reviewDay;

  constructor() {
    addIcons({ star, starOutline });
    // Asked once the service has said it offers reviews and the listing is known.
    let asked: Id | null = null;
    effect(() => {
      const id = this.postId();
      // Only the last id is remembered: 12, 13, 12 asks three times, while a repeated run for 12
      // asks nothing.
      if (!this.capabilities.offers('reviews') || id === '' || asked === id) return;
      asked = id;
      this.load(id);
    });
  }

  /** Asks again, after a rating was added here. */
  reload(): void {
    const id = this.postId();
    if (this.capabilities.offers('reviews') && id !== '') this.load(id);
  }

  ratingText(count: number): string {
    return count === 1 ? '1 rating' : count + ' ratings';
  }

  filled(rate: unknown, position: number): boolean {
    // Rounds to whole stars: 3.5 becomes 4 and fills positions 1 to 4. A rate that is no number
    // gives NaN and fills none.
    return Math.round(Number(rate)) >= position;
  }

  private load(id: Id): void {
    this.helper.httpRequest<ReviewsData>(renting.reviews(id), (answer) => {
      // A refused or empty answer leaves the earlier reviews standing.
      if (statusIsTrue(answer.status) && answer.responseData) this.reviews.set(answer.responseData);
    });
  }
}
