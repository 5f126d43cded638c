import {
  DOCUMENT,
  EnvironmentProviders,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import { ConfigToken } from '@ionic/angular/config';
import type { IonicConfig } from '@ionic/core/components';

import { initialize } from './ionic-core';

/**
 * Ionic for this app, in place of `provideIonicAngular`: the same config and core start-up, and
 * none of the overlay controllers nor Ionic's component delegate. The alert, toast, loading and action
 * sheet controllers provide themselves; the modal controller (dialogs) is loaded by the screen
 * navigator when it first opens one. `provideIonicAngular` also registers the modal and popover
 * controllers and the router's input binding, which would put ion-modal, ion-popover and the
 * router in the first download although the first screen needs none of them.
 *
 * Screen stacks put screens in with a delegate of their own (ScreenDelegate); Ionic's comes with
 * the modal controller (src/app/modal-controller-loader.ts).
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
    provideAppInitializer(() => {
      // Ionic's custom-element build shows its components only under this class.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(ionicConfig);
    }),
  ]);
}
