import { Preferences } from '@capacitor/preferences';

import { TextStore } from './device-storage';

/** Capacitor Preferences: native key-value storage on devices, localStorage on the web. */
export class PreferencesStore implements TextStore {
  async get(key: string): Promise<string | null> {
    const { value } = await Preferences.get({ key });
    return value;
  }

  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}
