import { createEnvironmentInjector, EnvironmentInjector } from '@angular/core';
import type { ModalController } from '@ionic/angular/modal-controller';

/**
 * Ionic's modal controller with the component delegate it needs, loaded on first use: the app
 * does not register them at start, so that ion-modal and Ionic's Angular barrel (with the router
 * and forms pieces it re-exports) stay out of the first download.
 */
export async function loadModalController(
  environment: EnvironmentInjector,
): Promise<ModalController> {
  const [{ AngularDelegate }, { ModalController }] = await Promise.all([
    import('@ionic/angular/common'),
    import('@ionic/angular/modal-controller'),
  ]);
  return createEnvironmentInjector([AngularDelegate, ModalController], environment).get(
    ModalController,
  );
}
