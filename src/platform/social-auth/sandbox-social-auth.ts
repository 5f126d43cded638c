import { Injector } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';

import { FacebookMe, ProviderLogin, SocialAuth, TwitterLookup } from './social-auth';

interface Identity {
  name: string;
  /** The e-mail address for Facebook, the handle for Twitter: what the account id is made from. */
  key: string;
}

const FACEBOOK_DEMO: Identity = { name: 'Sam Rivera', key: 'sam.rivera@example.com' };
const TWITTER_DEMO: Identity = { name: 'Sam Rivera', key: 'samrivera' };

/**
 * Stands in for Facebook and Twitter when the build has no keys for them: a plainly labelled
 * "Sandbox" sheet asks for the account and answers with provider-shaped records. Account ids come
 * from the e-mail address (Facebook) or the handle (Twitter), so the same account is recognised
 * the next time.
 */
export class SandboxSocialAuth implements SocialAuth {
  private facebook: Identity | null = null;
  private twitter: Identity | null = null;

  constructor(private readonly alerts: AlertController) {}

  async facebookLogin(_permissions: string[]): Promise<ProviderLogin> {
    this.facebook = await this.ask(
      'Sandbox Facebook sign-in',
      'No Facebook app is set up for this build. Sign in with a test account instead: the same ' +
        'e-mail address always gives the same account.',
      FACEBOOK_DEMO,
      { type: 'email', placeholder: 'Email' },
    );
    return { userId: facebookId(this.facebook) };
  }

  async facebookGraph(_path: string, _permissions: string[]): Promise<FacebookMe> {
    const identity = this.facebook;
    if (!identity) throw new Error('Nobody is signed in to Facebook');
    const [firstName, ...rest] = identity.name.split(/\s+/);
    // Like Facebook, fields the account has no value for are left out.
    const me: FacebookMe = { id: facebookId(identity), name: identity.name, first_name: firstName };
    if (rest.length > 0) me.last_name = rest.join(' ');
    me.email = identity.key;
    return me;
  }

  async twitterLogin(): Promise<ProviderLogin> {
    this.twitter = await this.ask(
      'Sandbox Twitter sign-in',
      'No Twitter app is set up for this build. Sign in with a test account instead: the same ' +
        'handle always gives the same account.',
      TWITTER_DEMO,
      { type: 'text', placeholder: 'Handle' },
    );
    return { userId: twitterId(this.twitter) };
  }

  async twitterLookup(): Promise<TwitterLookup> {
    const identity = this.twitter;
    if (!identity) throw new Error('Nobody is signed in to Twitter');
    return {
      id_str: twitterId(identity),
      name: identity.name,
      screen_name: identity.key,
      profile_image_url_https: new URL('assets/img/camera-placeholder.svg', document.baseURI).href,
    };
  }

  /** Shows the sheet; resolves with the entered account, rejects when it is cancelled. */
  private async ask(
    header: string,
    message: string,
    demo: Identity,
    keyInput: { type: 'email' | 'text'; placeholder: string },
  ): Promise<Identity> {
    const sheet = await this.alerts.create({
      header,
      message,
      cssClass: 'sandbox-sheet',
      backdropDismiss: false,
      inputs: [
        { name: 'name', type: 'text', value: demo.name, placeholder: 'Name', attributes: OFF },
        { name: 'key', ...keyInput, value: demo.key, attributes: OFF },
      ],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Continue',
          role: 'confirm',
          // Both entries are needed; the sheet stays open until they are filled.
          handler: (values: Partial<Identity>) => identityFrom(values) !== null,
        },
      ],
    });
    await sheet.present();
    const { role, data } = await sheet.onDidDismiss<{ values?: Partial<Identity> }>();
    const identity = role === 'confirm' ? identityFrom(data?.values ?? {}) : null;
    if (!identity) throw new Error('Sign-in cancelled');
    return identity;
  }
}

/** The sandbox with the app's alert service, for a lazy load from the assembly. */
export function sandboxSocialAuth(injector: Injector): SocialAuth {
  return new SandboxSocialAuth(injector.get(AlertController));
}

const OFF = { autocomplete: 'off', autocapitalize: 'off', spellcheck: false };

function identityFrom(values: Partial<Identity>): Identity | null {
  const name = (values.name ?? '').trim();
  const key = (values.key ?? '').trim().replace(/^@/, '');
  return name && key ? { name, key } : null;
}

function facebookId(identity: Identity): string {
  return sandboxId('facebook:' + identity.key, 15);
}

function twitterId(identity: Identity): string {
  return sandboxId('twitter:' + identity.key, 19);
}

/** A numeric id of the given length, always the same for the same seed (case aside). */
export function sandboxId(seed: string, digits: number): string {
  // 64-bit FNV-1a: tiny, fast and stable across platforms; nothing here needs to be secret.
  let hash = 0xcbf29ce484222325n;
  for (const byte of new TextEncoder().encode(seed.toLowerCase())) {
    hash = ((hash ^ BigInt(byte)) * 0x100000001b3n) & 0xffffffffffffffffn;
  }
  return (
    '1' +
    hash
      .toString()
      .padStart(20, '0')
      .slice(-(digits - 1))
  );
}
