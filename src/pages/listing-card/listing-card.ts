import { ChangeDetectionStrategy, Component, computed, inject, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { cashOutline, imageOutline, locationOutline } from 'ionicons/icons';

import { Feed, hasCover, isPremium, isSet } from '../../providers/api';
import { Capabilities } from '../../providers/capabilities';
import { PHONE_SCREEN, renditionsOf } from '../../providers/photo-renditions';
import { HEART_PATH, TILE_PICTURE_SIZES } from './card-drawing';

// Registered once for all cards: a grid builds many of them at a time.
addIcons({ imageOutline, locationOutline, cashOutline });

/**
 * How a listing is laid out: a grid tile (picture on top), a row with the price over the title,
 * or a row with the title over its place and daily cost (round picture).
 */
export type ListingLayout = 'tile' | 'row' | 'place-row';

/**
 * How wide the picture is drawn in each layout, for `sizes`: a tile is half the two-column grid
 * (12 px padding and gap); a row's picture is a quarter of a row in a list at most 640 px wide.
 */
const PICTURE_SIZES: Record<ListingLayout, string> = {
  tile: TILE_PICTURE_SIZES,
  row: '(min-width: 640px) 154px, calc((100vw - 24px) / 4)',
  'place-row': '(min-width: 640px) 154px, calc((100vw - 24px) / 4)',
};

/** One listing as a card: cover picture, price, title, and optionally the wish-list heart. */
@Component({
  selector: 'app-listing-card',
  imports: [IonIcon],
  templateUrl: './listing-card.html',
  styleUrl: './listing-card.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    '[class]': 'layout()',
    '[class.premium]': 'premium()',
  },
})
export class ListingCard {
  private readonly capabilities = inject(Capabilities);
  readonly phone = PHONE_SCREEN;
  readonly heartPath = HEART_PATH;

  readonly feed = input.required<Feed>();
  readonly layout = input<ListingLayout>('tile');
  /** Shows the heart that reflects and toggles `is_wishlist`. */
  readonly heart = input(false);
  /**
   * The card is on screen at start: its picture is fetched at once and before others, where a
   * card further down waits until it is scrolled near.
   */
  readonly priority = input(false);

  /** The picture or the title was tapped. */
  readonly opened = output<void>();
  /** The heart was tapped. */
  readonly heartTapped = output<void>();

  readonly cover = computed(() => {
    const images = this.feed().images;
    return hasCover(images) ? images[0].image : null;
  });
  /** The cover's smaller siblings, once the service offers them and the address is one of ours. */
  readonly renditions = computed(() => {
    const cover = this.cover();
    return cover && this.capabilities.offers('renditions') ? renditionsOf(cover) : null;
  });
  readonly sizes = computed(() => PICTURE_SIZES[this.layout()]);
  readonly wished = computed(() => isSet(this.feed().is_wishlist));
  readonly premium = computed(() => isPremium(this.feed().is_upgraded_count));
}
