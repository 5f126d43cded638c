import { Component, OnInit, inject, input } from '@angular/core';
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

import { api, ChangePasswordBody, Id, statusIsTrue } from '../../providers/api';
import { CommonHelper, FormModel } from '../../providers/common-helper';
import { SigninPage } from '../signin/signin-page';

/** Sets a new password with the one-time code the user received. */
@Component({
  selector: 'app-forgot-change-password',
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
  templateUrl: './forgot-change-password.html',
})
export class ForgotChangePassword implements OnInit {
  private readonly helper = inject(CommonHelper);
  private readonly nav = inject(IonNav);

  /** The account handle from the forgot-password answer. */
  readonly userid = input<Id>();

  form!: FormModel;

  ngOnInit(): void {
    this.form = new FormGroup({
      otp: new FormControl('', Validators.required),
      password: new FormControl('', Validators.required),
      confirm_password: new FormControl('', Validators.required),
      userid: new FormControl<Id>(this.userid() ?? '', Validators.required),
    });
  }

  forgotChange(): void {
    if (!this.helper.setVaidations(this.form)) return;
    const body = this.form.value as ChangePasswordBody;
    this.helper.httpRequest(api.forgetChangePassword(body), (answer) => {
      if (!statusIsTrue(answer.status)) return;
      this.helper.toast(answer.msg ?? '');
      void this.nav.push(SigninPage);
    });
  }
}
