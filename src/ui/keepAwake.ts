import { useEffect } from 'react';
import { Api } from '../core/api';
import { flag } from '../core/format';

// A bench or a desk where nobody touches the screen for minutes still shows the queue: where the owner's
// setting says so, the workplace keeps the screen lit (the browser's and the WebView's screen wake lock).
// The device lets go of the lock whenever the app is hidden, so it is taken again when the app is back.

type Sentinel = { release(): Promise<void>; addEventListener(type: 'release', l: () => void): void };
export type WakeLocks = { request(type: 'screen'): Promise<Sentinel> };
export type Page = {
  visible(): boolean;
  onVisibility(l: () => void): () => void;
};

export class AwakeKeeper {
  #lock: Sentinel | null = null;
  #asking = false;
  #wanted = false;
  #stopped = false;
  readonly #stopWatching: () => void;

  constructor(
    private readonly locks: WakeLocks | undefined,
    private readonly page: Page,
  ) {
    this.#stopWatching = page.onVisibility(() => void this.#take());
  }

  /** What the setting says; the screen is kept lit only while this is true. */
  want(on: boolean): void {
    this.#wanted = on;
    if (on) void this.#take();
    else this.#drop();
  }

  stop(): void {
    this.#stopped = true;
    this.#stopWatching();
    this.#drop();
  }

  get held(): boolean {
    return this.#lock !== null;
  }

  async #take(): Promise<void> {
    if (!this.locks || !this.#wanted || this.#stopped || this.#lock || this.#asking || !this.page.visible()) return;
    this.#asking = true;
    try {
      const lock = await this.locks.request('screen');
      lock.addEventListener('release', () => {
        if (this.#lock === lock) this.#lock = null;
      });
      this.#lock = lock;
      // Left or switched off while the device was answering.
      if (this.#stopped || !this.#wanted) this.#drop();
    } catch {
      // Refused (a battery saver, a page not in view): the screen dims as the device says.
    } finally {
      this.#asking = false;
    }
  }

  #drop(): void {
    const lock = this.#lock;
    this.#lock = null;
    void lock?.release().catch(() => undefined);
  }
}

const documentPage: Page = {
  visible: () => document.visibilityState === 'visible',
  onVisibility(l) {
    document.addEventListener('visibilitychange', l);
    return () => document.removeEventListener('visibilitychange', l);
  },
};

/** Keeps the screen lit while the workplace is shown, when the centre's setting `setting` is on. */
export function useKeepAwake(setting: 'keep_awake_master' | 'keep_awake_desk'): void {
  useEffect(() => {
    const locks = typeof navigator !== 'undefined' && 'wakeLock' in navigator ? navigator.wakeLock : undefined;
    const keeper = new AwakeKeeper(locks as WakeLocks | undefined, documentPage);
    // A failed read leaves the screen as the device sets it; the next opening of the workplace asks again.
    void Api.i
      .obj('/settings')
      .then((s) => keeper.want(flag(s[setting])))
      .catch(() => undefined);
    return () => keeper.stop();
  }, [setting]);
}
