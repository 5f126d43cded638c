import { Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup, Validators } from '@angular/forms';

import { FORM_SCREEN_IMPORTS } from '../form-screen-imports';
import { api, FeedbackBody, statusIsTrue } from '../../providers/api';
import { CommonHelper, FormModel } from '../../providers/common-helper';
import { Config } from '../../providers/config';

/** Sends a message from the signed-in user to support. */
@Component({
  selector: 'app-support',
  imports: [FORM_SCREEN_IMPORTS],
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
