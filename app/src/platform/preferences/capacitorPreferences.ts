import { Preferences } from '@capacitor/preferences';
import type { PreferenceStore } from './types';

/** Capacitor Preferences: SharedPreferences on Android, the origin's localStorage on the web. */
export const capacitorPreferences = {
  async get(key: string) {
    return (await Preferences.get({ key })).value;
  },
  async set(key: string, value: string) {
    await Preferences.set({ key, value });
  },
  async remove(key: string) {
    await Preferences.remove({ key });
  },
  async keys() {
    return (await Preferences.keys()).keys;
  },
} satisfies PreferenceStore;
