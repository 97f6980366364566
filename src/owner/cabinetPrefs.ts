import type { PrefsStore } from '../core/prefs';

/** The cabinet keeps its session under a key of its own. */
export const CABINET_TOKEN_KEY = 'owner_token';

/**
 * The device store with the session token kept apart from the staff app's: both apps share one origin
 * (and so one browser storage), and the staff app must never open on the owner's session or the reverse.
 * Every other key (the language) is shared.
 */
export function cabinetPrefs(store: PrefsStore): PrefsStore {
  const key = (k: string) => (k === 'token' ? CABINET_TOKEN_KEY : k);
  return {
    getText: (k) => store.getText(key(k)),
    setText: (k, v) => store.setText(key(k), v),
    getBool: (k) => store.getBool(key(k)),
    setBool: (k, v) => store.setBool(key(k), v),
  };
}
