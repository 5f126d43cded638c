import { Component, OnInit, inject, input, signal } from '@angular/core';
import { FormControl, FormGroup } from '@angular/forms';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';

import { ScreenStack } from '../../kit/screen-stack';
import { FORM_SCREEN_IMPORTS } from '../form-screen-imports';
import { NavigatorDirective } from '../../kit/navigator-directive';
import { ScreenNavigator } from '../../kit/screen-navigator';
import {
  api,
  CountriesData,
  Country,
  Id,
  RegisterBody,
  SocialProfile,
  statusIsTrue,
  UserData,
} from '../../providers/api';
import { CameraController } from '../../providers/camera-controller';
import { CommonHelper, REQUIRED } from '../../providers/common-helper';
import { sameCountry } from '../../providers/country-choice';
import { Session } from '../../providers/session';
import { SubmitGuard } from '../submit-guard';

/** The values the social record gives the form; the rest starts empty. */
export interface SignupDefaults {
  f_name: string;
  type: string;
  social_id: Id;
  l_name: string;
  email: string;
  username: string;
}

const MANUAL: SignupDefaults = {
  f_name: '',
  type: 'manual',
  social_id: '0',
  l_name: '',
  email: '',
  username: '',
};

/**
 * The pre-fill rule: a social record that is present and has a `social_id` fills six fields
 * (a member it lacks leaves its field empty); anything else is a sign-up by hand.
 */
export function signupDefaults(response: SocialProfile | '' | undefined | null): SignupDefaults {
  if (!response || typeof response !== 'object' || !hasValue(response.social_id)) return MANUAL;
  return {
    f_name: textOf(response.first_name),
    type: textOf(response.type),
    social_id: response.social_id as Id,
    l_name: textOf(response.last_name),
    email: textOf(response.email),
    username: textOf(response.username),
  };
}

function hasValue(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

function textOf(value: unknown): string {
  return hasValue(value) ? String(value) : '';
}

/** The sign-up entries in the order they travel, pre-filled from `start`. */
function signupForm(start: SignupDefaults) {
  return new FormGroup({
    f_name: new FormControl(start.f_name, REQUIRED),
    type: new FormControl(start.type, REQUIRED),
    social_id: new FormControl<Id>(start.social_id, REQUIRED),
    l_name: new FormControl(start.l_name, REQUIRED),
    email: new FormControl(start.email, REQUIRED),
    phone_no: new FormControl('', REQUIRED),
    country_id: new FormControl<Id>('', REQUIRED),
    username: new FormControl(start.username, REQUIRED),
    password: new FormControl('', REQUIRED),
    Cpassword: new FormControl('', REQUIRED),
    image: new FormControl<Blob | null>(null, REQUIRED),
  });
}

/** Registration by hand, or after a social sign-in the service does not know yet. */
@Component({
  selector: 'app-signup',
  imports: [FORM_SCREEN_IMPORTS, IonSelect, IonSelectOption, NavigatorDirective],
  templateUrl: './signup-page.html',
  styleUrl: './signup-page.scss',
})
export class SignupPage implements OnInit {
  private readonly helper = inject(CommonHelper);
  private readonly camera = inject(CameraController);
  private readonly session = inject(Session);
  private readonly nav = inject(ScreenStack);
  private readonly navigator = inject(ScreenNavigator);
  /** One request at a time from the submit button (a double click, Enter twice). */
  private readonly sending = new SubmitGuard();

  /** The social record of an unknown Facebook or Twitter account. */
  readonly response = input<SocialProfile | '' | undefined>();
  /** Passed by the social check, but the form takes its type from `response`. */
  readonly type = input<string>();

  readonly prevImage = signal('');
  readonly countries = signal<Country[] | undefined>(undefined);
  readonly sameCountry = sameCountry;

  form!: ReturnType<typeof signupForm>;

  ngOnInit(): void {
    this.form = signupForm(signupDefaults(this.response()));
    this.getCountries();
  }

  getCountries(): void {
    this.helper.httpRequest<CountriesData>(api.getCountryList(), (answer) => {
      if (statusIsTrue(answer.status)) this.countries.set(answer.responseData?.country_code);
    });
  }

  openCameraPop(): void {
    this.camera.open((photo) => {
      this.prevImage.set(photo.image);
      this.form.controls.image.setValue(photo.file);
    });
  }

  signup(): void {
    this.sending.start((done) => {
      if (!this.helper.setVaidations(this.form)) return done();
      const body: RegisterBody = this.form.getRawValue();
      // The branch follows the type that was sent, whatever the form holds by the time it answers.
      const manual = body.type === 'manual';
      this.helper.httpRequest<UserData>(
        api.register(body),
        (answer) => {
          done();
          if (!statusIsTrue(answer.status)) return;
          if (manual) {
            this.helper.alert('You have registered on KAVONI, Please verify your email');
            void this.navigator.push(this.nav, 'SigninPage');
            return;
          }
          const user = answer.responseData?.user_detail;
          if (!user) return;
          this.helper.alert('Login Successful');
          this.session.completeSignIn(user);
        },
        done,
      );
    });
  }
}
