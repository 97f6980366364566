import { Preferences } from '@capacitor/preferences';

/** The device's small key-value store: app-private storage on Android, localStorage in a browser. */
export interface PrefsStore {
  getText(key: string): Promise<string | null>;
  setText(key: string, value: string): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
}

/** Booleans are stored as "1"/"0" so that both platforms keep the same text values. */
export const devicePrefs: PrefsStore = {
  async getText(key) {
    return (await Preferences.get({ key })).value;
  },
  async setText(key, value) {
    await Preferences.set({ key, value });
  },
  async getBool(key) {
    const v = (await Preferences.get({ key })).value;
    return v === null ? null : v === '1';
  },
  async setBool(key, value) {
    await Preferences.set({ key, value: value ? '1' : '0' });
  },
};

/** For tests and for runs without a device store. */
export function memoryPrefs(initial: Record<string, string> = {}): PrefsStore & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    async getText(key) {
      return data.get(key) ?? null;
    },
    async setText(key, value) {
      data.set(key, value);
    },
    async getBool(key) {
      const v = data.get(key);
      return v === undefined ? null : v === '1';
    },
    async setBool(key, value) {
      data.set(key, value ? '1' : '0');
    },
  };
}

let current: PrefsStore = devicePrefs;
export const prefs = {
  get store(): PrefsStore {
    return current;
  },
  /** Tests swap the store before the app reads anything. */
  use(store: PrefsStore) {
    current = store;
  },
};
