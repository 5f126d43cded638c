import { Injector } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';

import type { SandboxSocialData } from '../../../wire/index';
import { CommonHelper } from '../../providers/common-helper';
import { api, statusIsTrue } from '../../providers/api';
import { FacebookMe, ProviderLogin, SocialAuth, TwitterLookup } from './social-auth';

interface Identity {
  name: string;
  /** The e-mail address for Facebook, the handle for Twitter: what names the test account. */
  key: string;
}

/** What the sheet asks for: the account, and its password (chosen the first time). */
interface Entry extends Identity {
  password: string;
}

/** A test account as the service's sandbox issued it. */
interface Account extends Identity {
  socialId: string;
  accessToken: string;
}

/**
 * Asks the service's sandbox for the test account of a key. The service accepts no other social
 * ids, so the account and its token come from there. The first request for a key sets the
 * account's password; every later one must send it. Rejects when the service refuses.
 */
export type SandboxIssuer = (
  socialType: 'facebook' | 'twitter',
  key: string,
  password: string,
) => Promise<SandboxSocialData>;

const FACEBOOK_DEMO: Identity = { name: 'Sam Rivera', key: 'sam.rivera@example.com' };
const TWITTER_DEMO: Identity = { name: 'Sam Rivera', key: 'samrivera' };

/**
 * Stands in for Facebook and Twitter when the build has no keys for them: a plainly labelled
 * "Sandbox" sheet asks for the account and its password and answers with provider-shaped
 * records. The account comes from the service's own sandbox, which gives the same e-mail address
 * (Facebook) or handle (Twitter) the same account each time, once its password is right (the one
 * chosen the first time), with a token the service then accepts in place of the provider's.
 */
export class SandboxSocialAuth implements SocialAuth {
  private facebook: Account | null = null;
  private twitter: Account | null = null;

  constructor(
    private readonly alerts: AlertController,
    private readonly issue: SandboxIssuer,
  ) {}

  async facebookLogin(_permissions: string[]): Promise<ProviderLogin> {
    const identity = await this.ask(
      'Sandbox Facebook sign-in',
      'No Facebook app is set up for this build. Sign in with a test account instead: the same ' +
        'e-mail address always gives the same account. The first time, choose a password for ' +
        'it; you will need that password every time after.',
      FACEBOOK_DEMO,
      { type: 'email', placeholder: 'Email' },
    );
    this.facebook = await this.account('facebook', identity);
    return { userId: this.facebook.socialId, accessToken: this.facebook.accessToken };
  }

  async facebookGraph(_path: string, _permissions: string[]): Promise<FacebookMe> {
    const identity = this.facebook;
    if (!identity) throw new Error('Nobody is signed in to Facebook');
    const [firstName, ...rest] = identity.name.split(/\s+/);
    // Like Facebook, fields the account has no value for are left out.
    const me: FacebookMe = { id: identity.socialId, name: identity.name, first_name: firstName };
    if (rest.length > 0) me.last_name = rest.join(' ');
    me.email = identity.key;
    return me;
  }

  async twitterLogin(): Promise<ProviderLogin> {
    const identity = await this.ask(
      'Sandbox Twitter sign-in',
      'No Twitter app is set up for this build. Sign in with a test account instead: the same ' +
        'handle always gives the same account. The first time, choose a password for it; you ' +
        'will need that password every time after.',
      TWITTER_DEMO,
      { type: 'text', placeholder: 'Handle' },
    );
    this.twitter = await this.account('twitter', identity);
    return { userId: this.twitter.socialId, accessToken: this.twitter.accessToken };
  }

  async twitterLookup(): Promise<TwitterLookup> {
    const identity = this.twitter;
    if (!identity) throw new Error('Nobody is signed in to Twitter');
    return {
      id_str: identity.socialId,
      name: identity.name,
      screen_name: identity.key,
      profile_image_url_https: new URL('assets/img/camera-placeholder.svg', document.baseURI).href,
    };
  }

  /** The sandbox's account for what the sheet took; rejects when the service refuses. */
  private async account(type: 'facebook' | 'twitter', entry: Entry): Promise<Account> {
    const issued = await this.issue(type, entry.key, entry.password);
    const { name, key } = entry;
    return { name, key, socialId: issued.social_id, accessToken: issued.access_token };
  }

  private async ask(
    header: string,
    message: string,
    demo: Identity,
    keyInput: { type: 'email' | 'text'; placeholder: string },
  ): Promise<Entry> {
    const sheet = await this.alerts.create({
      header,
      message,
      cssClass: 'sandbox-sheet',
      backdropDismiss: false,
      inputs: [
        { name: 'name', type: 'text', value: demo.name, placeholder: 'Name', attributes: OFF },
        { name: 'key', ...keyInput, value: demo.key, attributes: OFF },
        { name: 'password', type: 'password', placeholder: 'Password', attributes: OFF },
      ],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Continue',
          role: 'confirm',
          // Every entry is needed; the sheet stays open until they are filled.
          handler: (values: Partial<Entry>) => entryFrom(values) !== null,
        },
      ],
    });
    await sheet.present();
    const { role, data } = await sheet.onDidDismiss<{ values?: Partial<Entry> }>();
    const entry = role === 'confirm' ? entryFrom(data?.values ?? {}) : null;
    if (!entry) throw new Error('Sign-in cancelled');
    return entry;
  }
}

/** The sandbox with the app's alert service and service client, for a lazy load from the assembly. */
export function sandboxSocialAuth(injector: Injector): SocialAuth {
  const helper = injector.get(CommonHelper);
  const issue: SandboxIssuer = (socialType, key, password) =>
    new Promise((resolve, reject) => {
      helper.httpRequest<SandboxSocialData>(
        api.sandboxSocial(socialType, key, password),
        (answer) => {
          const data = answer.responseData;
          if (statusIsTrue(answer.status) && data?.social_id && data.access_token) resolve(data);
          // The service client has shown the service's message.
          else reject(new Error('The sandbox refused the test account'));
        },
        () => reject(new Error('The sandbox could not be reached')),
      );
    });
  return new SandboxSocialAuth(injector.get(AlertController), issue);
}

const OFF = { autocomplete: 'off', autocapitalize: 'off', spellcheck: false };

function entryFrom(values: Partial<Entry>): Entry | null {
  const name = (values.name ?? '').trim();
  const key = (values.key ?? '').trim().replace(/^@/, '');
  // The password is taken as typed, blanks and all, like any password.
  const password = values.password ?? '';
  return name && key && password ? { name, key, password } : null;
}
