import { Component, inject } from '@angular/core';
import { FormControl, FormGroup } from '@angular/forms';
import { IonNav } from '@ionic/angular/ion-nav';

import { ScreenNavigator } from '../../app/screen-navigator';
import { FORM_SCREEN_IMPORTS } from '../form-screen-imports';
import { api, ForgotData, statusIsTrue } from '../../providers/api';
import { CommonHelper, REQUIRED } from '../../providers/common-helper';

/** Asks the service for a one-time code for an e-mail address. */
@Component({
  selector: 'app-forget',
  imports: [FORM_SCREEN_IMPORTS],
  templateUrl: './forget.html',
})
export class Forget {
  private readonly helper = inject(CommonHelper);
  private readonly nav = inject(IonNav);
  private readonly navigator = inject(ScreenNavigator);

  readonly form = new FormGroup({
    email: new FormControl('', REQUIRED),
  });

  forgot(): void {
    if (!this.helper.setVaidations(this.form)) return;
    this.helper.httpRequest<ForgotData>(api.forgot(this.form.getRawValue()), (answer) => {
      if (!statusIsTrue(answer.status)) return;
      this.helper.toast(answer.msg ?? '');
      void this.navigator.push(this.nav, 'ForgotChangePassword', {
        userid: answer.responseData?.userid,
      });
    });
  }
}
