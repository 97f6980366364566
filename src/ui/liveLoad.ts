// The plumbing of a screen that shows server lists and keeps them fresh: its loads overlap (a search
// typed while a reload is under way, a stream event, a pull), and only the newest answer may show.
// No React here, so the rules are tested without a browser; `useLiveLoad` wraps it for a screen.

import { spanRu } from '../core/agenda';
import { tr } from '../core/lang';

/**
 * Orders overlapping loads of one list: an answer is applied only when no load that started later has
 * applied already, so a slow answer to an older question (an earlier search text, an earlier days chip)
 * never replaces a newer one.
 */
export class LatestWins {
  #started = 0;
  #applied = 0;

  /** A ticket for a load that starts now. */
  start(): number {
    return ++this.#started;
  }

  /** Whether the load with this ticket may still apply its answer; when it may, it counts as applied. */
  apply(ticket: number): boolean {
    if (!this.current(ticket)) return false;
    this.#applied = ticket;
    return true;
  }

  /** Whether no load that started later has applied yet: what this load says is still news. */
  current(ticket: number): boolean {
    return ticket >= this.#applied;
  }
}

/** What a screen gives its loader; read again at every use, so the newest render's versions are called. */
export interface LiveLoadParts<T> {
  /** One load's server calls; `quiet` as the load was asked. */
  fetch: (quiet: boolean) => Promise<T>;
  /**
   * Shows an answer: only the newest one, and only while the screen is shown. `quiet` tells a reload that
   * came by itself or after a step from one the employee asked for, so edits in progress may be kept.
   */
  apply: (got: T, quiet: boolean) => void;
  /** Turns the screen's loading look on or off. */
  loading: (on: boolean) => void;
  /** Tells the failure of a visible load; a quiet load fails silently. */
  fail: (e: unknown) => void;
  /** How the newest load ended: its answer shown, or failed (what is shown is older now). */
  settled?: (ok: boolean) => void;
}

export interface LiveOptions {
  /** Names of the stream events that reload the screen quietly. */
  events?: readonly string[];
  /** A quiet reload every this many milliseconds; 0 for none. */
  everyMs?: number;
  /** Starts handing the stream's events to the listener; answers how to stop. */
  listen?: (listener: (name: string) => void) => () => void;
  /**
   * Calls `back` whenever the connection comes back after being lost; answers how to stop. The screen
   * then reloads quietly: what changed meanwhile was announced to nobody.
   */
  onBack?: (back: () => void) => () => void;
  /**
   * The connection coming back reloads only when the newest load failed: a screen holding edits that
   * its own rules reload around (the order card) asks for no reload while it is up to date.
   */
  backWhenFailing?: boolean;
  /** A quiet load's failure is told too: a screen whose quiet loads follow the employee's own steps. */
  tellQuiet?: boolean;
}

/**
 * Loads for one screen. A visible load shows the loading look and tells its failure; a quiet one (a
 * stream event, the timer, a search) keeps what is shown until its answer comes and fails silently.
 * After `stop` nothing is applied, whatever is still on its way.
 */
export class LiveLoad<T> {
  private readonly parts: () => LiveLoadParts<T>;
  private readonly order = new LatestWins();
  private on = false;
  private unlisten: (() => void) | null = null;
  private unback: (() => void) | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private tellQuiet = false;
  /** The newest load failed. */
  private failed = false;

  constructor(parts: () => LiveLoadParts<T>) {
    this.parts = parts;
  }

  /** The screen is shown: a visible first load, then reloads on the named events and the timer. */
  start(opts: LiveOptions = {}): void {
    this.stop();
    this.on = true;
    this.tellQuiet = opts.tellQuiet ?? false;
    void this.load();
    const events = new Set(opts.events ?? []);
    if (events.size > 0 && opts.listen) {
      this.unlisten = opts.listen((name) => {
        if (events.has(name)) void this.load(true);
      });
    }
    if (opts.onBack)
      this.unback = opts.onBack(() => {
        if (!opts.backWhenFailing || this.failed) void this.load(true);
      });
    const every = opts.everyMs ?? 0;
    if (every > 0) this.timer = setInterval(() => void this.load(true), every);
  }

  /** The screen is gone: no more reloads, and no answer is applied any more. */
  stop(): void {
    this.on = false;
    this.unlisten?.();
    this.unlisten = null;
    this.unback?.();
    this.unback = null;
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  /** One load; nothing while the screen is not shown (before `start`, after `stop`). */
  async load(quiet = false): Promise<void> {
    if (!this.on) return;
    const ticket = this.order.start();
    if (!quiet) this.parts().loading(true);
    let got: T;
    try {
      got = await this.parts().fetch(quiet);
    } catch (e) {
      if (!this.on) return;
      this.parts().loading(false);
      if (!quiet || this.tellQuiet) this.parts().fail(e);
      if (this.order.current(ticket)) {
        this.failed = true;
        this.parts().settled?.(false);
      }
      return;
    }
    if (!this.on) return;
    // A load that started later has shown its answer already: this one is older than what is shown.
    if (!this.order.apply(ticket)) {
      if (!quiet) this.parts().loading(false);
      return;
    }
    this.failed = false;
    this.parts().apply(got, quiet);
    this.parts().loading(false);
    this.parts().settled?.(true);
  }
}

/**
 * What a screen says while its newest load failed: how old the data on it is (from when it was last
 * shown), or that nothing could be loaded yet; in both cases that it will load by itself again.
 */
export function staleText(shownAt: number | null, now: number): string {
  const again = tr('Обновим сами, когда связь вернётся.');
  if (shownAt === null) return tr('Не удалось загрузить.') + ' ' + again;
  const minutes = Math.max(0, Math.floor((now - shownAt) / 60000));
  const age = minutes < 1 ? tr('меньше минуты') : spanRu(minutes);
  return tr('Не удалось обновить — на экране данные') + ' ' + age + ' ' + tr('назад') + '. ' + again;
}
