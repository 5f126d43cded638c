import { Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup } from '@angular/forms';

import { FORM_SCREEN_IMPORTS } from '../form-screen-imports';
import { SubmitGuard } from '../submit-guard';
import { api, ChangePasswordBody, Id, statusIsTrue } from '../../providers/api';
import { CommonHelper, REQUIRED } from '../../providers/common-helper';
import { Config } from '../../providers/config';

/** A signed-in user sets a new password; the code is the app's fixed one. */
@Component({
  selector: 'app-change-password',
  imports: [FORM_SCREEN_IMPORTS],
  templateUrl: './change-password.html',
})
export class ChangePassword {
  private readonly helper = inject(CommonHelper);
  private readonly config = inject(Config);
  /** One request at a time from the submit button (a double click, Enter twice). */
  private readonly sending = new SubmitGuard();

  /** Rebuilt after each change, so it lives in a signal for the view to follow. */
  readonly form = signal(this.buildForm());

  /** Empties the entries and takes the code and the user id afresh. */
  createForm(): void {
    this.form.set(this.buildForm());
  }

  forgotChange(): void {
    this.sending.start((done) => {
      const form = this.form();
      if (!this.helper.setVaidations(form)) return done();
      const body: ChangePasswordBody = form.getRawValue();
      this.helper.httpRequest(
        api.forgetChangePassword(body),
        (answer) => {
          done();
          if (!statusIsTrue(answer.status)) return;
          this.helper.toast('Password Change successfully');
          this.createForm();
        },
        done,
      );
    });
  }

  private buildForm() {
    return new FormGroup({
      // The code travels as text whichever way the build setting was written.
      otp: new FormControl(String(this.config.getConf('change_password_otp')), {
        nonNullable: true,
      }),
      password: new FormControl('', REQUIRED),
      confirm_password: new FormControl('', REQUIRED),
      userid: new FormControl<Id>(this.config.getConf('userid'), REQUIRED),
    });
  }
}
