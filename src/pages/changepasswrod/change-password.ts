import { Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup, Validators } from '@angular/forms';

import { FORM_SCREEN_IMPORTS } from '../form-screen-imports';
import { api, ChangePasswordBody, statusIsTrue } from '../../providers/api';
import { CommonHelper, FormModel } from '../../providers/common-helper';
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

  /** Rebuilt after each change, so it lives in a signal for the view to follow. */
  readonly form = signal<FormModel>(this.buildForm());

  /** Empties the entries and takes the code and the user id afresh. */
  createForm(): void {
    this.form.set(this.buildForm());
  }

  forgotChange(): void {
    const form = this.form();
    if (!this.helper.setVaidations(form)) return;
    const body = form.value as ChangePasswordBody;
    this.helper.httpRequest(api.forgetChangePassword(body), (answer) => {
      if (!statusIsTrue(answer.status)) return;
      this.helper.toast('Password Change successfully');
      this.createForm();
    });
  }

  private buildForm(): FormModel {
    return new FormGroup({
      otp: new FormControl(this.config.getConf('change_password_otp')),
      password: new FormControl('', Validators.required),
      confirm_password: new FormControl('', Validators.required),
      userid: new FormControl(this.config.getConf('userid'), Validators.required),
    });
  }
}
