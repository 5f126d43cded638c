import { isDevMode } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';

import { AppModule } from './app/app-module';
import { MyApp } from './app/my-app';
import { yieldToMain } from './kit/yield-to-main';

// Evaluating the code is one task; the app starts in the next.
yieldToMain()
  .then(() => bootstrapApplication(MyApp, AppModule))
  .then((appRef) => {
    if (isDevMode()) return;
    // After the first screen: the offline shell must not slow the start.
    setTimeout(() => {
      void import('./app/web-app-worker')
        .then((m) => m.startWebAppWorker(appRef))
        .catch((err: unknown) => console.warn('Offline support is not available', err));
    }, 2000);
  })
  .catch((err: unknown) => console.error(err));
