/*
 * Collects an e-mail address, sends it to the service and, when the answer is positive, shows its
 * message and pushes the screen that takes the code. The submit guard wraps the whole run:
 * validation, request and answer happen inside its callback, and done opens it for the next press.
 */
import { Component, inject } from '@angular/core';
import { FormControl, FormGroup } from '@angular/forms';

import { ScreenStack } from '../../kit/screen-stack';
import { ScreenNavigator } from '../../kit/screen-navigator';
import { FORM_SCREEN_IMPORTS } from '../form-screen-imports';
import { SubmitGuard } from '../submit-guard';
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
  private readonly nav = inject(ScreenStack);
  private readonly navigator = inject(ScreenNavigator);
  /** One request at a time from the submit button (a double click, Enter twice). */
  private readonly sending = new SubmitGuard();

  readonly form = new FormGroup({
    email: new FormControl('', REQUIRED),
  });

  forgot(): void {
    this.sending.start((done) => {
      // An invalid form sends nothing but must still call done, or the guard would go on dropping
      // presses after the entry is corrected.
      if (!this.helper.setVaidations(this.form)) return done();
      this.helper.httpRequest<ForgotData>(
        api.forgot(this.form.getRawValue()),
        (answer) => {
          // Released before the status is looked at, so a refused request can be sent again.
          done();
          if (!statusIsTrue(answer.status)) return;
          this.helper.toast(answer.msg ?? '');
          void this.navigator.push(this.nav, 'ForgotChangePassword', {
            userid: answer.responseData?.userid,
          });
        },
        done,
      );
    });
  }
}
