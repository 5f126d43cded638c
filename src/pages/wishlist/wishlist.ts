/*
 * Shows the saved listings as rows, each of which opens its listing's details. The request, the
 * `feeds` value and `postDetail` come from the base class; this class chooses the endpoint and
 * supplies the template. Until `feeds` holds a list the content stays blank, while an empty array,
 * being truthy, brings up the note.
 */
import { Component } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { api } from '../../providers/api';
import { ListingCard } from '../listing-card/listing-card';
import { SavedListings } from '../listing-card/saved-listings';

/** The listings on the user's wish list, loaded once each time the menu opens this screen. */
@Component({
  selector: 'app-wishlist',
  imports: [IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar, ListingCard],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-back-button /></ion-buttons>
        <ion-title>WISH LIST</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <h1 class="sr-only">Wish List</h1>
      @if (feeds(); as list) {
        @if (list.length === 0) {
          <p class="empty-note">
            Your wish list is empty. Tap the heart on a listing to save it here.
          </p>
        } @else {
          <div class="listing-rows">
            @for (feed of list; track feed.id) {
              <app-listing-card [feed]="feed" layout="row" (opened)="postDetail(feed)" />
            }
          </div>
        }
      }
    </ion-content>
  `,
  styleUrl: '../listing-card/listing-rows.scss',
})
export class Wishlist extends SavedListings {
  /**
   * Loading starts here, so a new instance fetches the list afresh, while an instance that is
   * merely shown again does not run this.
   */
  constructor() {
    super();
    this.getUserWishlist();
  }

  getUserWishlist(): void {
    // Hands over the function uncalled, leaving it to `load` to make the request.
    this.load(api.getWishList);
  }
}
