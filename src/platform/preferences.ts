import { Preferences } from '@capacitor/preferences';

/** Key-value text store that survives restarts. */
export interface PreferencesPort {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
  /** Asks that what is stored is never cleared to free space; never fails, whatever the answer. */
  keep(): Promise<void>;
}

/** A phone's preferences stay until the app is uninstalled or its data cleared. */
export const capacitorPreferences: PreferencesPort = {
  get: (options) => Preferences.get(options),
  set: (options) => Preferences.set(options),
  remove: (options) => Preferences.remove(options),
  keep: () => Promise.resolve(),
};

/**
 * A browser may evict a site's storage when space runs short, unless the site asked for
 * persistent storage and was granted it (an installed web app usually is).
 */
export const browserPreferences: PreferencesPort = {
  ...capacitorPreferences,
  async keep() {
    await navigator.storage?.persist().catch(() => false);
  },
};
