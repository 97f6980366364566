import { ApiError } from '../../core/api';
import { tr } from '../../core/lang';
import { z } from 'zod';
import { clientCalled, fullOrder, searchHit } from '../../../contract/answers';
import { device, i, manat, money, n, round2, text } from '../../core/format';
import { payWayField, payWayOf } from '../../domain/choices';
import { read } from '../../core/read';
import type { OrderRec } from '../../core/records';
import type { Ports } from '../../ui/ports';
import { TILL_PATHS } from './tillModel';

// The till's actions through the workplace's ports; each money step names the version of the order it saw,
// so a repeat of it (a retry, a second till) is refused instead of moving money twice.

const versionOf = (o: Pick<OrderRec, 'version'>) => ({ version: o.version });

/** Calls the client to the window; the hall's board shows the number. */
export async function callClient(p: Ports, o: OrderRec): Promise<void> {
  await p.act(undefined, async () => {
    const path = `/orders/${o.id}/call`;
    const answer = await p.api.post(path, versionOf(o));
    if (answer === null || typeof answer !== 'object') throw new ApiError(tr('Сервер ответил не так, как ожидалось'));
    const r = read(clientCalled, answer, path);
    p.say(tr('Вызвали') + ' №' + text(r.queue_no) + ' — ' + tr('номер горит на табло в зале'));
  });
}

/** Finds an order by the search text and moves it to the till under the owner's card. */
export async function pullToTill(p: Ports, search: string, clear: () => void): Promise<void> {
  const path = TILL_PATHS.search(search);
  const rows = read(z.array(searchHit), await p.api.list(path).catch((): unknown[] => []), path);
  const kept = rows.filter((r) => r.status !== 'paid' && r.status !== 'cancelled' && r.issued_at === null);
  if (!p.alive()) return;
  if (kept.length === 0) {
    p.say(tr('По этому запросу ничего не нашли — попробуйте код с квитанции или телефон'), true);
    return;
  }
  const form = await p.ask.form(
    [
      {
        key: 'order_id',
        label: tr('Какая заявка'),
        type: 'pick',
        required: true,
        options: kept.map((r) => ({
          key: String(r.id),
          label: `#${r.id} · ${r.client_name ?? ''} · ${device(r)} · ${money(r.total)} ₼`,
        })),
      },
    ],
    'Забрать в кассу',
    tr('Забрать заявку в кассу'),
    tr(
      'Обычно её передаёт администратор. Если его нет рядом, а клиент уже у окна — забирайте сами, под QR-код супер-админа. В журнале останется, что заявку передали мимо администратора.',
    ),
  );
  if (form === null || !p.alive()) return;
  const id = i(form.order_id);
  clear();
  await p.act(tr('Заявка в кассе — можно принимать оплату'), async () => {
    // The search rows may be older than the order: the step names the version as stored now.
    const fresh = read(fullOrder, await p.api.obj(TILL_PATHS.order(id)), TILL_PATHS.order(id));
    await p.api.post(`/orders/${id}/to-cashier`, versionOf(fresh));
  });
}

/** Takes an advance the desk asked for, under the cashier's card. */
export async function takePrepay(p: Ports, o: OrderRec): Promise<void> {
  const note = o.prepay_note ?? '';
  const hint =
    `${device(o)}` +
    (note ? ` · ${note}` : '') +
    '. ' +
    tr('Администратор просит') +
    ' ' +
    manat(o.prepay_wanted) +
    '. ' +
    tr('Приём подтверждается вашей картой.');
  const form = await p.ask.form(
    [
      { key: 'amount', label: tr('Сколько берём'), type: 'money', required: true, value: money(o.prepay_wanted) },
      payWayField('prepay'),
    ],
    'Принять предоплату',
    tr('Предоплата') + ' · ' + (o.client_name ?? ''),
    hint,
  );
  if (form === null || !p.alive()) return;
  const amount = round2(n(form.amount));
  await p.act(tr('Предоплата принята:') + ' ' + manat(amount), () =>
    p.api.post(`/orders/${o.id}/prepay`, { amount, method: payWayOf(form.method), ...versionOf(o) }),
  );
}

/** The sentence about the money in the hand-back confirmation. */
export function paidSentence(o: OrderRec): string {
  if (o.paid > 0) return tr('Оплачено') + ' ' + manat(o.paid) + '.';
  return o.is_declined ? tr('Отказ от ремонта — оплаты не было.') : tr('Оплаты по заявке не было.');
}

/** Hands the device back and closes the order, under the cashier's card. */
export async function giveAway(p: Ports, o: OrderRec): Promise<void> {
  const body =
    `${o.client_name ?? ''}, ${o.client_phone ?? ''}. ` +
    paidSentence(o) +
    ' ' +
    tr('Заявка закроется, вернуть аппарат в работу будет нельзя. Потребуется ваша карта.');
  const yes = await p.ask.confirm(body, 'Отдал телефон', tr('Отдать') + ` ${device(o)}?`, false);
  if (!yes || !p.alive()) return;
  await p.act(tr('Аппарат выдан, заявка закрыта'), () => p.api.post(`/orders/${o.id}/issue`, versionOf(o)));
}

/** Gives money back to the client, under the owner's card; the device stays until it is handed back. */
export async function refund(p: Ports, o: OrderRec): Promise<void> {
  const form = await p.ask.form(
    [
      { key: 'amount', label: tr('Сколько возвращаем'), type: 'money', required: true, value: money(o.paid) },
      payWayField('refund'),
      { key: 'reason', label: tr('Причина'), type: 'text', required: true, placeholder: tr('клиент отказался, брак…') },
    ],
    'Вернуть',
    tr('Вернуть деньги клиенту'),
    `${o.client_name ?? ''} · ${tr('по заявке получено')} ${manat(o.paid)}. ${tr('Потребуется карта супер-админа.')}`,
  );
  if (form === null || !p.alive()) return;
  const amount = round2(n(form.amount));
  await p.act(tr('Возвращено') + ' ' + manat(amount), () =>
    p.api.post(`/orders/${o.id}/refund`, {
      amount,
      method: payWayOf(form.method),
      reason: text(form.reason).trim(),
      ...versionOf(o),
    }),
  );
}
