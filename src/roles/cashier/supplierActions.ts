import { tr } from '../../core/lang';
import { manat, round2 } from '../../core/format';
import type { PartRec } from '../../core/records';
import type { Ports } from '../../ui/ports';
import { refundOf, TILL_PATHS } from './tillModel';

// Settling with parts suppliers at the till: a purchase paid out in cash, a return closed with the
// supplier's refund taken back, a supplier's whole batch of returns closed at once. Each asks first, runs
// under the cashier's card when money moves, and ends with the screen's reload.

const supplierOf = (r: PartRec) => r.supplier || tr('без поставщика');

/** Pays a purchase supply sent to the till, from the drawer. */
export async function paySupplier(p: Ports, row: PartRec, cash: number): Promise<void> {
  const amount = row.amount;
  if (amount > cash) {
    p.say(`${tr('В кассе')} ${manat(cash)} — ${manat(amount)} ${tr('не хватает')}`, true);
    return;
  }
  const body =
    `${tr('За')} «${row.part_name}» ${tr('по заявке')} #${row.order_id}. ` +
    `${tr('В кассе')} ${manat(cash)}, ${tr('останется')} ${manat(round2(cash - amount))}. ` +
    tr('Потребуется ваша карта.');
  const yes = await p.ask.confirm(
    body,
    'Выдал наличные',
    `${tr('Выдать')} ${manat(amount)} — ${supplierOf(row)}?`,
    false,
  );
  if (!yes || !p.alive()) return;
  await p.act(`${tr('Выдано')} ${manat(amount)} · ${tr('долг закрыт')}`, () => p.api.post(TILL_PATHS.partPaid(row.id)));
}

/** Closes one return; a paid part's refund comes into the drawer. */
export async function closeReturn(p: Ports, item: PartRec): Promise<void> {
  const refund = refundOf(item);
  const title =
    refund > 0
      ? `${tr('Закрыть возврат и принять')} ${manat(refund)} — ${supplierOf(item)}?`
      : `${tr('Закрыть возврат')} — ${supplierOf(item)}?`;
  const body =
    `«${item.part_name}» ${tr('по заявке')} #${item.order_id}.` +
    (refund > 0 ? ' ' + tr('Потребуется ваша карта.') : '');
  const yes = await p.ask.confirm(body, 'Закрыл', title, false);
  if (!yes || !p.alive()) return;
  await p.act(refund > 0 ? `${tr('Принято')} ${manat(refund)}` : tr('Закрыто'), () =>
    p.api.post(TILL_PATHS.returnClose(item.id)),
  );
}

/** Closes every return of one supplier at once. */
export async function closeReturns(p: Ports, supplier: string): Promise<void> {
  const yes = await p.ask.confirm(
    tr('Оплаченные детали из этой пачки прибавят деньги к вашему остатку на руках. Потребуется ваша карта.'),
    'Закрыл',
    `${tr('Закрыть все возвраты')} — ${supplier}?`,
    false,
  );
  if (!yes || !p.alive()) return;
  await p.act(tr('Возвраты закрыты'), () => p.api.post(TILL_PATHS.supplierReturn, { supplier }));
}
