import { Component, inject } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { api, ForgotBody, ForgotData, statusIsTrue } from '../../providers/api';
import { CommonHelper, FormModel } from '../../providers/common-helper';
import { ForgotChangePassword } from '../forgotchangepassword/forgot-change-password';

/** Asks the service for a one-time code for an e-mail address. */
@Component({
  selector: 'app-forget',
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
  templateUrl: './forget.html',
})
export class Forget {
  private readonly helper = inject(CommonHelper);
  private readonly nav = inject(IonNav);

  readonly form: FormModel = new FormGroup({
    email: new FormControl('', Validators.required),
  });

  forgot(): void {
    if (!this.helper.setVaidations(this.form)) return;
    this.helper.httpRequest<ForgotData>(api.forgot(this.form.value as ForgotBody), (answer) => {
      if (!statusIsTrue(answer.status)) return;
      this.helper.toast(answer.msg ?? '');
      void this.nav.push(ForgotChangePassword, { userid: answer.responseData?.userid });
    });
  }
}
