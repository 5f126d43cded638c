import { Capacitor } from '@capacitor/core';
import {
  ApplicationConfig,
  inject,
  Injector,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';

import { DEVICE_STORAGE, OrderedDeviceStorage } from '../platform/device-storage/device-storage';
import { BrowserEventSource } from '../platform/live-events/browser-event-source';
import { LIVE_EVENTS } from '../platform/live-events/live-events';
import { lazyMapsPlatform, MAPS_PLATFORM, MapsPlatform } from '../platform/maps/maps-platform';
import { PreferencesStore } from '../platform/device-storage/preferences-storage';
import { lazyPaymentSdk, PAYMENT_SDK, PaymentSdk } from '../platform/payment/payment';
import { CapacitorShell } from '../platform/platform-shell/capacitor-shell';
import { PLATFORM_SHELL } from '../platform/platform-shell/platform-shell';
import { CapacitorCamera } from '../platform/photo-capture/capacitor-camera';
import { PHOTO_CAPTURE } from '../platform/photo-capture/photo-capture';
import { CapgoSocialAuth } from '../platform/social-auth/capgo-social-auth';
import {
  combineSocialAuth,
  lazySocialAuth,
  SOCIAL_AUTH,
  SocialAuth,
} from '../platform/social-auth/social-auth';
import { Config } from '../providers/config';
import { SESSION_END } from '../providers/session-end';
import { includes } from './includes';
import { provideIonic } from './ionic-setup';
import { SCREEN_REGISTRY } from '../kit/screen-registry';
import { SHELL_SETTINGS, shellSettingsForThisPlatform } from '../kit/shell-settings';

/** The application assembly: shared services, platform adapters and shell settings. */
export const AppModule: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    // Errors escaping event handlers and promise callbacks reach Angular's ErrorHandler.
    provideBrowserGlobalErrorListeners(),
    provideIonic(),
    { provide: SCREEN_REGISTRY, useValue: includes },
    { provide: SHELL_SETTINGS, useFactory: shellSettingsForThisPlatform },
    { provide: DEVICE_STORAGE, useFactory: () => new OrderedDeviceStorage(new PreferencesStore()) },
    { provide: PLATFORM_SHELL, useClass: CapacitorShell },
    { provide: PHOTO_CAPTURE, useFactory: () => new CapacitorCamera() },
    { provide: SOCIAL_AUTH, useFactory: chooseSocialAuth },
    { provide: MAPS_PLATFORM, useFactory: chooseMaps },
    { provide: SESSION_END, useFactory: endSessionLater },
    { provide: PAYMENT_SDK, useFactory: choosePaymentSdk },
    { provide: LIVE_EVENTS, useFactory: () => new BrowserEventSource() },
  ],
};

/** The log-out sequence, loaded when first needed so that it stays out of the first download. */
function endSessionLater(): () => void {
  const injector = inject(Injector);
  return () => void import('../providers/session').then((m) => injector.get(m.Session).logOut());
}

/** Google Maps when the build has a key for it, the offline stand-in otherwise; both lazily. */
function chooseMaps(): MapsPlatform {
  const key = String(inject(Config).getConf('google_maps_key'));
  return key
    ? lazyMapsPlatform(false, () =>
        import('../platform/maps/google-maps').then((m) => new m.GoogleMaps(key)),
      )
    : lazyMapsPlatform(true, () =>
        import('../platform/maps/offline-maps').then((m) => new m.OfflineMaps()),
      );
}

/** The providers' own kits for each provider that has keys in this build, the sandbox otherwise. */
function chooseSocialAuth(): SocialAuth {
  const config = inject(Config);
  const keys = {
    facebookAppId: String(config.getConf('facebook_app_id')),
    twitterClientId: String(config.getConf('twitter_client_id')),
    twitterRedirectUrl: String(config.getConf('twitter_redirect_url')),
  };
  const injector = inject(Injector);
  const sandbox = lazySocialAuth(() =>
    import('../platform/social-auth/sandbox-social-auth').then((m) =>
      m.sandboxSocialAuth(injector),
    ),
  );
  const real = new CapgoSocialAuth(keys);
  return combineSocialAuth(
    keys.facebookAppId ? real : sandbox,
    keys.twitterClientId ? real : sandbox,
  );
}

/**
 * The PayPal Mobile SDK where the device has its bridge, the PayPal JS SDK on the web when the
 * build has a client id, the labelled sandbox otherwise; picked and loaded at the first payment.
 */
function choosePaymentSdk(): PaymentSdk {
  const config = inject(Config);
  const injector = inject(Injector);
  return lazyPaymentSdk(async () => {
    const { PAYPAL_MOBILE_PLUGIN, PayPalMobileSdk } = await import(
      '../platform/payment/paypal-mobile'
    );
    if (Capacitor.isPluginAvailable(PAYPAL_MOBILE_PLUGIN)) return new PayPalMobileSdk();
    if (String(config.getConf('paypal_client_id')) !== '') {
      const { paypalWebSdk } = await import('../platform/payment/paypal-web');
      return paypalWebSdk(injector);
    }
    const { sandboxPayment } = await import('../platform/payment/sandbox-payment');
    return sandboxPayment(injector);
  });
}
