import {
  DOCUMENT,
  EnvironmentProviders,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import { ConfigToken } from '@ionic/angular/config';
import type { IonicConfig } from '@ionic/core/components';

import { initialize } from '../kit/ionic-core';
import { yieldToMain } from '../kit/yield-to-main';

/**
 * Ionic for this app, in place of `provideIonicAngular`: the same config and core start-up, and
 * neither the overlay controllers nor Ionic's component delegate. The alert, toast, loading and
 * action sheet controllers provide themselves; the modal controller (dialogs) comes with Ionic's
 * delegate when the first dialog opens (src/app/modal-controller-loader.ts), and screen stacks
 * have a delegate of their own (ScreenDelegate). `provideIonicAngular` registers the modal and
 * popover controllers, the delegate and the router's input binding, which would put ion-modal,
 * ion-popover, the router and Ionic's controllers in the first download, although the first
 * screen needs none of them.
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
      // The root component is created in a task of its own.
      return yieldToMain();
    }),
  ]);
}
