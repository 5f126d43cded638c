import { Component, computed, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonRange } from '@ionic/angular/ion-range';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { gridOutline, locationOutline, pricetagOutline } from 'ionicons/icons';

import { ScreenNavigator } from '../../kit/screen-navigator';
import {
  api,
  CategoriesData,
  Category,
  FeedFilter,
  Id,
  isSet,
  PlaceRecord,
  statusIsTrue,
} from '../../providers/api';
import { CommonHelper } from '../../providers/common-helper';

export const PRICE_MIN = 0;
export const PRICE_MAX = 100000;

type RangeValue = number | { lower: number; upper: number };

/**
 * Narrows the discover grid by price, place and category. It edits the opener's own filter
 * record in place, so its changes stay even when it is closed without "Apply".
 */
@Component({
  selector: 'app-filter',
  imports: [
    IonButton,
    IonContent,
    IonFooter,
    IonHeader,
    IonIcon,
    IonInput,
    IonRange,
    IonTitle,
    IonToolbar,
  ],
  templateUrl: './filter.html',
  styleUrl: './filter.scss',
})
export class Filter {
  private readonly helper = inject(CommonHelper);
  private readonly navigator = inject(ScreenNavigator);

  /** The discover screen's record itself, not a copy. */
  readonly filters = input.required<FeedFilter>();
  readonly categories = signal<Category[]>([]);

  /** The record is plain data: each write bumps this so the view reads it again. */
  private readonly edits = signal(0);
  readonly view = computed(() => {
    this.edits();
    const filter = this.filters();
    return {
      lower: filter.price.lower,
      upper: filter.price.upper,
      range: { lower: toNumber(filter.price.lower), upper: toNumber(filter.price.upper) },
      location: filter.location ?? '',
    };
  });

  readonly priceMin = PRICE_MIN;
  readonly priceMax = PRICE_MAX;
  readonly pinText = (value: number): string => '$' + value;

  constructor() {
    addIcons({ pricetagOutline, locationOutline, gridOutline });
    this.getCategories(0);
  }

  get filter(): FeedFilter {
    return this.filters();
  }

  getCategories(parent: Id): void {
    this.helper.httpRequest<CategoriesData>(api.getCategories(parent, false), (answer) => {
      if (statusIsTrue(answer.status)) this.categories.set(answer.responseData?.categories ?? []);
    });
  }

  /**
   * True while a person moves a knob (by finger, pointer or key). The slider also reports a value
   * set from code, such as the pair that follows a typed price; only a moved knob writes the
   * prices, or an emptied field would come back as 0 at once.
   */
  private knobMoving = false;

  knobMove(moving: boolean): void {
    this.knobMoving = moving;
  }

  /** A knob moved: both ends take the slider's pair. */
  setRange(value: RangeValue): void {
    if (!this.knobMoving || typeof value === 'number') return;
    this.filter.price.lower = value.lower;
    this.filter.price.upper = value.upper;
    this.edits.update((n) => n + 1);
  }

  /** Typed into "Min Price" or "Max Price": that end takes the number, unchecked. */
  setPrice(end: 'lower' | 'upper', text: string | number | null | undefined): void {
    this.filter.price[end] = typedPrice(text);
    this.edits.update((n) => n + 1);
  }

  async showAddressModal(): Promise<void> {
    const place = await this.navigator.openDialog<PlaceRecord>('AutocompletePageFilter');
    if (!place) return;
    // Assigned in this order, so a record without a place gains lat, lng, location in turn.
    this.filter.lat = Number(place.lat);
    this.filter.lng = Number(place.lng);
    this.filter.location = place.location;
    this.edits.update((n) => n + 1);
  }

  setCategory(id: Id): void {
    this.categories.update((list) =>
      list.map((category) => ({ ...category, is_active: category.id === id })),
    );
    this.filter.category_id = id;
  }

  applyFilter(): void {
    void this.navigator.closeDialog(this.filter);
  }

  isActive(category: Category): boolean {
    return isSet(category.is_active);
  }
}

function toNumber(value: number | string): number {
  const number = Number(value);
  return Number.isFinite(number) ? number : 0;
}

/** A number where the text reads as one; anything else (an emptied field) as typed. */
function typedPrice(text: string | number | null | undefined): number | string {
  if (typeof text === 'number') return text;
  const typed = text ?? '';
  const number = Number(typed);
  return typed.trim() !== '' && Number.isFinite(number) ? number : typed;
}
