import type { F } from '../../../ui/formCheck';
import type { Writer } from '../save';

// What the card's actions need from the outside world, passed in so that they run without a screen:
// the server, the sheets that ask, the transient messages and the clipboard.

export interface Ask {
  /** Yes or no; false when dismissed. The confirm label is given in Russian and translated by the sheet. */
  confirm(body: string, confirmLabel: string, title: string, danger?: boolean): Promise<boolean>;
  /** The form's values, or null when dismissed. The submit label is translated by the sheet. */
  form(fields: F[], submitLabel: string, title: string, hint?: string): Promise<Record<string, unknown> | null>;
}

export interface Desk {
  api: Writer;
  ask: Ask;
  /** A transient message, red for errors; nothing once the card is gone. */
  say(text: string, err?: boolean): void;
  /** Puts a text on the clipboard; true when it got there. */
  copy(text: string): Promise<boolean>;
  /** The server's origin, without "/api". */
  base: string;
}
