import { InjectionToken } from '@angular/core';

/** What a provider's login hands back that the app reads: the signed-in account's id. */
export interface ProviderLogin {
  userId: string;
  /** The provider's access token: sent beside the profile so that the service can confirm it. */
  accessToken?: string;
}

/** The Graph API "me" record with the fields the app asks for; other fields pass through. */
export interface FacebookMe {
  [field: string]: unknown;
  id: string;
  name?: string;
  gender?: string;
  first_name?: string;
  last_name?: string;
  email?: string;
}

/** The Twitter user lookup of the signed-in account; other fields pass through. */
export interface TwitterLookup {
  [field: string]: unknown;
  name?: string;
  screen_name?: string;
  profile_image_url_https?: string;
}

/** Facebook and Twitter sign-in. Every call rejects when the user cancels or the call fails. */
export interface SocialAuth {
  facebookLogin(permissions: string[]): Promise<ProviderLogin>;
  /** A Graph API call, e.g. "/me?fields=name,email", for the account signed in last. */
  facebookGraph(path: string, permissions: string[]): Promise<FacebookMe>;
  twitterLogin(): Promise<ProviderLogin>;
  /** The lookup of the account signed in to Twitter last. */
  twitterLookup(): Promise<TwitterLookup>;
}

export const SOCIAL_AUTH = new InjectionToken<SocialAuth>('SOCIAL_AUTH');

/** Facebook from one adapter and Twitter from another, so each provider can be configured alone. */
export function combineSocialAuth(facebook: SocialAuth, twitter: SocialAuth): SocialAuth {
  return {
    facebookLogin: (permissions) => facebook.facebookLogin(permissions),
    facebookGraph: (path, permissions) => facebook.facebookGraph(path, permissions),
    twitterLogin: () => twitter.twitterLogin(),
    twitterLookup: () => twitter.twitterLookup(),
  };
}

/** An adapter whose code loads on its first call, to keep it out of the app's first download. */
export function lazySocialAuth(load: () => Promise<SocialAuth>): SocialAuth {
  let loaded: Promise<SocialAuth> | null = null;
  const adapter = () => {
    loaded ??= load();
    // A failed load is tried again at the next call.
    loaded.catch(() => (loaded = null));
    return loaded;
  };
  return {
    facebookLogin: async (permissions) => (await adapter()).facebookLogin(permissions),
    facebookGraph: async (path, permissions) => (await adapter()).facebookGraph(path, permissions),
    twitterLogin: async () => (await adapter()).twitterLogin(),
    twitterLookup: async () => (await adapter()).twitterLookup(),
  };
}
