/** The device's small key-value store: app-private storage on Android, localStorage in a browser. */
export interface PrefsStore {
  getText(key: string): Promise<string | null>;
  setText(key: string, value: string): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
}

type TextStore = Pick<PrefsStore, 'getText' | 'setText'>;

/** Booleans are stored as "1"/"0" so that both platforms keep the same text values. */
function withBools(s: TextStore): PrefsStore {
  return {
    ...s,
    async getBool(key) {
      const v = await s.getText(key);
      return v === null ? null : v === '1';
    },
    async setBool(key, value) {
      await s.setText(key, value ? '1' : '0');
    },
  };
}

/** Capacitor's own test for the app on a device: its native bridge is on the window before any script runs. */
export function onDevice(): boolean {
  if (typeof window === 'undefined') return false;
  const w = window as { androidBridge?: unknown; webkit?: { messageHandlers?: { bridge?: unknown } } };
  return Boolean(w.androidBridge || w.webkit?.messageHandlers?.bridge);
}

// The names Capacitor's browser store uses, so that a session saved before stays signed in.
const WEB_PREFIX = 'CapacitorStorage.';

/**
 * In a browser the store is localStorage, read at once: the plugin's own browser part is a chunk of its
 * own that would be fetched before the first screen. On a device the plugin is loaded on first use.
 */
function pickDeviceStore(): TextStore {
  if (!onDevice()) {
    return {
      async getText(key) {
        return localStorage.getItem(WEB_PREFIX + key);
      },
      async setText(key, value) {
        localStorage.setItem(WEB_PREFIX + key, value);
      },
    };
  }
  const plugin = import('@capacitor/preferences').then((m) => m.Preferences);
  return {
    async getText(key) {
      return (await (await plugin).get({ key })).value;
    },
    async setText(key, value) {
      await (await plugin).set({ key, value });
    },
  };
}

let deviceStore: TextStore | undefined;
export const devicePrefs: PrefsStore = withBools({
  getText: (key) => (deviceStore ??= pickDeviceStore()).getText(key),
  setText: (key, value) => (deviceStore ??= pickDeviceStore()).setText(key, value),
});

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
