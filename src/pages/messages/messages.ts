/*
 * Keeps a list of conversations in one signal and fills it from the service. The first request
 * goes out with the loader flag on; those sent when a message arrives or the screen is entered
 * again have it off. Each accepted answer replaces the whole list, in the order the service gave.
 * Opening a row pushes the Conversation screen on the same stack.
 */
import { Component, DestroyRef, inject, OnInit, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { ScreenStack } from '../../kit/screen-stack';
import { ScreenNavigator } from '../../kit/screen-navigator';
import { statusIsTrue } from '../../providers/api';
import { CommonHelper } from '../../providers/common-helper';
import { Config } from '../../providers/config';
import { ConversationsData, ConversationSummary, renting } from '../../providers/renting-api';
import { RentingUpdates } from '../../providers/renting-updates';
import { sentTime } from '../conversation/message-order';

/** The signed-in user's conversations, newest activity first, with their unread counts. */
@Component({
  selector: 'app-messages',
  imports: [
    IonBackButton,
    IonBadge,
    IonButtons,
    IonContent,
    IonHeader,
    IonItem,
    IonLabel,
    IonList,
    IonTitle,
    IonToolbar,
  ],
  templateUrl: './messages.html',
  styleUrl: './messages.scss',
})
export class Messages implements OnInit {
  private readonly helper = inject(CommonHelper);
  private readonly config = inject(Config);
  private readonly navigator = inject(ScreenNavigator);
  private readonly nav = inject(ScreenStack);
  private readonly updates = inject(RentingUpdates);

  /** Absent until the first answer arrives. */
  readonly conversations = signal<ConversationSummary[] | undefined>(undefined);
  /**
   * A template reaches only members of its class, so the imported function is exposed as one.
   */
  readonly sentTime = sentTime;

  constructor() {
    // A new message moves its conversation up and counts as unread: asked again, quietly.
    const stop = this.updates.onMessage(() => this.load(false));
    // Ties the callback to the screen's life; without this, messages would go on causing requests
    // for a destroyed screen.
    inject(DestroyRef).onDestroy(stop);
  }

  ngOnInit(): void {
    this.load(true);
  }

  /** Back from a conversation, its messages are read: the list is asked again. */
  ionViewWillEnter(): void {
    // While the list is undefined the request from ngOnInit is still the one to wait for, so no
    // second one is sent. An empty list is truthy and is asked for again.
    if (this.conversations()) this.load(false);
  }

  open(conversation: ConversationSummary): void {
    void this.navigator.push(this.nav, 'Conversation', { conversation_id: conversation.id });
  }

  private load(loader: boolean): void {
    // Written after the spread, loader wins over any value the request brings along.
    const request = { ...renting.conversations(this.config.getConf('userid')), loader };
    this.helper.httpRequest<ConversationsData>(request, (answer) => {
      // A refused answer leaves the former list standing, while an accepted one without
      // conversations gives an empty list.
      if (statusIsTrue(answer.status)) {
        this.conversations.set(answer.responseData?.conversations ?? []);
      }
    });
  }
}
