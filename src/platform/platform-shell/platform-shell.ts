import { InjectionToken } from '@angular/core';

/** Platform readiness, the status bar and the splash screen. */
export interface PlatformShell {
  ready(): Promise<void>;
  styleStatusBarDefault(): Promise<void>;
  hideSplash(): Promise<void>;
  /** 'ios', 'android' or 'web'. */
  name(): string;
  /**
   * Hands the device's own back button (Android) to the handler, in place of the platform's
   * default; on the web the browser's back arrives through the history instead.
   */
  listenBackButton(handler: () => void): void;
  /** Leaves the app, as the back button does on the first screen (Android). */
  exitApp(): Promise<void>;
}

export const PLATFORM_SHELL = new InjectionToken<PlatformShell>('PLATFORM_SHELL');
