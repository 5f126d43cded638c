import type { SocialLoginPlugin, TwitterProfile } from '@capgo/capacitor-social-login';

import { FacebookMe, ProviderLogin, SocialAuth, TwitterLookup } from './social-auth';

export interface SocialLoginKeys {
  facebookAppId: string;
  twitterClientId: string;
  /** Where X sends the user back; registered with X. Empty: the page's own address. */
  twitterRedirectUrl: string;
}

/**
 * Facebook and X (Twitter) through @capgo/capacitor-social-login: the native kits on phones,
 * the providers' web flows in a browser. The plugin loads on first use.
 */
export class CapgoSocialAuth implements SocialAuth {
  private plugin: Promise<SocialLoginPlugin> | null = null;
  /** X hands the profile over with the login; the lookup reads it from there. */
  private twitterProfile: TwitterProfile | null = null;

  constructor(private readonly keys: SocialLoginKeys) {}

  async facebookLogin(permissions: string[]): Promise<ProviderLogin> {
    const plugin = await this.ready();
    const { result } = await plugin.login({ provider: 'facebook', options: { permissions } });
    const userId = result.accessToken?.userId ?? result.profile.userID;
    if (!userId) throw new Error('Facebook returned no user id');
    return { userId, accessToken: result.accessToken?.token };
  }

  async facebookGraph(path: string, _permissions: string[]): Promise<FacebookMe> {
    const plugin = await this.ready();
    const { profile } = await plugin.providerSpecificCall({
      call: 'facebook#getProfile',
      options: { fields: graphFields(path) },
    });
    if (!profile.id) throw new Error('Facebook returned no profile');
    return withoutNulls(profile) as FacebookMe;
  }

  async twitterLogin(): Promise<ProviderLogin> {
    const plugin = await this.ready();
    const { result } = await plugin.login({ provider: 'twitter', options: {} });
    this.twitterProfile = result.profile;
    return { userId: result.profile.id, accessToken: result.accessToken?.token };
  }

  async twitterLookup(): Promise<TwitterLookup> {
    const profile = this.twitterProfile;
    if (!profile) throw new Error('Nobody is signed in to Twitter');
    // The record in the shape of Twitter's user lookup, which the sign-in screen reads.
    return withoutNulls({
      id_str: profile.id,
      name: profile.name,
      screen_name: profile.username,
      profile_image_url_https: profile.profileImageUrl,
      verified: profile.verified,
      email: profile.email,
    }) as TwitterLookup;
  }

  private ready(): Promise<SocialLoginPlugin> {
    this.plugin ??= import('@capgo/capacitor-social-login').then(async ({ SocialLogin }) => {
      const { facebookAppId, twitterClientId, twitterRedirectUrl } = this.keys;
      await SocialLogin.initialize({
        ...(facebookAppId ? { facebook: { appId: facebookAppId } } : {}),
        ...(twitterClientId
          ? {
              twitter: {
                clientId: twitterClientId,
                redirectUrl: twitterRedirectUrl || location.origin + location.pathname,
              },
            }
          : {}),
      });
      return SocialLogin;
    });
    // A failed start may be retried by the next sign-in.
    this.plugin.catch(() => (this.plugin = null));
    return this.plugin;
  }
}

/** The field list of a Graph path such as "/me?fields=name,email". */
export function graphFields(path: string): string[] {
  const query = path.includes('?') ? path.slice(path.indexOf('?') + 1) : '';
  const fields = new URLSearchParams(query).get('fields') ?? '';
  const list = fields.split(',').filter((field) => field !== '');
  return list.includes('id') ? list : ['id', ...list];
}

function withoutNulls(record: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(record).filter(([, value]) => value !== null && value !== undefined),
  );
}
