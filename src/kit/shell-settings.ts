import { InjectionToken } from '@angular/core';

import { isPlatform } from './ionic-core';

export interface ShellSettings {
  /** How the side menu appears: over the content, or pushing it aside. */
  menuType: 'overlay' | 'push';
  /** The tab bar hides while a tab's stack holds a screen above its root. */
  tabsHideOnSubPages: boolean;
}

export const SHELL_SETTINGS = new InjectionToken<ShellSettings>('SHELL_SETTINGS');

export function menuTypeFor(onPhone: boolean): ShellSettings['menuType'] {
  return onPhone ? 'overlay' : 'push';
}

export function shellSettingsForThisPlatform(): ShellSettings {
  return {
    menuType: menuTypeFor(isPlatform('ios') || isPlatform('android')),
    tabsHideOnSubPages: true,
  };
}
