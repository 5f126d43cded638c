/** Settings fixed when the app is built. */
export interface BuildSettings {
  /** Scheme and host of the KAVONI service, ending with "/"; empty means the page's own origin. */
  api_base_url: string;
  paypal_client_id: string;
  /** The PayPal environment payments are taken in: "PayPalEnvironmentSandbox" or "PayPalEnvironmentProduction". */
  paypal_environment: string;
  change_password_otp: string;
  google_maps_key: string;
  facebook_app_id: string;
  twitter_client_id: string;
  /** Where X sends the browser back after a web sign-in; empty means the app's own page. */
  twitter_redirect_url: string;
  /** Time limits of service requests, in milliseconds. */
  request_timeout_ms: number;
  upload_timeout_ms: number;
}
