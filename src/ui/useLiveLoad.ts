import { useCallback, useEffect, useRef, useState } from 'react';
import { Api, failureText } from '../core/api';
import { always } from './alive';
import { say } from './ask';
import { LiveLoad, type LiveLoadParts } from './liveLoad';
import { useOnLangSwitch } from './useLang';

const whenBack = (back: () => void) => Api.i.link.onBack(back);

/** The app's event stream; one screen holds it at a time. */
function listenToStream(listener: (name: string) => void): () => void {
  Api.i.openStream((name) => listener(name));
  return () => Api.i.closeStream();
}

// The loader reports only while the screen is shown, so the message needs no check of its own.
const tellFailure = (e: unknown) => say(always, failureText(e), true);

/**
 * A screen's live data: a visible load when the screen appears, quiet reloads on the named stream
 * events, every `everySeconds` and when the connection comes back; the newest answer wins and nothing
 * is applied once the screen is gone. `load()` loads visibly, `load(true)` quietly; it is the same function on every render.
 */
export function useLiveLoad<T>({
  fetch,
  apply,
  fail = tellFailure,
  events = [],
  everySeconds = 0,
  backWhenFailing = false,
  tellQuiet = false,
}: {
  /** One load's server calls; `quiet` for a reload that did not come from the employee asking. */
  fetch: (quiet: boolean) => Promise<T>;
  /** Shows the newest answer; `quiet` as its load, so a quiet reload can keep the edits in progress. */
  apply: (got: T, quiet: boolean) => void;
  /** How a visible load's failure is told; a red message when omitted. */
  fail?: (e: unknown) => void;
  events?: readonly string[];
  everySeconds?: number;
  /** The connection coming back reloads only after a failed load (see `LiveOptions`). */
  backWhenFailing?: boolean;
  /** A quiet load's failure is told too. */
  tellQuiet?: boolean;
}): {
  loading: boolean;
  /** When an answer was last shown (ms since the epoch); null before the first. */
  shownAt: number | null;
  /** The newest load failed: what is shown is from `shownAt`, or nothing yet. */
  failing: boolean;
  load: (quiet?: boolean) => Promise<void>;
} {
  const [loading, setLoading] = useState(true);
  const [shownAt, setShownAt] = useState<number | null>(null);
  const [failing, setFailing] = useState(false);
  const parts = useRef<LiveLoadParts<T> | null>(null);
  const settled = useCallback((ok: boolean) => {
    if (ok) setShownAt(Date.now());
    setFailing(!ok);
  }, []);
  // eslint-disable-next-line react-hooks/refs -- latest-value ref: read only by listeners and async steps, after commit
  parts.current = { fetch, apply, fail, loading: setLoading, settled };
  // eslint-disable-next-line react-hooks/refs -- the loader calls this getter later, from its own loads, never during render
  const [live] = useState(() => new LiveLoad<T>(() => parts.current!));
  // The names as one string: a list written inline is a new array on every render.
  const names = events.join('\n');
  useEffect(() => {
    live.start({
      events: names === '' ? [] : names.split('\n'),
      everyMs: everySeconds * 1000,
      listen: listenToStream,
      onBack: whenBack,
      backWhenFailing,
      tellQuiet,
    });
    return () => live.stop();
  }, [live, names, everySeconds, backWhenFailing, tellQuiet]);
  const load = useCallback((quiet?: boolean) => live.load(quiet), [live]);
  useOnLangSwitch(() => void live.load(true));
  return { loading, shownAt, failing, load };
}
