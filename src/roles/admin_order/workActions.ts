import { z } from 'zod';
import { technician } from '../../../contract/answers';
import type { workHandoffBody } from '../../../contract/requests/works';
import { i, money, text } from '../../core/format';
import { tr } from '../../core/lang';
import { read } from '../../core/read';
import type { TechnicianRec } from '../../core/records';
import { formAct, type FormAsk } from '../../ui/formAct';
import type { Ports } from '../../ui/ports';
import type { OrderCard } from './cardState';
import { addableEntries, faultOf, masterLabel, variantLabel } from './catalogue';
import { TEXT_MAX, versioned } from './lifecycle/steps';
import { applyVariant, variantsOf, type Pick } from './picks';
import { item } from '../../../contract/must';

// The actions of the works: a row's variant (local to the card), closing or handing over a saved work,
// and adding a work to an order already in work (both sent at once, through the workplace's `act`).

export async function pickVariant(card: OrderCard, p: Ports, pick: Pick): Promise<void> {
  const entry = faultOf(card.catalogue, pick.faultTypeId);
  const variants = variantsOf(entry);
  if (entry === null || variants.length < 2) return;
  const form: FormAsk = {
    fields: [
      {
        key: 'grade',
        label: tr('Что ставим'),
        type: 'select',
        // An empty value leaves every option unselected for a row without a variant.
        value: pick.gradeId === null ? '' : String(pick.gradeId),
        options: variants.map((v) => ({ key: String(v.grade_id), label: variantLabel(v) })),
      },
    ],
    submit: 'Поставить',
    title: tr('Вариант детали'),
    hint: entry.name + '. ' + tr('Цена и срок гарантии у вариантов разные — выбирайте вместе с клиентом.'),
  };
  // A saved work of an order in work keeps its variant on the server: the change is stored at once, so
  // the price shown is the price billed. At intake (and on a row not saved yet) the save sends it.
  if (pick.id !== null && !card.fresh) {
    const path = `/orders/${card.id}/faults/${pick.id}`;
    await formAct(p, form, tr('Вариант сменён'), (v, again) => {
      if (v.grade == null) return Promise.resolve();
      return p.api.patch(path, versioned(again ? card.latest() : card.order, { grade_id: i(v.grade) }));
    });
    return;
  }
  const got = await p.ask.form(form.fields, form.submit, form.title, form.hint);
  if (got === null || !p.alive()) return;
  const key = got.grade == null ? null : String(got.grade);
  card.setPicks((picks) => picks.map((x) => (x === pick ? applyVariant(x, entry, key) : x)));
}

export async function closeForMaster(card: OrderCard, p: Ports, pick: Pick): Promise<void> {
  if (pick.id === null) return;
  const body = '«' + pick.description + '»' + (pick.masterName !== null ? ' · ' + pick.masterName : '') + '.';
  const ok = await p.ask.confirm(body, 'Закрыть за мастера', tr('Закрыть работу за мастера?'), false);
  if (!ok || !p.alive()) return;
  const path = `/orders/${card.id}/faults/${pick.id}/done`;
  await p.act(tr('Работа закрыта'), () => p.api.post(path));
}

export async function handoffWork(card: OrderCard, p: Ports, pick: Pick): Promise<void> {
  if (pick.id === null) return;
  let masters: TechnicianRec[];
  try {
    masters = read(z.array(technician), await p.api.list('/masters'), '/masters');
  } catch {
    return;
  }
  if (!p.alive()) return;
  if (masters.length === 0) {
    p.say(tr('Некому передать: мастеров нет'), true);
    return;
  }
  const path = `/orders/${card.id}/faults/${pick.id}/handoff`;
  await formAct(
    p,
    {
      fields: [
        {
          key: 'master_id',
          label: tr('Кому'),
          type: 'pick',
          required: true,
          options: masters.map((m) => ({ key: String(m.id), label: masterLabel(m) })),
        },
        {
          key: 'note',
          label: tr('Что передать на словах'),
          type: 'text',
          placeholder: tr('необязательно'),
          max: TEXT_MAX,
        },
      ],
      submit: 'Передать',
      title: tr('Передать работу другому мастеру'),
      hint: '«' + pick.description + '». ' + tr('До начала работы это обычное решение администратора, карта не нужна.'),
    },
    tr('Работа передана'),
    (got) => {
      const body: z.input<typeof workHandoffBody> = { master_id: i(got.master_id) };
      if (got.note != null && text(got.note) !== '') body.note = text(got.note);
      return p.api.post(path, body);
    },
  );
}

export async function addWork(card: OrderCard, p: Ports): Promise<void> {
  const options = addableEntries(card.catalogue).map((e) => ({
    key: String(e.id),
    label: e.name + ' · ' + money(item(e.variants, 0).price) + ' ₼',
  }));
  await formAct(
    p,
    {
      fields: [
        { key: 'fault_type_id', label: tr('Работа'), type: 'pick', required: true, options },
        {
          key: 'approved_via',
          label: tr('Как согласовали'),
          type: 'select',
          value: 'in_person',
          options: [
            { key: 'in_person', label: tr('при клиенте') },
            { key: 'phone', label: tr('по телефону') },
            { key: 'messenger', label: tr('в переписке') },
          ],
        },
        {
          key: 'approved',
          label: tr('Согласие клиента'),
          type: 'checkbox',
          value: '1',
          text: tr('клиент согласился — работа идёт в счёт'),
        },
      ],
      submit: 'Добавить',
      title: tr('Добавить работу'),
      hint: tr(
        'Мастер вскрыл аппарат и нашёл ещё поломку. Работа встанет в конец очереди. Отметьте, что клиент согласился и как именно.',
      ),
    },
    tr('Работа добавлена'),
    // A work adds to the bill: named with the order's version, a repeat of the same add is refused.
    (got, again) =>
      p.api.post(
        `/orders/${card.id}/faults`,
        versioned(again ? card.latest() : card.order, {
          fault_type_id: i(got.fault_type_id),
          approved: got.approved === true,
          approved_via: got.approved_via == null ? null : text(got.approved_via),
        }),
      ),
  );
}
