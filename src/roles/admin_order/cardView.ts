import type { CardRec } from '../../core/records';
import type { Alive } from '../../ui/alive';
import type { Pick } from './picks';
import type { SettingsRec } from './records';
import type { Stage } from './stages';

// What the card's sections and bars see of the card: its current data, its derived values and its
// operations. The card builds one on every render; sections never keep it across awaits, they read
// `alive` after every wait instead.

export interface CardView {
  /** The id the card was opened with. */
  id: number;
  /** The order as last loaded when this view was built. */
  order: CardRec;
  /** The order as the card holds it now: a form brought back after a refusal names this one. */
  latest(): CardRec;
  settings: SettingsRec;
  /** The signed-in employee's role ("admin", "diagnost" …). */
  role: string;
  status: string;
  stage: Stage;
  fresh: boolean;
  closed: boolean;
  atMaster: boolean;
  allowForMaster: boolean;
  /** Any "allow_admin_for_supply" value but "0". */
  allowForSupply: boolean;
  /** An action or a save is running: the bottom bar shows only a progress line. */
  busy: boolean;
  dirty: boolean;
  /** Sum over the approved work rows (follows unsaved edits). */
  total: number;
  plannedCost: number;
  picks: readonly Pick[];
  masterChoice: number | null;
  promised: string;
  /** The card is still shown. */
  alive: Alive;
  /** Fetches everything again; never raises. */
  load(): Promise<void>;
  /** Sends the edited works, the technician and the promised time. */
  save(): Promise<void>;
  /** The common runner of every action: busy, run with the success text, reload whatever the outcome. */
  act(ok: string | undefined, call: () => Promise<unknown>): Promise<void>;
  /** Closes the card (back to the desk). */
  close(): void;
}
