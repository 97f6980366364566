import { tr } from '../core/lang';
import { Cancelled, failureText } from '../core/api';
import type { Alive } from './alive';
import type { F } from './formCheck';
import { FormSheet } from './FormSheet';
import { openSheet, showToast } from './overlay';
import { Sheet } from './sheet';
import './ui.css';

// Every question the app asks, and how actions report back. Texts from callers are shown as given;
// only the fixed texts here (and the button labels, which callers pass in Russian) go through tr.

export type { F, FieldType, Opt } from './formCheck';
export { Choice, Grip, Sheet } from './sheet';
export { askPick } from './pickSheet';

/** Yes or no; false also when the sheet is dismissed. */
export function askConfirm(body: string, confirmLabel: string, title: string, danger = true): Promise<boolean> {
  return openSheet<boolean>(
    (close) => (
      <Sheet title={title} text={body}>
        <div className="k-buttons">
          <button
            type="button"
            className={danger ? 'k-btn k-btn-danger k-grow2' : 'k-btn k-btn-fill k-grow2'}
            onClick={() => close(true)}
          >
            {tr(confirmLabel)}
          </button>
          <button type="button" className="k-btn k-btn-outline k-grow1" onClick={() => close(false)}>
            {tr('Отмена')}
          </button>
        </div>
      </Sheet>
    ),
    { onDismissValue: false },
  );
}

/**
 * A small form; one entry per field key (null for an empty optional field), or null when cancelled.
 * `error` is shown in it from the start (a form brought back after a refusal).
 */
export function askForm(
  fields: F[],
  submitLabel: string,
  title: string,
  hint?: string,
  error?: string,
): Promise<Record<string, unknown> | null> {
  return openSheet<Record<string, unknown> | null>(
    (close) => (
      <FormSheet fields={fields} submitLabel={submitLabel} title={title} hint={hint} error={error} close={close} />
    ),
    { onDismissValue: null },
  );
}

/** A failure its caller shows itself (in the form it brings back): the runner keeps quiet about it. */
export class ShownElsewhere extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ShownElsewhere';
  }
}

/** Runs an action and reports how it went; true when it succeeded. Keeps no busy state. */
export async function run(alive: Alive, action: () => Promise<unknown>, ok?: string): Promise<boolean> {
  try {
    await action();
  } catch (e) {
    if (e instanceof ShownElsewhere) return false;
    // A declined confirmation is not a failure of the action: told plainly, not in red.
    if (e instanceof Cancelled) say(alive, e.message);
    else say(alive, failureText(e), true);
    return false;
  }
  if (ok) say(alive, ok);
  return true;
}

/**
 * A transient message at the bottom; red for errors. Nothing when the screen is gone. The server
 * client's own messages come in Russian and are worded here; any other text passes through unchanged.
 */
export function say(alive: Alive, text: string, err = false): void {
  if (!alive()) return;
  showToast(tr(text), err);
}
