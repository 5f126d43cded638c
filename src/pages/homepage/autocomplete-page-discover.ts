/*
 * Turns each change of the search text into a request for suggestions and closes with the
 * suggestion tapped, or with nothing when cancelled. Input events store the text and start the
 * search; answers fill a signal that the list is drawn from. A running number ties each answer to
 * the text it was asked for, so late answers cannot overwrite newer ones.
 */
import { Component, inject, signal, viewChild } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { ScreenNavigator } from '../../kit/screen-navigator';
import { api, statusIsTrue, SuggestionsData } from '../../providers/api';
import { CommonHelper } from '../../providers/common-helper';
import type { KeywordChoice } from './keyword-choice';

/** The keyword dialog: suggestions for the text typed; only a tapped one becomes the keyword. */
@Component({
  selector: 'app-autocomplete-discover',
  imports: [IonContent, IonHeader, IonItem, IonLabel, IonList, IonSearchbar, IonTitle, IonToolbar],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-title>Enter Keywords</ion-title>
      </ion-toolbar>
      <ion-toolbar>
        <ion-searchbar
          [value]="autocomplete.query"
          (ionInput)="onInput($event.detail.value)"
          (ionCancel)="dismiss()"
          showCancelButton="always"
          #search
          aria-label="Keywords"
          autocomplete="off"
          autocorrect="off"
          spellcheck="false"
        />
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <h1 class="sr-only">Enter Keywords</h1>
      <ion-list>
        @for (item of autocompleteItems(); track $index) {
          <ion-item button [detail]="false" (click)="chooseItem(item)">
            <ion-label>{{ item }}</ion-label>
          </ion-item>
        }
      </ion-list>
    </ion-content>
  `,
})
export class AutocompletePageDiscover {
  private readonly helper = inject(CommonHelper);
  private readonly navigator = inject(ScreenNavigator);

  readonly autocomplete = { query: '' };
  readonly autocompleteItems = signal<string[]>([]);

  /**
   * Undefined until the view exists, hence the optional call when the dialog has entered.
   */
  private readonly search = viewChild<IonSearchbar>('search');

  /** Only the answer to the latest text may fill the list, and none after the text was emptied. */
  private suggestionsRequest = 0;

  /** The dialog is there to type into: the keyboard comes up once it is shown. */
  ionViewDidEnter(): void {
    void this.search()?.setFocus();
  }

  onInput(text: string | null | undefined): void {
    // The search bar's event may carry null or undefined, which is treated like an emptied text.
    this.autocomplete.query = text ?? '';
    this.updateSearch();
  }

  updateSearch(): void {
    // Counted up before the check for an emptied text, so that clearing the field also outdates
    // open requests. Typing ca, then cam, then clearing gives 1, 2 and 3; the answers to 1 and 2
    // no longer match and are dropped.
    const request = ++this.suggestionsRequest;
    // Emptied at once, so rows for the previous text cannot be tapped while the new request is
    // under way.
    this.autocompleteItems.set([]);
    const text = this.autocomplete.query;
    if (text === '') return;
    this.helper.httpRequest<SuggestionsData>(api.suggestions(text), (answer) => {
      if (request !== this.suggestionsRequest || !statusIsTrue(answer.status)) return;
      this.autocompleteItems.set(answer.responseData?.suggestions ?? []);
    });
  }

  chooseItem(item: string): void {
    // The annotation keeps the closing value in the shape declared for keyword choices.
    const choice: KeywordChoice = { keyword: item };
    void this.navigator.closeDialog(choice);
  }

  dismiss(): void {
    // Closed without a value, which leaves the opener with no keyword to apply.
    void this.navigator.closeDialog();
  }
}
