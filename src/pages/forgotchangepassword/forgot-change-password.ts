/*
 * Builds a form around the account handle given as an input, sends it with the code and the new
 * password, and moves on to sign-in when the service accepts. The form is created once on init,
 * and submitting runs inside a guard that stays closed until the answer arrives.
 */
import { Component, OnInit, inject, input } from '@angular/core';
import { FormControl, FormGroup } from '@angular/forms';

import { ScreenStack } from '../../kit/screen-stack';
import { ScreenNavigator } from '../../kit/screen-navigator';
import { FORM_SCREEN_IMPORTS } from '../form-screen-imports';
import { SubmitGuard } from '../submit-guard';
import { api, ChangePasswordBody, Id, statusIsTrue } from '../../providers/api';
import { CommonHelper, REQUIRED } from '../../providers/common-helper';

/**
 * The handle is a required control although the user never types it, so a missing one is caught by
 * the same validation as the other fields. The order of the controls is also the order of the
 * fields in the request body.
 */
function recoveryForm(userid: Id) {
  return new FormGroup({
    otp: new FormControl('', REQUIRED),
    password: new FormControl('', REQUIRED),
    confirm_password: new FormControl('', REQUIRED),
    userid: new FormControl<Id>(userid, REQUIRED),
  });
}

/** Sets a new password with the one-time code the user received. */
@Component({
  selector: 'app-forgot-change-password',
  imports: [FORM_SCREEN_IMPORTS],
  templateUrl: './forgot-change-password.html',
})
export class ForgotChangePassword implements OnInit {
  private readonly helper = inject(CommonHelper);
  private readonly nav = inject(ScreenStack);
  private readonly navigator = inject(ScreenNavigator);
  /** One request at a time from the submit button (a double click, Enter twice). */
  private readonly sending = new SubmitGuard();

  /** The account handle from the forgot-password answer. */
  readonly userid = input<Id>();

  /**
   * Assigned in ngOnInit and not in an initializer, because Angular has not yet set the input
   * while the class is being constructed.
   */
  form!: ReturnType<typeof recoveryForm>;

  ngOnInit(): void {
    this.form = recoveryForm(this.userid() ?? '');
  }

  forgotChange(): void {
    this.sending.start((done) => {
      if (!this.helper.setVaidations(this.form)) return done();
      const body: ChangePasswordBody = this.form.getRawValue();
      this.helper.httpRequest(
        api.forgetChangePassword(body),
        (answer) => {
          // Comes before the status check: after a refused code the entries stay and the user can
          // submit again.
          done();
          if (!statusIsTrue(answer.status)) return;
          this.helper.toast(answer.msg ?? '');
          void this.navigator.push(this.nav, 'SigninPage');
        },
        done,
      );
    });
  }
}
