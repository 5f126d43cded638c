import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';

import { PlatformShell } from './platform-shell';

/** The status bar and splash plugins only exist on devices; on the web these calls do nothing. */
export class CapacitorShell implements PlatformShell {
  ready(): Promise<void> {
    if (document.readyState !== 'loading') return Promise.resolve();
    return new Promise((resolve) =>
      document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
    );
  }

  async styleStatusBarDefault(): Promise<void> {
    if (Capacitor.isNativePlatform()) await StatusBar.setStyle({ style: Style.Default });
  }

  async hideSplash(): Promise<void> {
    if (Capacitor.isNativePlatform()) await SplashScreen.hide();
  }

  name(): string {
    return Capacitor.getPlatform();
  }

  listenBackButton(handler: () => void): void {
    if (!Capacitor.isNativePlatform()) return;
    void App.addListener('backButton', handler);
    // Capacitor also passes the press to Ionic, whose own handlers would close an overlay or the
    // menu a second time: this handler outranks theirs and leaves the work to the one above.
    document.addEventListener('ionBackButton', (event) =>
      (
        event as CustomEvent<{ register: (priority: number, run: () => void) => void }>
      ).detail.register(101, () => undefined),
    );
  }

  async exitApp(): Promise<void> {
    if (Capacitor.isNativePlatform()) await App.exitApp();
  }
}
