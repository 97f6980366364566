import { useCallback, useEffect, useRef, useState } from 'react';
import { Cancelled, failureText } from '../core/api';
import { useAlive } from '../ui/alive';
import { onLive } from './live';
import { say } from './notices';

const QUIET_RELOAD_MS = 300;

export type Loaded<T> = {
  data: T | null;
  /** a full load is running: the screen shows its placeholder */
  loading: boolean;
  /** the last full load failed with this text */
  error: string | null;
  reload: (quiet?: boolean) => Promise<void>;
};

/**
 * A screen's records: a full load on mount (placeholder, failure told in red), a quiet reload on the live
 * events named (silent on failure), and a full load again whenever `key` (what the records are of) changes.
 * Only the newest load is applied, however the answers arrive.
 */
export function useLoad<T>(fetch: () => Promise<T>, events: readonly string[], key = ''): Loaded<T> {
  // `key` of the records held: while it differs from the asked one, a full load is on its way.
  const [got, setGot] = useState<{ data: T | null; error: string | null; key: string | null }>({
    data: null,
    error: null,
    key: null,
  });
  const [retrying, setRetrying] = useState(false);
  const alive = useAlive();
  const seq = useRef(0);
  const fetchRef = useRef(fetch);
  useEffect(() => {
    fetchRef.current = fetch;
  });

  // Sets nothing before its first wait, so the effect below may start it.
  const load = useCallback(
    async (forKey: string, quiet: boolean) => {
      const mine = ++seq.current;
      let answer: T;
      try {
        answer = await fetchRef.current();
      } catch (e) {
        if (!alive() || mine !== seq.current) return;
        setRetrying(false);
        if (quiet) return;
        setGot((g) => ({ ...g, error: failureText(e), key: forKey }));
        say(alive, failureText(e), true);
        return;
      }
      if (!alive() || mine !== seq.current) return;
      setRetrying(false);
      setGot({ data: answer, error: null, key: forKey });
    },
    [alive],
  );

  const names = events.join(' ');
  useEffect(() => {
    void load(key, false);
    const wanted = names.split(' ');
    // A burst of events (one step announces its order, its works and its request) makes one reload.
    let pending: ReturnType<typeof setTimeout> | null = null;
    const off = onLive((name) => {
      if (!wanted.includes(name) || pending) return;
      pending = setTimeout(() => {
        pending = null;
        void load(key, true);
      }, QUIET_RELOAD_MS);
    });
    return () => {
      off();
      if (pending) clearTimeout(pending);
    };
  }, [load, names, key]);

  const reload = useCallback(
    async (quiet = false) => {
      if (!quiet) setRetrying(true);
      await load(key, quiet);
    },
    [load, key],
  );
  return { data: got.data, loading: retrying || got.key !== key, error: got.error, reload };
}

/**
 * One action at a time per screen: `busy` names the running one (its button shows a spinner), a failure
 * is told in red, a declined card plainly; after success the screen reloads quietly. Answers the result,
 * or undefined when it failed.
 */
export function useActions(reload?: (quiet?: boolean) => Promise<void>) {
  const [busy, setBusy] = useState<string | null>(null);
  const alive = useAlive();
  const running = useRef(false);
  const act = useCallback(
    async <R>(key: string, action: () => Promise<R>, ok?: string): Promise<R | undefined> => {
      if (running.current) return undefined;
      running.current = true;
      setBusy(key);
      try {
        const r = await action();
        if (ok) say(alive, ok);
        if (reload) await reload(true);
        return r;
      } catch (e) {
        say(alive, failureText(e), !(e instanceof Cancelled));
        return undefined;
      } finally {
        running.current = false;
        if (alive()) setBusy(null);
      }
    },
    [alive, reload],
  );
  return { busy, act, alive };
}
