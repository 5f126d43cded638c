import {
  afterNextRender,
  Component,
  computed,
  DOCUMENT,
  ElementRef,
  inject,
  Injector,
  signal,
  viewChild,
  viewChildren,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { close, funnelOutline, searchOutline } from 'ionicons/icons';

import { dismissLaunchSplash } from '../../kit/launch-splash';
import { ScreenStack } from '../../kit/screen-stack';
import { idleTurn } from '../../kit/when-idle';
import { ScreenNavigator } from '../../kit/screen-navigator';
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
import {
  DEFAULT_PRICE,
  FilterMember,
  filterChips,
  hasCategory,
  isDefaultPrice,
} from './filter-chips';
import { tilesInFirstScreen } from './first-tiles';
import type { KeywordChoice } from './keyword-choice';

/** However busy the page, the grid grows by a step at least this often. */
const NEXT_TILES_WAIT_AT_MOST_MS = 500;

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
  private readonly injector = inject(Injector);
  private readonly doc = inject(DOCUMENT);

  /** Sent with every listing request; the filter dialog edits this very record in place. */
  filters: FeedFilter = freshFeedFilter();
  readonly categories = signal<Category[] | undefined>(undefined);
  readonly feeds = signal<Feed[] | undefined>(undefined);
  /** The tiles whose pictures are fetched first and at once. */
  readonly tilesAtStart = tilesInFirstScreen(window.innerWidth, window.innerHeight);
  /** Tiles drawn per step after the first screenful: two rows, each step a short task. */
  readonly tilesPerStep = 4;
  /**
   * The first fill of the grid draws the tiles on screen in one task and the rest a step per
   * task after it: building all fifty cards at once kept the first of them off the screen for a
   * long task, and building the other forty-odd in one kept the first pictures, arrived meanwhile,
   * from being painted.
   */
  private readonly drawnTiles = signal(Number.POSITIVE_INFINITY);
  readonly shownFeeds = computed(() => this.feeds()?.slice(0, this.drawnTiles()));
  /** The grid is still being drawn a step at a time: it says so until it is whole. */
  readonly growing = computed(() => (this.feeds()?.length ?? 0) > this.drawnTiles());

  /** The record as it was sent for the listings the grid shows: what the chips name. */
  private readonly shownFilter = signal<FeedFilter | undefined>(undefined);
  readonly chips = computed(() => {
    const shown = this.shownFilter();
    if (!shown) return [];
    const categories = this.categories() ?? [];
    const marked = categories.find((category) => isSet(category.is_active))?.id;
    return filterChips(shown, categories, marked);
  });
  private readonly clearButtons = viewChildren<ElementRef<HTMLButtonElement>>('clearButton');
  private readonly listingsHeading = viewChild<ElementRef<HTMLElement>>('listingsHeading');

  /** Only the latest listing request may fill the grid: an older, slower answer is stale. */
  private feedsRequest = 0;

  constructor() {
    addIcons({ searchOutline, funnelOutline, close });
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
    this.loadFeeds();
  }

  /**
   * The strip marks a tapped category once the grid shows its listings. When they do not come
   * (no connection, a refusal) the tap changes nothing: the grid, the strip and the record stay
   * as they were, so the strip never names a category the grid is not showing.
   */
  setCategory(id: Id, _category?: Category): void {
    const before = this.filters.category_id;
    this.filters.category_id = id;
    this.loadFeeds({
      shown: () =>
        this.categories.update((list) =>
          list?.map((category) => ({ ...category, is_active: category.id === id })),
        ),
      notShown: () => {
        if (this.filters.category_id === id) this.filters.category_id = before;
      },
    });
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

  /**
   * A chip's clear button: that member of the record goes back to its fresh value and the grid
   * reloads. As with a category tap, listings that do not arrive leave everything as it was.
   */
  clearFilter(member: FilterMember, index = 0): void {
    const undo = this.resetMember(member);
    this.loadFeeds({
      shown: () => {
        // No category any more: the strip marks none either.
        if (member === 'category') {
          this.categories.update((list) =>
            list?.map((category) => ({ ...category, is_active: false })),
          );
        }
        this.keepFocusAfterClear(index);
      },
      notShown: undo,
    });
  }

  /** Resets one member of the record; returns how to put it back, unless it changed since. */
  private resetMember(member: FilterMember): () => void {
    const filter = this.filters;
    switch (member) {
      case 'keyword': {
        const keyword = filter.keyword;
        filter.keyword = '';
        return () => {
          if (filter.keyword === '') filter.keyword = keyword;
        };
      }
      case 'price': {
        const { lower, upper } = filter.price;
        filter.price.lower = DEFAULT_PRICE.lower;
        filter.price.upper = DEFAULT_PRICE.upper;
        return () => {
          if (isDefaultPrice(filter.price)) Object.assign(filter.price, { lower, upper });
        };
      }
      case 'category': {
        const id = filter.category_id;
        filter.category_id = 0;
        return () => {
          if (!hasCategory(filter.category_id)) filter.category_id = id;
        };
      }
      case 'place': {
        const { lat, lng, location } = filter;
        // A fresh record has no place members at all.
        delete filter.lat;
        delete filter.lng;
        delete filter.location;
        return () => {
          if ('location' in filter || 'lat' in filter) return;
          // Put back in their order, after the other members as before.
          if (lat !== undefined) filter.lat = lat;
          if (lng !== undefined) filter.lng = lng;
          if (location !== undefined) filter.location = location;
        };
      }
    }
  }

  /** The cleared chip's button is gone: focus goes to the chip now in its place, else the grid. */
  private keepFocusAfterClear(index: number): void {
    afterNextRender(
      () => {
        const active = document.activeElement;
        if (active && active !== document.body) return; // the person has moved on
        const buttons = this.clearButtons();
        const next = buttons[Math.min(index, buttons.length - 1)] ?? this.listingsHeading();
        next?.nativeElement.focus();
      },
      { injector: this.injector },
    );
  }

  /** Sends the record; only the latest request's outcome counts, an older answer is stale. */
  private loadFeeds(outcome?: { shown(): void; notShown(): void }): void {
    const request = ++this.feedsRequest;
    const sent = structuredClone(this.filters);
    this.helper.httpRequest<FeedsData>(
      api.feeds(this.filters, this.config.getConf('userid')),
      (answer) => {
        if (request !== this.feedsRequest) return;
        this.letDrawnGridGo();
        if (!statusIsTrue(answer.status)) {
          outcome?.notShown();
          return;
        }
        if (this.feeds() === undefined) this.drawFirstTilesFirst();
        this.feeds.set(answer.responseData?.feeds ?? []);
        this.shownFilter.set(sent);
        outcome?.shown();
      },
      () => {
        this.letDrawnGridGo();
        if (request === this.feedsRequest) outcome?.notShown();
      },
    );
  }

  /** The page's first drawing of this screen gives way once the real one is drawn. */
  private letDrawnGridGo(): void {
    afterNextRender(() => dismissLaunchSplash(this.doc), { injector: this.injector });
  }

  private drawFirstTilesFirst(): void {
    this.drawnTiles.set(this.tilesAtStart);
    this.drawNextTilesAfterRender();
  }

  /**
   * Once the tiles drawn so far are in the page, and the page is idle, two rows more: a tap
   * that comes meanwhile, and the code and answers it waits for, go first.
   */
  private drawNextTilesAfterRender(): void {
    afterNextRender(
      () =>
        void idleTurn(NEXT_TILES_WAIT_AT_MOST_MS).then(() => {
          const next = this.drawnTiles() + this.tilesPerStep;
          if (next >= (this.feeds()?.length ?? 0)) {
            this.drawnTiles.set(Number.POSITIVE_INFINITY);
          } else {
            this.drawnTiles.set(next);
            this.drawNextTilesAfterRender();
          }
        }),
      { injector: this.injector },
    );
  }

  isActive(category: Category): boolean {
    return isSet(category.is_active);
  }
}
