import type { z } from 'zod';
import type { partRequestBody, partReturnBody } from '../../../../contract/requests/parts';
import { day, i, money, n, round2, text } from '../../../core/format';
import { tr } from '../../../core/lang';
import { partsOf } from '../../../core/order';
import type { CardRec, LastPriceRec, PartRec, SupplierRec } from '../../../core/records';
import { urgencyField, urgencyOf } from '../../../domain/choices';
import { dateText, type F, type Opt } from '../../../ui/formCheck';
import { buyChoices, lastPriceSentence, partCancel, supplierField } from '../../../domain/partActions';
import { formAct, type FormValues } from '../../../ui/formAct';
import type { Ports } from '../../../ui/ports';
import type { CardView } from '../cardView';

// The steps on an order's part requests: asking supply for a part and, where the centre lets the desk
// do supply's work, buying, handing over, dropping and returning a part. Each call runs through the
// workplace's `act`, which shows the outcome and reloads what it shows.

/** What the steps on a part request read of its order; any workplace showing the request has it. */
export type PartCard = Pick<CardView, 'order' | 'allowForMaster'>;

const ACTIVE: ReadonlySet<string> = new Set(['requested', 'ordered', 'arrived']);

export const isActivePart = (p: PartRec) => ACTIVE.has(p.status);

/** The works that already have an active part request. */
export function takenWorks(order: CardRec): Set<number> {
  return new Set(
    partsOf(order).flatMap((p) => (isActivePart(p) && p.order_fault_id !== null ? [p.order_fault_id] : [])),
  );
}

/** The works a new part can be asked for, then "other". */
export function partTargets(card: Pick<CardView, 'order' | 'picks'>): Opt[] {
  const taken = takenWorks(card.order);
  const works = card.picks
    .filter((p) => p.id != null && p.state !== 'done' && !taken.has(p.id))
    .map((p) => ({ key: String(p.id), label: p.description }));
  return [...works, { key: 'other', label: tr('другое — впишу сам') }];
}

/** Whose card the hand-over of a part asks for, by name. */
function masterOf(part: PartRec, order: CardRec): string {
  return part.master_name ?? order.master_name ?? '';
}

export async function orderPart(card: Pick<CardView, 'id' | 'order' | 'picks'>, p: Ports): Promise<void> {
  const o = card.order;
  const someTaken = takenWorks(o).size > 0;
  const hint =
    tr('Аппарат:') +
    ' ' +
    o.brand +
    ' ' +
    o.model +
    '. ' +
    tr('Модель подставится сама.') +
    (someTaken ? ' ' + tr('Работы, по которым деталь уже заказана, в списке не показаны.') : '');
  const fields: F[] = [
    { key: 'what', label: tr('Для какой работы'), type: 'select', required: true, options: partTargets(card) },
    { key: 'own', label: tr('Если «другое» — что именно'), type: 'text', max: 200 },
    urgencyField(),
    { key: 'note', label: tr('Что передать снабжению'), type: 'text', max: 1000 },
  ];
  const own = (v: FormValues) => (v.own == null ? '' : text(v.own).trim());
  await formAct(
    p,
    {
      fields,
      submit: 'Заказать',
      title: tr('Заказать деталь'),
      hint,
      check: (v) => (v.what === 'other' && own(v) === '' ? tr('Впишите, что именно нужно') : null),
    },
    tr('Снабжение получило запрос'),
    (v) => {
      const body: z.input<typeof partRequestBody> = { order_id: card.id };
      if (v.what === 'other') body.part_name = own(v);
      else body.order_fault_id = i(v.what);
      body.urgency = urgencyOf(v.urgency);
      if (v.note != null) body.note = text(v.note);
      return p.api.post('/parts', body);
    },
  );
}

/** The buy form of a part still to be bought, from the suppliers and the last purchase of it. */
export function buyForm(
  suppliers: readonly SupplierRec[],
  last: LastPriceRec,
  allowForMaster: boolean,
): { fields: F[]; hint: string } {
  let hint = allowForMaster
    ? tr(
        'Запишем покупку, приход и выдачу мастеру одним заходом — попросим вашу карту дважды: за покупку и за мастера при выдаче.',
      )
    : tr(
        'Запишем покупку, приход и выдачу мастеру одним заходом — по очереди попросим карту: сначала вашу, потом мастера.',
      );
  hint += lastPriceSentence(last);
  const fields: F[] = [
    supplierField(suppliers, last),
    {
      key: 'amount',
      label: tr('Цена'),
      type: 'money',
      required: true,
      value: last.amount === null ? undefined : money(last.amount),
    },
  ];
  return { fields, hint };
}

// Dropping a request is the same everywhere a request is shown; the card's callers find it here as before.
export { partCancel };

