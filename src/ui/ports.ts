import { createContext, useCallback, useContext, useMemo, useState } from 'react';
import { Api } from '../core/api';
import { copyText } from '../core/clipboard';
import { openOutside, shareText } from '../core/share';
import type { z } from 'zod';
import type { Rec } from '../core/order';
import type { Read } from '../core/read';
import type { Alive } from './alive';
import { askConfirm, askForm, askPick, run, say } from './ask';
import type { F, Opt } from './formCheck';

// What a workplace's actions need from the outside world, passed in so that they run without a screen
// and so that every workplace can reuse them with its own runner: the server, the sheets that ask, the
// transient messages, the clipboard, the runner of a server call and whether the screen is still shown.

export interface ServerPort {
  /** The server's origin, without "/api". */
  readonly base: string;
  get(path: string): Promise<unknown>;
  /** The answer as received: an object, else an empty one; `record` reads it by its schema. */
  obj(path: string): Promise<Rec>;
  /** The answer as received: a list of objects, else an empty one; `rows` reads it by its schema. */
  list(path: string): Promise<Rec[]>;
  /** A list answer read by its schema in the contract (see core/read.ts). */
  rows<S extends z.ZodType>(schema: S, path: string): Promise<Read<S>[]>;
  /** A record answer read by its schema in the contract. */
  record<S extends z.ZodType>(schema: S, path: string): Promise<Read<S>>;
  post(path: string, body?: unknown): Promise<unknown>;
  put(path: string, body: unknown): Promise<unknown>;
  patch(path: string, body: unknown): Promise<unknown>;
  delete(path: string): Promise<unknown>;
}

export interface AskPort {
  /** Yes or no; false when dismissed. The confirm label is given in Russian and translated by the sheet. */
  confirm(body: string, confirmLabel: string, title: string, danger?: boolean): Promise<boolean>;
  /**
   * The form's values, or null when dismissed. The submit label is translated by the sheet; `error` is
   * shown in the form from the start (the server refused what it sent last time).
   */
  form(
    fields: F[],
    submitLabel: string,
    title: string,
    hint?: string,
    error?: string,
  ): Promise<Record<string, unknown> | null>;
  /** The chosen option's key, or null when dismissed. */
  pick(title: string, options: Opt[]): Promise<string | null>;
}

/** Runs a server call with the workplace's progress, shows the outcome, then reloads what it shows. */
export type Act = (ok: string | undefined, call: () => Promise<unknown>) => Promise<void>;

export interface Ports {
  api: ServerPort;
  ask: AskPort;
  /** A transient message, red for errors; nothing once the screen is gone. */
  say(text: string, err?: boolean): void;
  /** Puts a text on the clipboard; true when it got there. */
  copy(text: string): Promise<boolean>;
  /** Opens the device's share sheet; false when it has none. */
  share(title: string, text: string, url: string): Promise<boolean>;
  /** Opens an address outside the app: a messenger's link, an SMS to write. */
  openOutside(url: string): void;
  act: Act;
  /** The screen is still shown; read after every wait. */
  alive: Alive;
}

// Every call goes to the shared client as it is at the time of the call.
const server: ServerPort = {
  get base() {
    return Api.i.base;
  },
  get: (p) => Api.i.get(p),
  obj: (p) => Api.i.obj(p),
  list: (p) => Api.i.list(p),
  rows: (schema, p) => Api.i.rows(schema, p),
  record: (schema, p) => Api.i.record(schema, p),
  post: (p, b) => Api.i.post(p, b),
  put: (p, b) => Api.i.put(p, b),
  patch: (p, b) => Api.i.patch(p, b),
  delete: (p) => Api.i.delete(p),
};

/** The ports wired to the app's server client, sheets, messages and clipboard, with the screen's runner. */
export function livePorts(alive: Alive, act: Act): Ports {
  return {
    api: server,
    ask: { confirm: askConfirm, form: askForm, pick: askPick },
    say: (t, err = false) => say(alive, t, err),
    copy: (t) => copyText(t),
    share: (title, t, url) => shareText(title, t, url),
    openOutside: (url) => openOutside(url),
    act,
    alive,
  };
}

/** The ports of the workplace on screen; its screen provides them. */
export const PortsContext = createContext<Ports | null>(null);

export function usePorts(): Ports {
  const p = useContext(PortsContext);
  if (p === null) throw new Error('usePorts outside a workplace that provides its ports');
  return p;
}

/**
 * A workplace's ports whose `act` runs the call with its outcome told, then reloads the screen. The screen
 * is busy until that reload has come: its steps name the version of what it shows, so a tap on the old
 * copy would only be refused as stale.
 */
export function useActPorts(alive: Alive, load: () => Promise<unknown>): { busy: boolean; ports: Ports } {
  const [busy, setBusy] = useState(false);
  const act = useCallback<Act>(
    async (ok, call) => {
      setBusy(true);
      await run(alive, call, ok);
      if (!alive()) return;
      await load();
      if (alive()) setBusy(false);
    },
    [alive, load],
  );
  const ports = useMemo(() => livePorts(alive, act), [alive, act]);
  return { busy, ports };
}
