/*
 * Draws up to two buttons for the listing passed in through feed, each depending on a word the
 * service offers. The computed shown() gates both: it needs a listing id and an owner other than
 * the signed-in user. A click reads feed() afresh and hands the listing on to the navigator, as a
 * dialog for the dates or as a pushed screen for the conversation.
 */
import { Component, computed, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { addIcons } from 'ionicons';
import { calendarOutline, chatbubbleOutline } from 'ionicons/icons';
import { IonIcon } from '@ionic/angular/ion-icon';

import { ScreenStack } from '../../kit/screen-stack';
import { ScreenNavigator } from '../../kit/screen-navigator';
import { Capabilities } from '../../providers/capabilities';
import { Config } from '../../providers/config';
import { Id } from '../../providers/api';

/** What the controls need of the listing shown; all absent until it has arrived. */
export interface RentedListing {
  /**
   * Also marks arrival: the controls stay hidden while it is undefined or empty.
   */
  id?: Id;
  title?: string;
  cost_per_day?: number | string;
  bond?: string;
  user?: { id?: Id };
}

/**
 * The details' renting controls: "Choose dates" when the service offers bookings, "Message owner"
 * when it offers messages; neither on one's own listing, nor before the listing has arrived.
 */
@Component({
  selector: 'app-renting-actions',
  imports: [IonButton, IonIcon],
  template: `
    @if (shown()) {
      <div class="renting-actions">
        @if (capabilities.offers('bookings')) {
          <ion-button shape="round" (click)="chooseDates()">
            <ion-icon slot="start" name="calendar-outline" aria-hidden="true" />
            Choose dates
          </ion-button>
        }
        @if (capabilities.offers('messages')) {
          <ion-button shape="round" fill="outline" (click)="messageOwner()">
            <ion-icon slot="start" name="chatbubble-outline" aria-hidden="true" />
            Message owner
          </ion-button>
        }
      </div>
    }
  `,
  styles: `
    .renting-actions {
      display: flex;
      flex-wrap: wrap;
      gap: 8px;
      margin: 12px 0;
    }
    ion-button {
      min-height: 44px;
      margin: 0;
      font-weight: 600;
    }
  `,
})
export class RentingActions {
  readonly capabilities = inject(Capabilities);
  private readonly config = inject(Config);
  private readonly navigator = inject(ScreenNavigator);
  private readonly nav = inject(ScreenStack);

  readonly feed = input<RentedListing>({});

  readonly shown = computed(() => {
    const feed = this.feed();
    if (feed.id === undefined || feed.id === '') return false;
    const owner = feed.user?.id;
    // Compared as text, so owner 7 matches a configured "7". A listing without an owner id counts
    // as somebody else's and keeps the buttons.
    return owner === undefined || String(owner) !== String(this.config.getConf('userid'));
  });

  chooseDates(): void {
    const feed = this.feed();
    // Missing title, price or bond become empty text, so the dialog receives no undefined for
    // them. The id needs no fallback, since the button exists only once shown() has found one.
    void this.navigator.openDialog('ChooseDates', {
      post_id: feed.id,
      title: feed.title ?? '',
      cost_per_day: feed.cost_per_day ?? '',
      bond: feed.bond ?? '',
    });
  }

  messageOwner(): void {
    void this.navigator.push(this.nav, 'Conversation', { post_id: this.feed().id });
  }
}

// Runs once when the module loads, so the icons are registered before the template asks for them
// by their hyphenated names.
addIcons({ calendarOutline, chatbubbleOutline });
