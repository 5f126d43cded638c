/**
 * Settings of a development build. The production build replaces this file with one generated
 * from KAVONI_* environment variables (scripts/write-settings.mjs).
 */
import type { BuildSettings } from './build-settings';

export const BUILD_SETTINGS: BuildSettings = {
  api_base_url: '',
  paypal_client_id: '',
  paypal_environment: 'PayPalEnvironmentSandbox',
  change_password_otp: '4321',
  google_maps_key: '',
  facebook_app_id: '',
  twitter_client_id: '',
  twitter_redirect_url: '',
  request_timeout_ms: 30000,
  upload_timeout_ms: 120000,
};
