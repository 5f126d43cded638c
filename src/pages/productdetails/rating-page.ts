import { Component, inject, input, OnInit, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { star, starOutline } from 'ionicons/icons';

import { ScreenNavigator } from '../../kit/screen-navigator';
import { api, Id, RatingBody, statusIsTrue } from '../../providers/api';
import { CommonHelper } from '../../providers/common-helper';
import { Config } from '../../providers/config';
import { SubmitGuard } from '../submit-guard';

/** One of the five stars: 1 while it is the chosen one, else 0. */
export interface Star {
  readonly value: number;
  readonly selected: 0 | 1;
}

const NO_STARS: readonly Star[] = [1, 2, 3, 4, 5].map((value) => ({ value, selected: 0 }));

/** A dialog that rates a listing's owner with one to five stars and a comment. */
@Component({
  selector: 'app-rating-page',
  imports: [
    IonButton,
    IonContent,
    IonHeader,
    IonIcon,
    IonItem,
    IonTextarea,
    IonTitle,
    IonToolbar,
    ReactiveFormsModule,
  ],
  templateUrl: './rating-page.html',
  styleUrl: './rating-page.scss',
})
export class RatingPage implements OnInit {
  private readonly helper = inject(CommonHelper);
  private readonly config = inject(Config);
  private readonly navigator = inject(ScreenNavigator);
  /** One request at a time from the submit button (a double click, Enter twice). */
  private readonly sending = new SubmitGuard();

  /** The listing being rated. */
  readonly post_id = input<Id>();

  readonly rateArr = signal<readonly Star[]>(NO_STARS);

  readonly myForm = new FormGroup({
    rate: new FormControl<number | ''>('', { nonNullable: true, validators: Validators.required }),
    comment: new FormControl('', { nonNullable: true, validators: Validators.required }),
    post_id: new FormControl<Id>('', { nonNullable: true, validators: Validators.required }),
    userid: new FormControl<Id>(this.config.getConf('userid'), {
      nonNullable: true,
      validators: Validators.required,
    }),
  });

  constructor() {
    addIcons({ star, starOutline });
  }

  ngOnInit(): void {
    // Screen parameters arrive after construction.
    this.myForm.controls.post_id.setValue(this.post_id() ?? '');
  }

  /** action 1 chooses the tapped star alone; 0 (a tap on the chosen star) clears the rate. */
  setRating(tapped: Star, action: 0 | 1): void {
    this.rateArr.update((stars) =>
      stars.map((one) => ({
        value: one.value,
        selected: action === 1 && one.value === tapped.value ? 1 : 0,
      })),
    );
    this.myForm.controls.rate.setValue(action === 1 ? tapped.value : '');
  }

  sendRating(values: RatingBody): void {
    this.sending.start((done) => {
      if (!this.helper.setVaidations(this.myForm)) return done();
      this.helper.httpRequest(
        api.addratig(values),
        (answer) => {
          done();
          if (!statusIsTrue(answer.status)) return;
          this.helper.alert(answer.msg ?? '');
          void this.navigator.closeDialog();
        },
        done,
      );
    });
  }

  dismiss(): void {
    void this.navigator.closeDialog();
  }
}
