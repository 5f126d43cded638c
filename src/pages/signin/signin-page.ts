/*
 * Signs a user in by password or through a provider, and ends each successful path in the same
 * private signIn(). The password path is one request. The provider path logs in, fetches a
 * profile, fills in the common fields and asks the service whether that account is registered; an
 * unknown one goes on to the sign-up screen with the profile. One guard spans a whole attempt, so
 * each way out of it, including validation errors and failed promises, has to call done.
 */
import { Component, inject } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { logoFacebook, logoTwitter } from 'ionicons/icons';

import { ScreenStack } from '../../kit/screen-stack';
import { NavigatorDirective } from '../../kit/navigator-directive';
import { ScreenNavigator } from '../../kit/screen-navigator';
import { SOCIAL_AUTH } from '../../platform/social-auth/social-auth';
import {
  api,
  isSocialRegistered,
  SocialCheckData,
  SocialProfile,
  statusIsTrue,
  UserData,
} from '../../providers/api';
import { CommonHelper, REQUIRED } from '../../providers/common-helper';
import { Session } from '../../providers/session';
import { SubmitGuard } from '../submit-guard';

/**
 * Sent to the service as the profile's type and passed to sign-up alongside the record.
 */
type Provider = 'facebook' | 'twitter';

/**
 * Limits the profile to these fields; the picture is not among them and is built from the user id
 * instead.
 */
const GRAPH_ME = '/me?fields=name,gender,first_name,last_name,email';

/** The Graph API address of a Facebook user's large profile picture. */
export function facebookPicture(userId: string): string {
  return 'https://graph.facebook.com/' + userId + '/picture?type=large';
}

/** Sign-in with user name and password, or through Facebook or Twitter. */
@Component({
  selector: 'app-signin',
  imports: [
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonInput,
    IonItem,
    IonList,
    IonToolbar,
    NavigatorDirective,
    ReactiveFormsModule,
  ],
  templateUrl: './signin-page.html',
  styleUrl: './signin-page.scss',
})
export class SigninPage {
  private readonly helper = inject(CommonHelper);
  private readonly session = inject(Session);
  private readonly social = inject(SOCIAL_AUTH);
  private readonly nav = inject(ScreenStack);
  private readonly navigator = inject(ScreenNavigator);
  /** One sign-in at a time, whichever way: a second press while one is under way does nothing. */
  private readonly signingIn = new SubmitGuard();

  /** Shown as written, with its two blanks. */
  readonly socialLine = 'Sign  In with';

  readonly form = new FormGroup({
    username: new FormControl('', REQUIRED),
    password: new FormControl('', REQUIRED),
  });

  constructor() {
    addIcons({ logoFacebook, logoTwitter });
  }

  login(): void {
    this.signingIn.start((done) => {
      // Leaving early still has to call done, otherwise the guard would stay held and later
      // presses would do nothing.
      if (!this.helper.setVaidations(this.form)) return done();
      this.helper.httpRequest<UserData>(
        api.login(this.form.getRawValue()),
        (answer) => {
          // Released on a refusal too, so the user can try again at once.
          done();
          if (!statusIsTrue(answer.status)) return;
          this.signIn(answer.responseData?.user_detail);
        },
        done,
      );
    });
  }

  facebookLogin(): void {
    this.signingIn.start((done) => {
      // Two failure handlers are needed: the outer done covers a failed login, the inner one a
      // failed Graph call. Either way the guard is released.
      this.social.facebookLogin(['email']).then(
        (login) =>
          this.social.facebookGraph(GRAPH_ME, []).then((me) => {
            // A copy, so the fields added below do not change the object the provider returned.
            const profile: SocialProfile = { ...me };
            profile.picture = facebookPicture(login.userId);
            profile.social_id = me.id;
            profile.social_type = 'facebook';
            // Added only when there is one, so a login without a token sends no access_token field
            // at all.
            if (login.accessToken) profile.access_token = login.accessToken;
            // Hands over the release: the guard stays held until the service has answered the
            // check, not just until the profile has arrived.
            this.checkIsSocialAvailable(profile, 'facebook', done);
          }, done),
        // A cancelled or failed provider login shows nothing and sends nothing.
        done,
      );
    });
  }

  twitterLogin(): void {
    this.signingIn.start((done) => {
      this.social.twitterLogin().then(
        (login) =>
          this.social.twitterLookup().then((lookup) => {
            const profile: SocialProfile = { ...lookup };
            profile.picture = lookup.profile_image_url_https;
            // Taken from the login, unlike the Facebook path, where the fetched profile supplies
            // the id.
            profile.social_id = login.userId;
            profile.social_type = 'twitter';
            // The lookup is read for a single name, so "Ana Lima" goes whole into first_name and
            // last_name stays unset.
            profile.first_name = lookup.name;
            profile.username = lookup.screen_name;
            if (login.accessToken) profile.access_token = login.accessToken;
            this.checkIsSocialAvailable(profile, 'twitter', done);
          }, done),
        done,
      );
    });
  }

  /** Signs a known social account in, or leads an unknown one on to sign-up. */
  checkIsSocialAvailable(
    response: SocialProfile,
    type: Provider,
    done: () => void = () => undefined,
  ): void {
    // Changes the caller's object. The type must be set before the request is built, and the same
    // object later goes to sign-up, which reads its type.
    response.type = type;
    this.helper.httpRequest<SocialCheckData>(
      api.checkSocial(response),
      (answer) => {
        done();
        if (!statusIsTrue(answer.status)) return;
        // The flag decides, not the presence of a user record: 1 or "1" signs in, while 0 or a
        // missing flag leads to sign-up.
        if (isSocialRegistered(answer.responseData?.is_social)) {
          this.signIn(answer.responseData?.user_detail);
        } else {
          this.helper.toast('Please complete the fields to signup');
          void this.navigator.push(this.nav, 'SignupPage', { type, response });
        }
      },
      done,
    );
  }

  /**
   * Shared end of the password path and the registered social path; the toast and the session
   * change happen together or not at all.
   */
  private signIn(user: UserData['user_detail'] | undefined): void {
    // An answer without the user record cannot sign anybody in.
    if (!user) return;
    this.helper.toast('Login successfull');
    this.session.completeSignIn(user);
  }
}
