import { lastPrice, supplier } from '../../contract/answers';
import { day, manat } from '../core/format';
import { tr } from '../core/lang';
import { read } from '../core/read';
import type { LastPriceRec, PartRec, SupplierRec } from '../core/records';
import { formAct } from '../ui/formAct';
import type { F, Opt } from '../ui/formCheck';
import type { Ports } from '../ui/ports';

// Steps on a part request that every workplace holding one takes the same way — the order card at the desk
// and supply's own screen: what a purchase is offered from (the suppliers on file and the last price of the
// same part), and dropping a request. Each call runs through the workplace's ports.

/** The suppliers on file and the last purchase of this part, one after the other; a failure gives nothing. */
export async function buyChoices(p: Ports, part: PartRec): Promise<{ suppliers: SupplierRec[]; last: LastPriceRec }> {
  let suppliers: unknown[];
  let last: unknown;
  try {
    suppliers = await p.api.list('/suppliers');
  } catch {
    suppliers = [];
  }
  const path = '/parts/last-price?part_name=' + encodeURIComponent(part.part_name);
  try {
    last = await p.api.obj(path);
  } catch {
    last = {};
  }
  // Read outside the catches: a field the schema does not know is reported, not taken for a failed call.
  return {
    suppliers: suppliers.map((s, k) => read(supplier, s, `/suppliers[${k}]`)),
    last: read(lastPrice, last, path),
  };
}

/** Who sold this part last time, or null. */
export const lastSupplier = (last: LastPriceRec): string | null =>
  last.supplier == null || last.supplier === '' ? null : last.supplier;

/** " В прошлый раз брали у «…» за … (…)." — empty when the part was never bought. */
export function lastPriceSentence(last: LastPriceRec): string {
  const who = lastSupplier(last);
  if (who == null) return '';
  return (
    ' ' +
    tr('В прошлый раз брали у') +
    ' «' +
    who +
    '» ' +
    tr('за') +
    ' ' +
    manat(last.amount) +
    ' (' +
    day(last.bought_at) +
    ').'
  );
}

/** "У кого купили": a pick of the suppliers on file, or free text when there are none; the last one proposed. */
export function supplierField(suppliers: readonly SupplierRec[], last: LastPriceRec): F {
  const preset = lastSupplier(last);
  const options: Opt[] = suppliers.map((s) => ({ key: s.name, label: s.name })).filter((s) => s.key !== '');
  // A preset that is not among the choices would be sent without being shown: offer it as a choice.
  if (preset != null && options.length > 0 && !options.some((s) => s.key === preset)) {
    options.unshift({ key: preset, label: preset });
  }
  return {
    key: 'supplier',
    label: tr('У кого купили'),
    type: options.length === 0 ? 'text' : 'pick',
    required: true,
    value: preset ?? undefined,
    placeholder: tr('поставщик'),
    options: options.length === 0 ? undefined : options,
  };
}

/** Drops a request not bought yet, with the reason asked for. */
export async function partCancel(p: Ports, part: PartRec): Promise<void> {
  await formAct(
    p,
    {
      fields: [
        {
          key: 'reason',
          label: tr('Почему'),
          type: 'textarea',
          required: true,
          placeholder: tr('нашли аналог, клиент передумал, деталь не нужна'),
          max: 500,
        },
      ],
      submit: 'Отменить запрос',
      title: tr('Не покупаем'),
    },
    tr('Запрос отменён'),
    (v) => p.api.post(`/parts/${part.id}/cancel`, { reason: v.reason }),
  );
}
