/*
 * Fetches the listings stored for the signed-in user and shows them as rows that open the details
 * screen. The request starts in the constructor, and its answer lands in a signal that the
 * template reads. Until that signal is set the page shows only its title bar and heading; after
 * that it shows either the rows or a note that there are none.
 */
import { Component, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { ScreenNavigator } from '../../app/screen-navigator';
import { api, Feed, FeedsData, statusIsTrue } from '../../providers/api';
import { CommonHelper } from '../../providers/common-helper';
import { Config } from '../../providers/config';
import { ListingCard } from '../listing-card/listing-card';

/** The listings the user has viewed, loaded once each time the menu opens this screen. */
@Component({
  selector: 'app-history',
  imports: [IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar, ListingCard],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-back-button /></ion-buttons>
        <ion-title>HISTORY</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <h1 class="sr-only">History</h1>
      @if (feeds(); as list) {
        @if (list.length === 0) {
          <p class="empty-note">No history yet. Listings you open will show up here.</p>
        } @else {
          <div class="listing-rows">
            @for (feed of list; track feed.id) {
              <!-- The whole row opens the listing; its picture and title are the keyboard's way in. -->
              <app-listing-card
                class="whole-row"
                [feed]="feed"
                layout="place-row"
                (click)="postDetail(feed)"
              />
            }
          </div>
        }
      }
    </ion-content>
  `,
  styleUrl: '../listing-card/listing-rows.scss',
})
export class History {
  private readonly helper = inject(CommonHelper);
  private readonly config = inject(Config);
  private readonly navigator = inject(ScreenNavigator);
  private readonly nav = inject(IonNav);

  /**
   * Undefined means no listings have been received yet, while an empty array means the service
   * answered with none; the template shows the empty note only for the latter.
   */
  readonly feeds = signal<Feed[] | undefined>(undefined);

  constructor() {
    // Field initializers run before the constructor body, so the injected services and the signal
    // are ready here.
    this.getUserHistory();
  }

  getUserHistory(): void {
    this.helper.httpRequest<FeedsData>(api.getHistory(this.config.getConf('userid')), (answer) => {
      // A refusal leaves the signal undefined, so the user is not told the history is empty. A
      // positive answer without a feeds member does count as empty.
      if (statusIsTrue(answer.status)) this.feeds.set(answer.responseData?.feeds ?? []);
    });
  }

  postDetail(feed: Feed): void {
    // Only the id travels to the details screen, not the listing record.
    void this.navigator.push(this.nav, 'ProductDetails', { id: feed.id });
  }
}
