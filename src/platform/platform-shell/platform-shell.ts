import { InjectionToken } from '@angular/core';

/** Platform readiness, the status bar and the splash screen. */
export interface PlatformShell {
  ready(): Promise<void>;
  styleStatusBarDefault(): Promise<void>;
  hideSplash(): Promise<void>;
  /** 'ios', 'android' or 'web'. */
  name(): string;
}

export const PLATFORM_SHELL = new InjectionToken<PlatformShell>('PLATFORM_SHELL');
