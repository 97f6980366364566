import { tr } from '../../../core/lang';
import { worksOf } from '../../../core/order';
import type { CardRec } from '../../../core/records';
import type { Stage } from '../stages';
import type { BottomRun } from './bottom';

// Which lifecycle actions the card offers for the order as it stands. Pure: the card's state in, the
// keys and drawn labels out; what each action does lives in `steps.ts`.

export type ActionKey =
  | 'link'
  | 'print'
  | 'part'
  | 'wait'
  | 'toadmin'
  | 'reassign'
  | 'back'
  | 'give'
  | 'issue'
  | 'nopre'
  | 'prepay'
  | 'discount'
  | 'decline'
  | 'here'
  | 'cancel';

export interface ActionItem {
  key: ActionKey;
  label: string;
}

/** What the list depends on; the card's view has all of it. */
export interface ActionInput {
  order: CardRec;
  stage: Stage;
  status: string;
  atMaster: boolean;
  role: string;
}

/** The actions shown as buttons under the stage note; the rest are behind "more". */
export const QUICK: ReadonlySet<ActionKey> = new Set<ActionKey>([
  'link',
  'print',
  'part',
  'wait',
  'prepay',
  'nopre',
  'discount',
  'give',
  'back',
  'issue',
  'here',
  'toadmin',
]);

/** A key the order holds a value for; an empty text counts as none. */
export function present(v: unknown): boolean {
  return v != null && v !== '';
}

/** Who a new order is handed to: a diagnostician hands it to the administrator, others to a colleague. */
export function partnerWord(role: string): string {
  return role === 'diagnost' ? 'администратору' : 'напарнику';
}

export function actionsFor(c: ActionInput): ActionItem[] {
  const o = c.order;
  const mode = c.stage.mode;
  const s = c.status;
  const out: ActionItem[] = [];
  const add = (key: ActionKey, label: string) => out.push({ key, label });
  const hasMaster = present(o.master_id);
  const open = s !== 'paid' && s !== 'cancelled';
  // Refusals the card can know beforehand are not offered: nothing left to pay (no advance, no discount),
  // and a cancel once a work is done (the server sends that to a refusal instead).
  const nothingDue = o.due <= 0;
  const nothingBilled = o.total <= 0;
  const workDone = worksOf(o).some((w) => w.state === 'done');

  if (present(o.public_code)) add('link', tr('Ссылка клиенту на статус'));
  if (present(o.public_code)) add('print', tr('Печать для клиента'));
  if (mode !== 'closed' && s !== 'new') add('part', tr('Заказать деталь'));
  if (mode === 'run' && s !== 'waiting_part') add('wait', tr('Ждать деталь'));
  if (s === 'new' && !present(o.to_admin_at)) add('toadmin', tr('Отдать') + ' ' + tr(partnerWord(c.role)));
  if (mode !== 'closed') add('reassign', hasMaster ? tr('Сменить мастера') : tr('Назначить мастера'));
  if (c.atMaster) add('back', tr('Аппарат вернулся ко мне'));
  if (!c.atMaster && mode !== 'closed' && hasMaster) add('give', tr('Передать аппарат мастеру'));
  if (mode === 'closed' && !present(o.issued_at) && s !== 'paid' && (o.is_declined || o.total <= 0)) {
    add('issue', tr('Отдать аппарат клиенту'));
  }
  if (present(o.prepay_wanted)) add('nopre', tr('Отменить просьбу о предоплате'));
  if (mode === 'run' && !nothingDue) add('prepay', tr('Отправить за предоплатой'));
  if (mode !== 'closed' && s !== 'new' && !nothingBilled) add('discount', tr('Скидка'));
  if (mode !== 'closed' && s !== 'new') add('decline', tr('Клиент отказался'));
  if (open) add('here', o.waiting_here ? tr('Клиент ушёл — оставил аппарат') : tr('Клиент ждёт в зале'));
  if (open && !workDone) add('cancel', tr('Отменить заявку'));
  return out;
}

/** The quick bar's groups, by what they do: the device, the repair, the money, the client. */
export const GROUP_NAMES = ['Аппарат', 'Ремонт', 'Деньги', 'Клиент'] as const;
const GROUPS: Readonly<Record<(typeof GROUP_NAMES)[number], readonly ActionKey[]>> = {
  Аппарат: ['give', 'back', 'issue', 'toadmin'],
  Ремонт: ['part', 'wait'],
  Деньги: ['nopre', 'prepay', 'discount'],
  Клиент: ['here', 'link', 'print'],
};

/** The bottom-bar step an action would repeat. */
const SAME_AS_BOTTOM: Partial<Record<BottomRun, ActionKey>> = { handoff: 'give', issue: 'issue' };

export interface ActionLayout {
  /** Non-empty groups in order, each with its name (in Russian) and its actions. */
  groups: { name: (typeof GROUP_NAMES)[number]; items: ActionItem[] }[];
  /** The rest, behind "more". */
  more: ActionItem[];
}

/**
 * Where each offered action goes. The group of the likely next step (the device) comes first; an action
 * that only repeats the bottom bar's main button is left out; a prepayment already asked for shows its
 * cancelling in the quick bar and a new request behind "more", so the two opposites are not side by side.
 */
export function layoutOf(items: readonly ActionItem[], main: BottomRun | null): ActionLayout {
  const repeat = main === null ? undefined : SAME_AS_BOTTOM[main];
  const shown = items.filter((a) => a.key !== repeat);
  const asked = shown.some((a) => a.key === 'nopre');
  const quick = (a: ActionItem) => QUICK.has(a.key) && !(asked && a.key === 'prepay');
  const groups = GROUP_NAMES.map((name) => ({
    name,
    items: GROUPS[name].flatMap((key) => shown.filter((a) => a.key === key && quick(a))),
  })).filter((g) => g.items.length > 0);
  return { groups, more: shown.filter((a) => !quick(a)) };
}

export const quickOf = (items: readonly ActionItem[]) => items.filter((a) => QUICK.has(a.key));
export const moreOf = (items: readonly ActionItem[]) => items.filter((a) => !QUICK.has(a.key));
export const hasMore = (items: readonly ActionItem[]) => items.some((a) => !QUICK.has(a.key));
