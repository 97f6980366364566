import { manat, n, plural } from '../../../core/format';
import { tr } from '../../../core/lang';
import type { CardRec } from '../../../core/records';
import { STAGES, type Stage } from '../stages';
import { present } from './actions';

/** What the bar needs of a work row: whether the client agreed to it, and whether it is closed. */
interface WorkState {
  state?: string;
  approved?: number;
}

// The bottom bar's content for the order as it stands: the message line and the main step of the stage.
// Pure, so that every stage's main step is checked without drawing.

/** What a bottom-bar button runs. */
export type BottomRun =
  'save' | 'decline' | 'resume' | 'reassign' | 'done' | 'handoff' | 'issue' | 'toCashier' | 'undone' | 'close';

export interface BottomButton {
  run: BottomRun;
  label: string;
  /** filled (the main step) or outlined */
  fill: boolean;
  danger?: boolean;
  /** share of the row's width */
  grow: number;
  disabled?: boolean;
  icon?: 'person' | 'qr';
}

export interface BottomPlan {
  /** only a progress line */
  busy: boolean;
  note: string | null;
  buttons: BottomButton[];
  /** the square "more" button */
  more: boolean;
}

export interface BottomInput {
  order: CardRec;
  stage: Stage;
  status: string;
  busy: boolean;
  dirty: boolean;
  atMaster: boolean;
  total: number;
  picks: readonly WorkState[];
  masterChoice: number | null;
  /** the desk may close the technician's works for them */
  allowForMaster: boolean;
}

export const WORKS_CLOSED_AT_DESK = 'Все работы закрыты, аппарат на стойке — закончите ремонт здесь';
export const DEVICE_AT_DESK = 'Аппарат пока у вас — отдайте его мастеру, он подпишет передачу своей картой';

/** Every work the client agreed to is closed, and there is at least one. */
export function worksClosed(picks: readonly WorkState[]): boolean {
  const agreed = picks.filter((p) => p.approved !== 0);
  return agreed.length > 0 && agreed.every((p) => p.state === 'done');
}

function intakeNote(c: BottomInput): string {
  const k = c.picks.length;
  if (k === 0) return tr('Отметьте выше работы, которые нашли.');
  let s = String(k) + ' ' + plural(k, tr('работа'), tr('работы'), tr('работ')) + ' · ' + manat(c.total);
  if (c.masterChoice == null) s += ' · ' + tr('мастер не выбран');
  return s;
}

export function bottomPlan(c: BottomInput, more: boolean): BottomPlan {
  if (c.busy) return { busy: true, note: null, buttons: [], more: false };
  const o = c.order;
  const s = c.status;

  if (c.stage.mode === 'intake') {
    return {
      busy: false,
      note: intakeNote(c),
      buttons: [
        {
          run: 'save',
          label: c.masterChoice != null ? tr('В работу') : tr('Сохранить разбор'),
          fill: true,
          grow: 3,
          disabled: c.picks.length === 0,
        },
        { run: 'decline', label: tr('Отказ'), fill: false, danger: true, grow: 1 },
      ],
      more: false,
    };
  }

  if (c.stage.mode === 'run') {
    const hasMaster = present(o.master_id);
    const note = c.dirty
      ? tr('Состав заявки изменён — сохраните.')
      : hasMaster
        ? null
        : tr('Мастер не назначен — работа стоит');
    let main: BottomButton;
    if (c.dirty) main = { run: 'save', label: tr('Сохранить'), fill: true, grow: 1 };
    else if (s === 'waiting_part') main = { run: 'resume', label: tr('Вернуть в работу вручную'), fill: true, grow: 1 };
    else if (!hasMaster)
      main = { run: 'reassign', label: tr('Назначить мастера'), fill: true, grow: 1, icon: 'person' };
    else if (c.atMaster) {
      // The server closes open works for the technician only when the centre lets the desk do so.
      const open = c.picks.some((p) => p.approved !== 0 && p.state !== 'done');
      if (open && !c.allowForMaster) {
        const why = tr('Мастер ещё не закрыл работы — ремонт закончит он сам');
        return {
          busy: false,
          note: why,
          buttons: [{ run: 'done', label: tr('Ремонт закончен'), fill: true, grow: 1, disabled: true }],
          more,
        };
      }
      main = { run: 'done', label: tr('Ремонт закончен'), fill: true, grow: 1 };
    } else if (worksClosed(c.picks)) {
      // The technician closed every work and the device came back: the desk finishes the repair itself
      // instead of handing the device over only for the technician to press one button. The card's
      // stage line says so above; the bar does not repeat it.
      return {
        busy: false,
        note: null,
        buttons: [
          { run: 'done', label: tr('Ремонт закончен'), fill: true, grow: 3 },
          { run: 'handoff', label: tr('Передать мастеру'), fill: false, grow: 2, icon: 'qr' },
        ],
        more,
      };
    } else main = { run: 'handoff', label: tr('Передать мастеру'), fill: true, grow: 1, icon: 'qr' };
    return { busy: false, note, buttons: [main], more };
  }

  // The device goes to the till only from the desk: while it is at the bench the step can only be refused.
  const benchFirst = s === 'done' && c.atMaster;
  const note = benchFirst
    ? tr('Аппарат ещё у мастера — заберите его на стойку и проверьте, потом к кассе')
    : s === 'done' || s === 'awaiting_payment'
      ? tr('Что-то не так — верните заявку мастеру, работы откроются заново.')
      : null;
  let buttons: BottomButton[];
  if (s === 'paid' && !present(o.issued_at)) {
    buttons = [{ run: 'issue', label: tr('Отдать аппарат клиенту'), fill: true, grow: 3 }];
  } else if (s === 'done') {
    const due = n(o.due);
    buttons = [
      {
        run: 'toCashier',
        label: tr('Передать кассиру') + ' · ' + manat(due > 0 ? due : o.total),
        fill: true,
        grow: 3,
        disabled: benchFirst,
      },
      { run: 'undone', label: tr('Вернуть'), fill: false, grow: 2 },
    ];
  } else if (s === 'awaiting_payment') {
    buttons = [{ run: 'undone', label: tr('Вернуть в работу'), fill: false, grow: 3 }];
  } else {
    buttons = [{ run: 'close', label: tr('Назад к очереди'), fill: false, grow: 3 }];
  }
  return { busy: false, note, buttons, more };
}

/**
 * What the card says comes next, and whose move it is: the stage's own line, but while a technician is
 * named the line follows the device — at the bench the technician works, at the desk the desk hands it
 * over or, with every work closed, finishes the repair itself.
 */
export function nextNote(c: Pick<BottomInput, 'order' | 'stage' | 'status' | 'dirty' | 'atMaster' | 'picks'>): string {
  if (c.stage.mode !== 'run' || c.dirty || c.status === 'waiting_part' || !present(c.order.master_id))
    return c.stage.next;
  if (c.atMaster) return STAGES.in_progress.next;
  return worksClosed(c.picks) ? WORKS_CLOSED_AT_DESK : DEVICE_AT_DESK;
}

/** The step of the bar's main (filled) button, when it has one. */
export function mainRun(c: BottomInput): BottomRun | null {
  return bottomPlan(c, false).buttons.find((b) => b.fill)?.run ?? null;
}
