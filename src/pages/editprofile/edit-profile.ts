/*
 * Lets the signed-in user edit their profile and upload it with a photo. The constructor starts
 * two independent loads, the stored user and the country list, and either may finish first. From
 * then on the form holds what will be sent, while the user signal only feeds the photo area, so a
 * picked photo has to be put in both. A successful save writes the service's record to storage but
 * leaves the form and the preview as they are.
 */
import { Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup } from '@angular/forms';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { addIcons } from 'ionicons';
import { pencil } from 'ionicons/icons';

import { FORM_SCREEN_IMPORTS } from '../form-screen-imports';
import { SubmitGuard } from '../submit-guard';
import { DEVICE_STORAGE } from '../../platform/device-storage/device-storage';
import {
  api,
  CountriesData,
  Country,
  Id,
  statusIsTrue,
  UserData,
  UserDetail,
} from '../../providers/api';
import { CameraController } from '../../providers/camera-controller';
import { CommonHelper, REQUIRED } from '../../providers/common-helper';
import { sameCountry } from '../../providers/country-choice';
import { USER_KEY } from '../../providers/signed-in-state';

/** What the photo area shows: the stored user, or nothing but an empty picture. */
type ShownUser = Partial<UserDetail> & { image: string };

/** The signed-in user's photo, user name, e-mail, phone and country. */
@Component({
  selector: 'app-edit-profile',
  imports: [FORM_SCREEN_IMPORTS, IonIcon, IonSelect, IonSelectOption],
  templateUrl: './edit-profile.html',
  styleUrl: './edit-profile.scss',
})
export class EditProfile {
  private readonly helper = inject(CommonHelper);
  private readonly camera = inject(CameraController);
  private readonly storage = inject(DEVICE_STORAGE);
  /** One request at a time from the submit button (a double click, Enter twice). */
  private readonly sending = new SubmitGuard();

  /**
   * Starts with an empty picture so the view has an image value to read before storage answers, or
   * when no user is stored.
   */
  readonly user = signal<ShownUser>({ image: '' });
  /**
   * Stays undefined until the list arrives, and also after a refused answer.
   */
  readonly countries = signal<Country[] | undefined>(undefined);
  readonly sameCountry = sameCountry;

  /**
   * The order of the controls matters: validation names the first bad one, and the upload carries
   * its parts in this order. As userid is required too, the form cannot be saved before the stored
   * user has filled it.
   */
  readonly form = new FormGroup({
    email: new FormControl('', REQUIRED),
    phone_no: new FormControl('', REQUIRED),
    country_id: new FormControl<Id>('', REQUIRED),
    username: new FormControl('', REQUIRED),
    image: new FormControl<Blob | null>(null, REQUIRED),
    userid: new FormControl<Id>('', REQUIRED),
  });

  constructor() {
    addIcons({ pencil });
    this.storage.get<UserDetail>(USER_KEY).then(
      (stored) => {
        if (!stored) return;
        this.user.set(stored);
        // The photo field stays empty: every save uploads a photo picked on this screen.
        this.form.setValue({
          email: stored.email ?? '',
          phone_no: stored.phone_no ?? '',
          country_id: stored.country_id ?? '',
          username: stored.username ?? '',
          image: null,
          userid: stored.userid ?? '',
        });
      },
      () => undefined,
    );
    this.getCountries();
  }

  getCountries(): void {
    this.helper.httpRequest<CountriesData>(api.getCountryList(), (answer) => {
      if (statusIsTrue(answer.status)) this.countries.set(answer.responseData?.country_code);
    });
  }

  openCamera(): void {
    this.camera.open((photo) => {
      // Replaces only the picture in the shown user. Storage is not written here, so a photo that
      // is never saved leaves the stored record as it was.
      this.user.update((user) => ({ ...user, image: photo.image }));
      this.form.controls.image.setValue(photo.file);
    });
  }

  onUpdate(): void {
    this.sending.start((done) => {
      // Each way out has to call done, here, on an answer and on a failure, or the guard would
      // keep refusing later presses.
      if (!this.helper.setVaidations(this.form)) return done();
      this.helper.httpRequest<UserData>(
        api.update(this.form.getRawValue()),
        (answer) => {
          // Called before the status is looked at, so a refused save can be tried again.
          done();
          if (!statusIsTrue(answer.status)) return;
          this.helper.toast(answer.msg ?? '');
          const saved = answer.responseData?.user_detail;
          // Without the new record, the stored one is kept rather than wiped.
          if (saved) void this.storage.set(USER_KEY, saved).catch(() => undefined);
        },
        done,
      );
    });
  }
}
