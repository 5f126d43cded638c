import { Component, inject, OnInit, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { ScreenStack } from '../../kit/screen-stack';
import { ScreenNavigator } from '../../kit/screen-navigator';
import { ShellTabs } from '../../kit/shell-tabs';
import {
  api,
  Feed,
  FeedsData,
  hasCover,
  isPremium,
  offersUpgrade,
  statusIsTrue,
} from '../../providers/api';
import { CommonHelper } from '../../providers/common-helper';
import { Config } from '../../providers/config';
import { Capabilities } from '../../providers/capabilities';
import { PHONE_SCREEN, PhotoRenditions, renditionsOf } from '../../providers/photo-renditions';
import { PaypalController } from '../../providers/paypal-controller';
import { SubmitGuard } from '../submit-guard';

/** What the premium bar of a card shows. */
export type PremiumBar = 'offer' | 'premium' | 'none';

/** "Upgrade to premium" at 0 or less, "Premium" above 0, neither without a numeric reading. */
export function premiumBar(listing: Pick<Feed, 'is_upgraded_count'>): PremiumBar {
  if (!('is_upgraded_count' in listing)) return 'none';
  if (isPremium(listing.is_upgraded_count)) return 'premium';
  if (offersUpgrade(listing.is_upgraded_count)) return 'offer';
  return 'none';
}

/** The signed-in user's own listings: open, edit, delete, upgrade to premium. */
@Component({
  selector: 'app-my-post',
  imports: [IonBackButton, IonButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar],
  templateUrl: './my-post.html',
  styleUrl: './my-post.scss',
})
export class MyPost implements OnInit {
  private readonly helper = inject(CommonHelper);
  private readonly config = inject(Config);
  private readonly paypal = inject(PaypalController);
  private readonly navigator = inject(ScreenNavigator);
  private readonly nav = inject(ScreenStack);
  private readonly tabs = inject(ShellTabs);
  /**
   * One payment sheet or delete question at a time, with its request: a second press while one
   * is under way does nothing, so a double tap cannot pay twice.
   */
  private readonly busy = new SubmitGuard();

  /** Absent until the first answer arrives. */
  readonly myfeed = signal<Feed[] | undefined>(undefined);
  readonly premiumBar = premiumBar;
  readonly hasCover = hasCover;

  private readonly capabilities = inject(Capabilities);
  readonly phone = PHONE_SCREEN;

  /** A cover's smaller siblings, where the service offers them and the address is one of ours. */
  renditions(address: string): PhotoRenditions | null {
    return this.capabilities.offers('renditions') ? renditionsOf(address) : null;
  }

  ngOnInit(): void {
    this.myPosts();
  }

  myPosts(): void {
    this.helper.httpRequest<FeedsData>(api.myposts(this.userid()), (answer) => {
      if (statusIsTrue(answer.status)) this.myfeed.set(answer.responseData?.feeds ?? []);
    });
  }

  postDetail(listing: Feed): void {
    void this.navigator.push(this.nav, 'ProductDetails', { id: listing.id });
  }

  postEdit(listing: Feed): void {
    void this.navigator.push(this.nav, 'PostAdd', { feed: listing });
  }

  postDelete(listing: Feed): void {
    this.busy.start((done) => {
      this.helper.confirm('Are you sure to delete this post?', (ok) => {
        if (!ok) return done();
        this.helper.httpRequest(
          api.deletepost(this.userid(), listing.id),
          (answer) => {
            done();
            if (statusIsTrue(answer.status)) this.myPosts();
          },
          done,
        );
      });
    });
  }

  upgrade(listing: Feed): void {
    this.busy.start((done) => {
      this.paypal.pay((result) => {
        if (result === false) return done();
        const request = api.upgradepost(this.userid(), listing.id, result.response.id);
        this.helper.httpRequest(
          request,
          (answer) => {
            done();
            if (!statusIsTrue(answer.status)) return;
            // The card shows "Premium" at once; the list is not loaded again.
            listing.is_upgraded_count = 1;
            this.myfeed.update((list) => (list ? [...list] : list));
          },
          done,
        );
      }, listing.id);
    });
  }

  /**
   * New listings are put up on the RENT tab. This screen stands over the whole shell (opened
   * from the menu) or over the editor on that tab (after a send): back to the stack's root,
   * then the RENT tab forward.
   */
  async postNew(): Promise<void> {
    await this.nav.popToRoot();
    this.tabs.select('rent');
  }

  private userid() {
    return this.config.getConf('userid');
  }
}
