/*
 * Keeps settings in one in-memory Map that the constructor fills and callers then read with
 * getConf and overwrite with setConf. Nothing is saved, so a new instance starts again from the
 * build settings. Keys are plain strings, so a misspelt one raises no error.
 */
import { Injectable } from '@angular/core';

import { resolveBaseUrl } from './base-url';
import { BUILD_SETTINGS } from './settings';

export type ConfValue = string | number;

/** The app's in-memory settings map: build-time settings plus the signed-in user's id. */
@Injectable({ providedIn: 'root' })
export class Config {
  private readonly map = new Map<string, ConfValue | null>();

  constructor() {
    // 0 is falsy, so a plain truth test on userid fails until a real id is set.
    this.map.set('userid', 0);
    this.map.set('api_base_url', resolveBaseUrl(BUILD_SETTINGS.api_base_url));
    this.map.set('paypal_client_id', BUILD_SETTINGS.paypal_client_id);
    this.map.set('paypal_environment', BUILD_SETTINGS.paypal_environment);
    this.map.set('change_password_otp', BUILD_SETTINGS.change_password_otp);
    this.map.set('google_maps_key', BUILD_SETTINGS.google_maps_key);
    this.map.set('facebook_app_id', BUILD_SETTINGS.facebook_app_id);
    this.map.set('twitter_client_id', BUILD_SETTINGS.twitter_client_id);
    this.map.set('twitter_redirect_url', BUILD_SETTINGS.twitter_redirect_url);
    this.map.set('request_timeout_ms', BUILD_SETTINGS.request_timeout_ms);
    this.map.set('upload_timeout_ms', BUILD_SETTINGS.upload_timeout_ms);
  }

  /** A missing key, or one holding null, reads as the empty text. */
  getConf(key: string): ConfValue {
    const value = this.map.get(key);
    // Testing for undefined and null, not for falsiness, lets a stored 0 come back as 0.
    return value === undefined || value === null ? '' : value;
  }

  setConf(key: string, value: ConfValue | null): void {
    if (key === '') return;
    this.map.set(key, value);
  }
}
