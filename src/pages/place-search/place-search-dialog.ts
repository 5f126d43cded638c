import { DestroyRef, Directive, inject, signal, viewChild } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { locationOutline } from 'ionicons/icons';

import { ScreenNavigator } from '../../kit/screen-navigator';
import { MAPS_PLATFORM, PlaceRecord } from '../../platform/maps/maps-platform';

/** What the place search template uses. */
export const PLACE_SEARCH_IMPORTS = [
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonNote,
  IonSearchbar,
  IonTitle,
  IonToolbar,
] as const;

/** The place record being chosen; its coordinates stay empty texts until a place is found. */
export interface PendingPlace {
  location: string;
  lat: number | '';
  lng: number | '';
}

/**
 * The place search dialog: lists place predictions as the user types and closes with the tapped
 * text and that text's coordinates. Each opener has its own dialog class built on this one.
 */
@Directive()
export abstract class PlaceSearchDialog {
  private readonly maps = inject(MAPS_PLATFORM);
  private readonly navigator = inject(ScreenNavigator);
  private readonly searchbar = viewChild(IonSearchbar);

  /** The stand-in is labelled as such above its rows. */
  readonly isStandIn = this.maps.isStandIn;
  readonly autocomplete = { query: '' };
  readonly autocompleteItems = signal<string[]>([]);
  sendItem: PendingPlace = { location: '', lat: '', lng: '' };

  /** Only the answer to the latest text may fill the list, and only the latest tap may close. */
  private latestSearch = 0;
  private latestChoice = 0;
  private closed = false;

  constructor() {
    addIcons({ locationOutline });
    this.maps.prepare();
    inject(DestroyRef).onDestroy(() => (this.closed = true));
  }

  ionViewDidEnter(): void {
    void this.searchbar()?.setFocus();
  }

  /** Takes the search bar's text and asks for its predictions; an empty text empties the list. */
  typed(text: string | null | undefined): void {
    this.autocomplete.query = text ?? '';
    this.updateSearch();
  }

  updateSearch(): void {
    const search = ++this.latestSearch;
    const query = this.autocomplete.query;
    if (query === '') {
      this.autocompleteItems.set([]);
      return;
    }
    this.maps.predict(query).then(
      (predictions) => {
        // A slower answer to an earlier text must not replace the rows of the text now typed.
        if (search !== this.latestSearch) return;
        this.autocompleteItems.set(predictions.map((prediction) => prediction.description));
      },
      () => {
        if (search === this.latestSearch) this.autocompleteItems.set([]);
      },
    );
  }

  chooseItem(item: string): void {
    this.geoCode(item);
  }

  geoCode(address: string): void {
    const choice = ++this.latestChoice;
    this.sendItem.location = address;
    this.maps.geocode(address).then(
      (found) => {
        // The text and its coordinates travel together: an answer to an earlier tap is dropped,
        // and nothing is closed once this dialog has gone (a late answer would close its opener).
        if (!found || choice !== this.latestChoice || this.closed) return;
        this.sendItem = { location: address, lat: found.lat, lng: found.lng };
        const place: PlaceRecord = { location: address, lat: found.lat, lng: found.lng };
        this.close(place);
      },
      // Not found or not reachable: the dialog stays open for another row or the cancel button.
      () => undefined,
    );
  }

  dismiss(): void {
    this.close();
  }

  private close(place?: PlaceRecord): void {
    if (this.closed) return;
    this.closed = true;
    void this.navigator.closeDialog(place);
  }
}
