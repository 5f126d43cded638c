/**
 * The providers whose sign-in tokens are checked with them (settings only, so that the settings
 * need nothing of the code that checks).
 */
export interface FacebookSettings {
  appId: string;
  appSecret: string;
  /** https://graph.facebook.com (or a test's fake). */
  graphUrl: string;
}

export interface TwitterSettings {
  /** https://api.x.com (or a test's fake). */
  apiUrl: string;
}

export interface SocialSettings {
  facebook?: FacebookSettings;
  twitter?: TwitterSettings;
}
