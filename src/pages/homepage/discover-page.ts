import { Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { funnelOutline, searchOutline } from 'ionicons/icons';

import { ScreenStack } from '../../app/screen-stack';
import { ScreenNavigator } from '../../app/screen-navigator';
import {
  api,
  CategoriesData,
  Category,
  Feed,
  FeedFilter,
  FeedsData,
  freshFeedFilter,
  Id,
  isSet,
  statusIsTrue,
} from '../../providers/api';
import { CommonHelper } from '../../providers/common-helper';
import { Config } from '../../providers/config';
import { ListingCard } from '../listing-card/listing-card';
import type { KeywordChoice } from './keyword-choice';

/** The listings that match the user's filter, under the category strip. */
@Component({
  selector: 'app-discover',
  imports: [
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonMenuButton,
    IonTitle,
    IonToolbar,
    ListingCard,
  ],
  templateUrl: './discover-page.html',
  styleUrl: './discover-page.scss',
})
export class DiscoverPage {
  private readonly helper = inject(CommonHelper);
  private readonly config = inject(Config);
  private readonly navigator = inject(ScreenNavigator);
  private readonly nav = inject(ScreenStack);

  /** Sent with every listing request; the filter dialog edits this very record in place. */
  filters: FeedFilter = freshFeedFilter();
  readonly categories = signal<Category[] | undefined>(undefined);
  readonly feeds = signal<Feed[] | undefined>(undefined);

  /** Only the latest listing request may fill the grid: an older, slower answer is stale. */
  private feedsRequest = 0;

  constructor() {
    addIcons({ searchOutline, funnelOutline });
    this.getCategories(0);
  }

  /** Ionic calls this on every showing: first display, back from a pushed screen, tab return. */
  ionViewWillEnter(): void {
    this.getFeeds();
  }

  getCategories(parent: Id): void {
    this.helper.httpRequest<CategoriesData>(api.getCategories(parent, false), (answer) => {
      if (statusIsTrue(answer.status)) this.categories.set(answer.responseData?.categories ?? []);
    });
  }

  getFeeds(): void {
    const request = ++this.feedsRequest;
    this.helper.httpRequest<FeedsData>(
      api.feeds(this.filters, this.config.getConf('userid')),
      (answer) => {
        if (request !== this.feedsRequest || !statusIsTrue(answer.status)) return;
        this.feeds.set(answer.responseData?.feeds ?? []);
      },
    );
  }

  setCategory(id: Id, _category?: Category): void {
    this.categories.update((list) =>
      list?.map((category) => ({ ...category, is_active: category.id === id })),
    );
    this.filters.category_id = id;
    this.getFeeds();
  }

  async viewFilter(): Promise<void> {
    const result = await this.navigator.openDialog<FeedFilter>('Filter', {
      filters: this.filters,
    });
    if (!result) return;
    this.filters = result;
    this.getFeeds();
  }

  async showSearchClick(): Promise<void> {
    const result = await this.navigator.openDialog<KeywordChoice>('AutocompletePageDiscover');
    if (!result) return;
    this.filters.keyword = result.keyword;
    this.getFeeds();
  }

  viewDetail(id: Id): void {
    void this.navigator.push(this.nav, 'ProductDetails', { id });
  }

  addToWhishlist(feed: Feed): void {
    const wished = isSet(feed.is_wishlist);
    this.helper.httpRequest(
      api.addwishlist(this.config.getConf('userid'), feed.id, !wished),
      (answer) => {
        if (!statusIsTrue(answer.status)) return;
        this.feeds.update((list) =>
          list?.map((shown) => (shown === feed ? { ...shown, is_wishlist: !wished } : shown)),
        );
      },
    );
  }

  isActive(category: Category): boolean {
    return isSet(category.is_active);
  }
}
