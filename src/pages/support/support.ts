import { Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup } from '@angular/forms';

import { FORM_SCREEN_IMPORTS } from '../form-screen-imports';
import { api, Id, statusIsTrue } from '../../providers/api';
import { CommonHelper, REQUIRED } from '../../providers/common-helper';
import { Config } from '../../providers/config';
import { SubmitGuard } from '../submit-guard';

/** Sends a message from the signed-in user to support. */
@Component({
  selector: 'app-support',
  imports: [FORM_SCREEN_IMPORTS],
  templateUrl: './support.html',
})
export class Support {
  private readonly helper = inject(CommonHelper);
  private readonly config = inject(Config);
  /** One request at a time from the submit button (a double click, Enter twice). */
  private readonly sending = new SubmitGuard();

  /** Rebuilt after each accepted message, so it lives in a signal for the view to follow. */
  readonly form = signal(this.buildForm());

  addFeedback(): void {
    this.sending.start((done) => {
      const form = this.form();
      if (!this.helper.setVaidations(form)) return done();
      this.helper.httpRequest(
        api.submitFeedBack(form.getRawValue()),
        (answer) => {
          done();
          if (!statusIsTrue(answer.status)) return;
          this.helper.toast(answer.msg ?? '');
          this.form.set(this.buildForm());
        },
        done,
      );
    });
  }

  private buildForm() {
    return new FormGroup({
      msg: new FormControl('', REQUIRED),
      userid: new FormControl<Id>(this.config.getConf('userid'), REQUIRED),
    });
  }
}
