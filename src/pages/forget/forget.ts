import { Component, inject } from '@angular/core';
import { FormControl, FormGroup, Validators } from '@angular/forms';
import { IonNav } from '@ionic/angular/ion-nav';

import { FORM_SCREEN_IMPORTS } from '../form-screen-imports';
import { api, ForgotBody, ForgotData, statusIsTrue } from '../../providers/api';
import { CommonHelper, FormModel } from '../../providers/common-helper';
import { ForgotChangePassword } from '../forgotchangepassword/forgot-change-password';

/** Asks the service for a one-time code for an e-mail address. */
@Component({
  selector: 'app-forget',
  imports: [FORM_SCREEN_IMPORTS],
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
