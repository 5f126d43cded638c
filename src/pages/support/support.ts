import { Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { api, FeedbackBody, statusIsTrue } from '../../providers/api';
import { CommonHelper, FormModel } from '../../providers/common-helper';
import { Config } from '../../providers/config';

/** Sends a message from the signed-in user to support. */
@Component({
  selector: 'app-support',
  imports: [
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonInput,
    IonItem,
    IonList,
    IonTitle,
    IonToolbar,
    ReactiveFormsModule,
  ],
  templateUrl: './support.html',
})
export class Support {
  private readonly helper = inject(CommonHelper);
  private readonly config = inject(Config);

  /** Rebuilt after each accepted message, so it lives in a signal for the view to follow. */
  readonly form = signal<FormModel>(this.buildForm());

  addFeedback(): void {
    const form = this.form();
    if (!this.helper.setVaidations(form)) return;
    this.helper.httpRequest(api.submitFeedBack(form.value as FeedbackBody), (answer) => {
      if (!statusIsTrue(answer.status)) return;
      this.helper.toast(answer.msg ?? '');
      this.form.set(this.buildForm());
    });
  }

  private buildForm(): FormModel {
    return new FormGroup({
      msg: new FormControl('', Validators.required),
      userid: new FormControl(this.config.getConf('userid'), Validators.required),
    });
  }
}
