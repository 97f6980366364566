import type { z } from 'zod';
import type { catalogueWork } from '../../../contract/answers';
import type { partRequestBody } from '../../../contract/requests/parts';
import { device, money, text } from '../../core/format';
import { tr } from '../../core/lang';
import { approvedWorks } from '../../core/order';
import type { Read } from '../../core/read';
import { urgencyOf } from '../../domain/choices';
import type { CardRec, OrderRec, ShiftRec, WorkRec } from '../../core/records';
import type { Opt } from '../../ui/formCheck';

// The technician's bench without drawing: which order is current, which works are the technician's,
// what the shift bar offers, the chips, the parts' lines, and the part request's three choice shapes.

/** The lists the bench shows and calls it makes, strictly one after another. */
export const BENCH_PATHS = {
  shift: '/shifts/current',
  orders: '/orders?status=diagnosed,in_progress,waiting_part',
  parts: '/parts?status=requested,ordered,arrived',
  order: (id: number) => `/orders/${id}`,
} as const;

export const BENCH_EVENTS = ['order', 'work', 'part'] as const;
export const BENCH_RELOAD_SECONDS = 60;

export type ShiftState = 'open' | 'paused' | 'closed';
export type ShiftAction = 'start' | 'pause' | 'resume' | 'end';

/** The shift's state; no record or no state reads as closed. */
export function shiftState(shift: ShiftRec | null): ShiftState {
  const s = shift?.state;
  return s === 'open' || s === 'paused' ? s : 'closed';
}

/** What the shift bar shows in each state: its text, its icon's name and its buttons. */
export const SHIFT_BAR: Record<
  ShiftState,
  { text: string; icon: 'play' | 'pause' | 'power'; buttons: { action: ShiftAction; label: string; filled: boolean }[] }
> = {
  open: {
    text: 'Смена открыта',
    icon: 'play',
    buttons: [
      { action: 'pause', label: 'Пауза', filled: false },
      { action: 'end', label: 'Завершить', filled: false },
    ],
  },
  paused: { text: 'Перерыв', icon: 'pause', buttons: [{ action: 'resume', label: 'Продолжить', filled: true }] },
  closed: { text: 'Смена закрыта', icon: 'power', buttons: [{ action: 'start', label: 'Открыть', filled: true }] },
};

/** The current order after a load: the one shown stays while listed; else the first not waiting for a part. */
export function chooseCurrent(orders: readonly OrderRec[], current: number | null): number | null {
  if (current !== null && orders.some((o) => o.id === current)) return current;
  const free = orders.find((o) => o.status !== 'waiting_part');
  const pick = free ?? orders[0];
  return pick === undefined ? null : pick.id;
}

/** Ids listed now that were never listed before; none on the first load. */
export function newOrderIds(seen: ReadonlySet<number>, orders: readonly OrderRec[], first: boolean): number[] {
  if (first) return [];
  return orders.map((o) => o.id).filter((id) => !seen.has(id));
}

/** The approved works of the order; `approvedWorks` keeps only works. */
export const worksOf = (detail: CardRec | null): WorkRec[] => (detail === null ? [] : approvedWorks(detail));

/** The technician's own works: set on them, or set on nobody while they lead the order. */
export function mineOf(detail: CardRec | null, myId: number): WorkRec[] {
  if (detail === null) return [];
  const leads = detail.master_id === myId;
  return worksOf(detail).filter((w) => (w.master_id === null ? leads : w.master_id === myId));
}

export const isDone = (w: WorkRec) => w.state === 'done';

/** Works of others still open: the order goes on to them after the technician's. */
export function othersLeft(detail: CardRec | null, myId: number): number {
  const mine = new Set(mineOf(detail, myId));
  return worksOf(detail).filter((w) => !mine.has(w) && !isDone(w)).length;
}

/** The main button of the bottom bar, or null: none while waiting or with nothing of one's own open. */
export function finishLabel(mine: readonly WorkRec[], waiting: boolean): string | null {
  if (waiting || !mine.some((w) => !isDone(w))) return null;
  return mine.length < 2 ? 'Сдать работу' : 'Сдать всё своё';
}

/**
 * The text of the bottom bar: what handing one's work in does, one line so the order keeps the screen;
 * why the card signs it is said when it is asked. Nothing once there is no hand-in button.
 */
export function barNote(left: number, finishing: boolean): string | null {
  if (!finishing) return null;
  return left < 1
    ? tr('Ваши работы закроются, заявка уйдёт администратору на проверку.')
    : tr('Закроются только ваши работы. Дальше заявка уедет к следующему мастеру — осталось чужих шагов:') +
        ' ' +
        left +
        '.';
}