/** Bought and handed to the technician in one go; a part already on its way is only handed over. */
export async function partQuick(
  card: PartCard,
  p: Ports,
  part: PartRec,
  today: () => Date = () => new Date(),
): Promise<void> {
  const id = part.id;
  if (part.status === 'requested') {
    const { suppliers, last } = await buyChoices(p, part);
    if (!p.alive()) return;
    const { fields, hint } = buyForm(suppliers, last, card.allowForMaster);
    // Through the workplace's runner so that it shows the wait; the hand-over follows only a purchase
    // that went through.
    const { sent } = await formAct(
      p,
      { fields, submit: 'Продолжить', title: tr('Деталь получена'), hint },
      undefined,
      (v) =>
        p.api.post(`/parts/${id}/buy`, {
          supplier: v.supplier,
          amount: round2(n(v.amount)),
          expected_at: dateText(today()),
        }),
    );
    if (!sent || !p.alive()) return;
  }
  p.say(
    card.allowForMaster
      ? tr('Подтвердите своей картой — за мастера')
      : tr('Приложите карту мастера:') + ' ' + masterOf(part, card.order),
  );
  await p.act(tr('Деталь у мастера — заявка вернулась в работу'), () => p.api.post(`/parts/${id}/issue`));
}

export async function partIssue(card: PartCard, p: Ports, part: PartRec): Promise<void> {
  p.say(tr('Приложите карту мастера:') + ' ' + masterOf(part, card.order));
  await p.act(tr('Выдано под карту мастера — заявка вернулась в работу'), () => p.api.post(`/parts/${part.id}/issue`));
}

export async function partReturn(p: Ports, part: PartRec): Promise<void> {
  const fields: F[] = [
    {
      key: 'reason',
      label: tr('Причина'),
      type: 'text',
      required: true,
      placeholder: tr('не подошла, брак, лишняя — как есть'),
      max: 500,
    },
  ];
  if (part.paid === true) {
    // The supplier gives back at most what was paid.
    const paid = part.amount ?? 0;
    fields.push({
      key: 'refund_amount',
      label: tr('Сколько должны вернуть'),
      type: 'money',
      value: money(paid),
      max: paid > 0 ? paid : undefined,
    });
  }
  await formAct(
    p,
    {
      fields,
      submit: 'На возврат',
      title: tr('Вернуть поставщику'),
      hint: tr(
        'Копится здесь, пока не наберётся на одну поездку — закрывает возврат кассир: он же решает деньги, если деталь уже была оплачена.',
      ),
    },
    tr('Записано'),
    (v) => {
      const body: z.input<typeof partReturnBody> = { reason: text(v.reason) };
      if (v.refund_amount != null) body.refund_amount = round2(n(v.refund_amount));
      return p.api.post(`/parts/${part.id}/return`, body);
    },
  );
}

export async function partReturnCancel(p: Ports, part: PartRec): Promise<void> {
  await p.act(tr('Отменено'), () => p.api.post(`/parts/${part.id}/return/cancel`));
}

export type PartRun = 'quick' | 'issue' | 'cancel' | 'return' | 'returnCancel';

export interface PartButton {
  run: PartRun;
  label: string;
  danger?: boolean;
}

/** The supply steps the card offers on a part request; none where the desk may not do supply's work. */
export function partButtons(part: PartRec, card: Pick<CardView, 'allowForSupply' | 'closed'>): PartButton[] {
  if (!card.allowForSupply || card.closed) return [];
  const s = part.status;
  const ret = part.return_status;
  const out: PartButton[] = [];
  if (s === 'requested') {
    out.push({ run: 'quick', label: tr('Деталь получена') }, { run: 'cancel', label: tr('Не нужно') });
  }
  if (s === 'ordered') out.push({ run: 'quick', label: tr('Пришло — выдать мастеру') });
  if (s === 'arrived') out.push({ run: 'issue', label: tr('Выдать мастеру') });
  if ((s === 'ordered' || s === 'arrived' || s === 'issued') && (ret === 'none' || ret === '')) {
    out.push({ run: 'return', label: tr('Вернуть поставщику'), danger: true });
  }
  if (ret === 'pending') out.push({ run: 'returnCancel', label: tr('Передумали — не возвращать') });
  return out;
}

/** The grey line under a part's name: its state, supplier and expected day. */
export function partLine(part: PartRec, stateLabel: (code: unknown) => string): string {
  let s = stateLabel(part.status);
  if (part.supplier != null && part.supplier !== '') s += ' · ' + part.supplier;
  if (part.expected_at !== null && part.expected_at !== '') s += ' · ' + tr('ждём') + ' ' + day(part.expected_at);
  return s;
}
