import {
  DOCUMENT,
  EnvironmentProviders,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import { AngularDelegate } from '@ionic/angular/common';
import { ConfigToken } from '@ionic/angular/config';
import { ModalController } from '@ionic/angular/modal-controller';
import { initialize, type IonicConfig } from '@ionic/core/components';

/**
 * Ionic for this app, in place of `provideIonicAngular`: the same config and core start-up, and
 * only the overlay controllers the app opens. The alert, toast, loading and action sheet
 * controllers provide themselves; the modal controller (dialogs) is the one to register here.
 * `provideIonicAngular` also registers the popover controller and the router's input binding,
 * which would put ion-popover and the router in the first download although nothing uses them.
 *
 * Screen parameters always arrive through `setInput`, so that screens can read them as signal
 * inputs (without it they would be copied over the input functions).
 *
 * scripts/check-ionic-setup.mjs fails when an Ionic upgrade changes what `provideIonicAngular`
 * does, so that this copy is looked at again.
 */
export function provideIonic(config: IonicConfig = {}): EnvironmentProviders {
  const ionicConfig = { ...config, useSetInputAPI: true };
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: ionicConfig },
    AngularDelegate,
    ModalController,
    provideAppInitializer(() => {
      // Ionic's custom-element build shows its components only under this class.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(ionicConfig);
    }),
  ]);
}