/** Why handing work in is signed by the technician's own card. */
export const signedWhy = (): string =>
  tr('Сдача подписывается вашим QR-кодом: под гарантией на эту работу стоит ваше имя, и по ней же считается зарплата.');

/** One chip of the queue strip. */
export function chipView(o: OrderRec, current: number | null) {
  const promised = !!o.promised_at_local;
  return {
    id: o.id,
    // Two devices of one model tell apart by the order's number, which the sticker on the device bears too.
    no: '#' + o.id,
    title: device(o),
    status: o.status,
    current: o.id === current,
    promised,
    overdue: promised && o.overdue,
  };
}

const PART_STAGE: Record<string, string> = { requested: 'заказана', ordered: 'куплена', arrived: 'на складе' };
const PART_NEXT: Record<string, string> = {
  requested: 'Снабжение ещё ищет — идти пока некуда.',
  ordered: 'Куплена, едет к нам.',
  arrived: 'Заберите у снабжения: оно попросит ваш QR-код, и заявка вернётся в работу.',
};

/** The stage tag of a part: its label translated, or the raw status. */
export function partStage(status: string): string {
  return PART_STAGE[status] === undefined ? status : tr(PART_STAGE[status]);
}

export function partNext(status: string): string {
  return PART_NEXT[status] === undefined ? '' : tr(PART_NEXT[status]);
}

// ── The part request ────────────────────────────────────────────────────────────────────────────────

/** A part for one of the technician's works, for a variant of the model's price list, or named by hand. */
export type PartChoice =
  { shape: 'row'; workId: number } | { shape: 'ft'; faultTypeId: number; gradeId: number } | { shape: 'other' };

export function choiceKey(c: PartChoice): string {
  return c.shape === 'row' ? `row:${c.workId}` : c.shape === 'ft' ? `ft:${c.faultTypeId}:${c.gradeId}` : 'other';
}

/** Reads a choice back; anything it does not know is a part named by hand. */
export function parseChoice(value: unknown): PartChoice {
  const [shape, a, b] = text(value).split(':');
  const num = (s: string | undefined) => (s !== undefined && /^\d+$/.test(s) ? Number(s) : 0);
  if (shape === 'row' && num(a) > 0) return { shape: 'row', workId: num(a) };
  if (shape === 'ft' && num(a) > 0 && num(b) > 0) return { shape: 'ft', faultTypeId: num(a), gradeId: num(b) };
  return { shape: 'other' };
}

/** The options of the "what" field: own unfinished works, then the model's price list, then "other". */
/** A work of the model's price list, as GET /faults answers it. */
export type PricedWork = Read<typeof catalogueWork>;

/** The options of the "what" field: own unfinished works, then the model's price list, then "other". */
export function partOptions(unfinished: readonly WorkRec[], faultTypes: readonly PricedWork[]): Opt[] {
  const works = unfinished.map((w) => {
    const desc = w.description;
    const grade = w.grade_name ?? '';
    const label = desc + (grade !== '' && !desc.includes(grade) ? ' · ' + grade : '') + ' — ' + tr('моя работа');
    return { key: choiceKey({ shape: 'row', workId: w.id }), label };
  });
  const priced = faultTypes.flatMap((f) =>
    f.variants.map((v) => ({
      key: choiceKey({ shape: 'ft', faultTypeId: f.id, gradeId: v.grade_id }),
      label: f.name + ' · ' + v.name + ' · ' + money(v.price) + ' ₼',
    })),
  );
  return [...works, ...priced, { key: 'other', label: tr('другое — впишу сам') }];
}

/** The body of POST /parts from the submitted form, or the error to show when "other" names nothing. */
export function partBody(
  orderId: number,
  v: Record<string, unknown>,
): { body: z.input<typeof partRequestBody> } | { error: string } {
  const choice = parseChoice(v.what);
  const own = text(v.own).trim();
  if (choice.shape === 'other' && own === '') return { error: tr('Впишите, что именно нужно') };
  const note = text(v.note).trim();
  return {
    body: {
      order_id: orderId,
      ...(choice.shape === 'row'
        ? { order_fault_id: choice.workId }
        : choice.shape === 'ft'
          ? { fault_type_id: choice.faultTypeId, grade_id: choice.gradeId }
          : { part_name: own }),
      blocks: v.blocks !== 'no',
      urgency: urgencyOf(v.urgency),
      ...(note !== '' ? { note } : {}),
      warranty: v.warranty === true,
    },
  };
}
