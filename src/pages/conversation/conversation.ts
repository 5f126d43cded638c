import { Component, DestroyRef, inject, input, OnInit, signal, viewChild } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { Id, statusIsTrue } from '../../providers/api';
import { CommonHelper } from '../../providers/common-helper';
import { Config } from '../../providers/config';
import {
  ConversationData,
  ConversationKey,
  ConversationHead,
  Message,
  MESSAGE_LIMIT,
  MessageData,
  renting,
} from '../../providers/renting-api';
import { RentingUpdates } from '../../providers/renting-updates';
import { SubmitGuard } from '../submit-guard';
import { sentTime, withMessage } from './message-order';

/**
 * One listing's conversation between its owner and one renter: the messages in order with their
 * times, new ones arriving live, and a text box to write. Texts are shown as text, never markup.
 */
@Component({
  selector: 'app-conversation',
  imports: [
    FormsModule,
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonFooter,
    IonHeader,
    IonTextarea,
    IonTitle,
    IonToolbar,
  ],
  templateUrl: './conversation.html',
  styleUrl: './conversation.scss',
})
export class Conversation implements OnInit {
  private readonly helper = inject(CommonHelper);
  private readonly config = inject(Config);
  private readonly updates = inject(RentingUpdates);
  private readonly sending = new SubmitGuard();
  private readonly content = viewChild(IonContent);

  /** The listing; the owner names the renter too, a renter never does. */
  readonly post_id = input<Id>('');
  readonly renter_id = input<Id | undefined>(undefined);
  /** Opened from the list of conversations: the one of this id. */
  readonly conversation_id = input<Id | undefined>(undefined);

  readonly head = signal<ConversationHead | null>(null);
  readonly messages = signal<Message[]>([]);
  readonly limit = MESSAGE_LIMIT;
  readonly sentTime = sentTime;
  text = '';

  constructor() {
    const stop = this.updates.onMessage((message) => {
      const head = this.head();
      if (!head || String(message.conversation_id) !== String(head.id)) return;
      this.messages.update((list) => withMessage(list, message));
      this.scrollDown();
      // Read here as it arrives: the service is told, so the menu's count does not rise.
      if (!message.from_me) this.open(false);
    });
    inject(DestroyRef).onDestroy(stop);
  }

  ngOnInit(): void {
    this.open(true);
  }

  send(): void {
    const head = this.head();
    const text = this.text.trim();
    if (!head) return;
    if (text === '') {
      this.helper.toast('Write a message first.');
      return;
    }
    if (text.length > MESSAGE_LIMIT) {
      this.helper.toast(`A message can be at most ${MESSAGE_LIMIT} characters.`);
      return;
    }
    this.sending.start((done) => {
      this.helper.httpRequest<MessageData>(
        renting.sendMessage(this.config.getConf('userid'), head.id, text),
        (answer) => {
          done();
          const message = answer.responseData?.message;
          if (!statusIsTrue(answer.status) || !message) return;
          // Only the text that was sent is cleared: what was typed meanwhile stays.
          if (this.text.trim() === text) this.text = '';
          this.messages.update((list) => withMessage(list, message));
          this.scrollDown();
        },
        done,
      );
    });
  }

  /** Enter sends, Shift+Enter starts a new line, as in the messaging apps people know. */
  onKey(event: KeyboardEvent): void {
    if (event.key !== 'Enter' || event.shiftKey || event.isComposing) return;
    event.preventDefault();
    this.send();
  }

  private open(loader: boolean): void {
    // Once open, it is asked for again by its own id.
    const id = this.head()?.id ?? this.conversation_id();
    const key: ConversationKey =
      id !== undefined && id !== ''
        ? { conversation_id: id }
        : { post_id: this.post_id(), renter_id: this.renter_id() };
    const request = renting.conversation(this.config.getConf('userid'), key, loader);
    this.helper.httpRequest<ConversationData>(request, (answer) => {
      const data = answer.responseData;
      if (!statusIsTrue(answer.status) || !data) return;
      this.head.set(data.conversation);
      this.messages.update((shown) =>
        data.messages.reduce((list, message) => withMessage(list, message), shown),
      );
      this.scrollDown();
      this.updates.refreshCounts();
    });
  }

  private scrollDown(): void {
    setTimeout(() => void this.content()?.scrollToBottom(200), 0);
  }
}
