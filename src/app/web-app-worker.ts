import { ApplicationRef, createEnvironmentInjector } from '@angular/core';
import { provideServiceWorker, SwUpdate } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';

/** Angular's worker behind our own front (src/app-worker.js), so that requests never wait on it. */
const WORKER_SCRIPT = 'app-worker.js';

/**
 * Registers the service worker that keeps the app shell and its chunks on the device, so the web
 * app starts without a network; it never caches service answers. Loaded after the first screen,
 * so none of this is in the first download. Native shells carry their files already.
 */
export async function startWebAppWorker(appRef: ApplicationRef): Promise<void> {
  if (Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return;
  const worker = navigator.serviceWorker;
  // The worker asks each page it starts controlling to introduce itself.
  worker.addEventListener('controllerchange', () =>
    worker.controller?.postMessage({ action: 'INITIALIZE' }),
  );
  await worker.register(WORKER_SCRIPT);

  const injector = createEnvironmentInjector(
    [provideServiceWorker(WORKER_SCRIPT)],
    appRef.injector,
  );
  const updates = injector.get(SwUpdate);
  // A new version waits for the next start rather than changing the app under the user's hands.
  // The toast's code (with the forms the helper serves) is fetched only when there is news.
  updates.versionUpdates.subscribe((event) => {
    if (event.type !== 'VERSION_READY') return;
    // Angular's update fetched the new shell only; the front fetches the first screens' code.
    worker.controller?.postMessage({ action: 'KAVONI_FETCH_FIRST_SCREENS' });
    void import('../providers/common-helper').then(({ CommonHelper }) =>
      injector
        .get(CommonHelper)
        .toast('A new version of KAVONI is ready. It starts the next time you open the app.'),
    );
  });
}
