import { prefs } from './prefs';
import { AZ_ROWS } from './langAz';

type Listener = () => void;

/** True while Azerbaijani is on; the root re-renders on every change. Azerbaijani until the setting is read. */
export const langNotifier = {
  value: true,
  listeners: new Set<Listener>(),
  set(v: boolean) {
    if (v === this.value) return;
    this.value = v;
    for (const l of [...this.listeners]) l();
  },
  subscribe(l: Listener): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  },
};

const KEY = 'lang_az';

export const Lang = {
  get az(): boolean {
    return langNotifier.value;
  },
  async load(): Promise<void> {
    const v = await prefs.store.getBool(KEY);
    langNotifier.set(v ?? true);
  },
  async toggle(): Promise<void> {
    const next = !langNotifier.value;
    langNotifier.set(next);
    await prefs.store.setBool(KEY, next);
  },
};

let table: Map<string, string> | null = null;
// Workplaces bring their own rows with their chunk, so the first download carries only the shared ones.
const extra: (readonly string[])[] = [];

function put(m: Map<string, string>, rows: readonly string[]) {
  for (let k = 0; k + 1 < rows.length; k += 2) {
    const ru = rows[k];
    const az = rows[k + 1];
    // Both exist (k + 1 < length); the check only tells the compiler.
    if (ru !== undefined && az !== undefined) m.set(ru, az);
  }
}

function build(): Map<string, string> {
  const m = new Map<string, string>();
  put(m, AZ_ROWS);
  for (const rows of extra) put(m, rows);
  return m;
}

/** Adds a workplace's rows; call it at the top of the workplace's module, before anything renders. */
export function addAzRows(rows: readonly string[]): void {
  if (extra.includes(rows)) return;
  extra.push(rows);
  if (table) put(table, rows);
}

/** The text to show for a Russian interface text: exact lookup, no trimming. */
export function tr(text: string): string {
  if (!langNotifier.value) return text;
  table ??= build();
  return table.get(text) ?? text;
}

/** For the table's own test. */
export function azTable(): ReadonlyMap<string, string> {
  table ??= build();
  return table;
}
