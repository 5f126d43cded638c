import { UpperCasePipe } from '@angular/common';
import {
  afterRenderEffect,
  Component,
  computed,
  CUSTOM_ELEMENTS_SCHEMA,
  ElementRef,
  inject,
  input,
  OnInit,
  signal,
  viewChild,
} from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import {
  callOutline,
  heart,
  heartOutline,
  locationOutline,
  logoFacebook,
  logoTwitter,
  person,
} from 'ionicons/icons';

import { ScreenStack } from '../../kit/screen-stack';
import { ScreenNavigator } from '../../kit/screen-navigator';
import { api, Feed, hasCover, Id, isSet, PostData, statusIsTrue } from '../../providers/api';
import { Capabilities } from '../../providers/capabilities';
import { CommonHelper } from '../../providers/common-helper';
import { Config } from '../../providers/config';
import { PhotoRenditions, renditionsOf } from '../../providers/photo-renditions';
import { OwnerReviews } from './owner-reviews';
import { RentingActions } from './renting-actions';

/** The listing shown: a blank with an empty owner until the service's answer replaces it. */
export type ShownFeed = Partial<Omit<Feed, 'user'>> & { user?: Partial<Feed['user']> };

const BLANK_FEED: ShownFeed = { user: { f_name: '', image: '' } };

/** A photo of the listing: its address, and its renditions where the service has them. */
export interface ShownPhoto {
  readonly address: string;
  readonly renditions: PhotoRenditions | null;
}

/** One rental listing in full: photos, owner, price, place, attributes, bond, wish list, rating. */
@Component({
  selector: 'app-product-details',
  imports: [
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonTitle,
    IonToolbar,
    OwnerReviews,
    RentingActions,
    UpperCasePipe,
  ],
  // <swiper-container> and <swiper-slide> are Swiper's custom elements.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './product-details.html',
  styleUrl: './product-details.scss',
})
export class ProductDetails implements OnInit {
  private readonly helper = inject(CommonHelper);
  private readonly config = inject(Config);
  private readonly navigator = inject(ScreenNavigator);
  private readonly nav = inject(ScreenStack);
  private readonly capabilities = inject(Capabilities);

  /** The listing's id, given by the opener. */
  readonly id = input<Id>();

  readonly feed = signal<ShownFeed>(BLANK_FEED);

  readonly photos = computed<ShownPhoto[]>(() => {
    const offered = this.capabilities.offers('renditions');
    return (this.feed().images ?? []).map(({ image }) => ({
      address: image,
      renditions: offered ? renditionsOf(image) : null,
    }));
  });

  readonly hasCover = hasCover;
  readonly isSet = isSet;
  readonly ratingPrompt = 'Did you do buisness with this person if so please leave a review';

  private readonly slides = viewChild<ElementRef<HTMLElement>>('slides');

  constructor() {
    addIcons({
      callOutline,
      heart,
      heartOutline,
      locationOutline,
      logoFacebook,
      logoTwitter,
      person,
    });
    // The slides appear once the listing has arrived; Swiper is fetched only then.
    afterRenderEffect(() => {
      const slides = this.slides()?.nativeElement;
      if (slides) void import('./photo-slides').then((m) => m.startSlides(slides));
    });
  }

  ngOnInit(): void {
    // Once per screen: coming back from the map or from the rating dialog shows the same record.
    this.getDetail(this.id());
  }

  getDetail(id: Id | undefined): void {
    const request = api.postDetail(id ?? '', this.config.getConf('userid'));
    this.helper.httpRequest<PostData>(request, (answer) => {
      if (!statusIsTrue(answer.status)) return;
      const post = answer.responseData?.post;
      if (post) this.feed.set(post);
    });
  }

  addToWhishlist(feed: ShownFeed): void {
    const action = !isSet(feed.is_wishlist);
    const request = api.addwishlist(this.config.getConf('userid'), feed.id ?? '', action);
    this.helper.httpRequest(request, (answer) => {
      if (!statusIsTrue(answer.status)) return;
      // The heart shows what the service now holds: the state that was asked for.
      this.feed.update((shown) => ({ ...shown, is_wishlist: action }));
    });
  }

  viewMap(feed: ShownFeed): void {
    void this.navigator.push(this.nav, 'MapPage', {
      location: { location: feed.location, lat: feed.lat, lng: feed.lng },
    });
  }

  addRatingPop(): void {
    // However the dialog ends, this screen stays as it is.
    void this.navigator.openDialog(() => import('./rating-page').then((m) => m.RatingPage), {
      post_id: this.id(),
    });
  }
}
