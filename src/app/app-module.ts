import { provideHttpClient, withFetch } from '@angular/common/http';
import {
  ApplicationConfig,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideIonicAngular } from '@ionic/angular/provide';

import { DEVICE_STORAGE, OrderedDeviceStorage } from '../platform/device-storage/device-storage';
import { PreferencesStore } from '../platform/device-storage/preferences-storage';
import { CapacitorShell } from '../platform/platform-shell/capacitor-shell';
import { PLATFORM_SHELL } from '../platform/platform-shell/platform-shell';
import { SHELL_SETTINGS, shellSettingsForThisPlatform } from './shell-settings';

/** The application assembly: shared services, platform adapters and shell settings. */
export const AppModule: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    // Errors escaping event handlers and promise callbacks reach Angular's ErrorHandler.
    provideBrowserGlobalErrorListeners(),
    provideHttpClient(withFetch()),
    provideIonicAngular({ useSetInputAPI: true }),
    { provide: SHELL_SETTINGS, useFactory: shellSettingsForThisPlatform },
    { provide: DEVICE_STORAGE, useFactory: () => new OrderedDeviceStorage(new PreferencesStore()) },
    { provide: PLATFORM_SHELL, useClass: CapacitorShell },
  ],
};
