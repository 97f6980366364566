import { text } from '../../core/format';
import { tr } from '../../core/lang';
import { catalogueWork, shiftMove } from '../../../contract/answers';
import { read } from '../../core/read';
import { urgencyField } from '../../domain/choices';
import type { CardRec, OrderRec, WorkRec } from '../../core/records';
import type { F } from '../../ui/formCheck';
import type { Ports } from '../../ui/ports';
import {
  isDone,
  mineOf,
  othersLeft,
  partBody,
  partOptions,
  signedWhy,
  type PricedWork,
  type ShiftAction,
} from './bench';

// The technician's actions, each through the workplace's `act`, which shows the outcome and reloads the
// bench. Every step on the order names the version the bench saw: a step on an order that moved
// meanwhile is refused with the server's text, and the reload shows what it is now.

/** What the actions read of the bench: the current order's detail and the signed-in technician. */
export type Bench = { detail: CardRec; myId: number };

const orderPath = (b: Bench) => `/orders/${b.detail.id}`;

/** The body with the version of the order the bench saw. */
const versioned = <B extends object>(detail: CardRec, body?: B) => ({ ...body, version: detail.version });

export async function workDone(b: Bench, p: Ports, work: WorkRec): Promise<void> {
  const body = '«' + work.description + '». ' + tr('Заявка поедет к следующему шагу и его мастеру.');
  if (!(await p.ask.confirm(body, 'Готово', tr('Работа готова?'), false)) || !p.alive()) return;
  const path = `${orderPath(b)}/faults/${work.id}/done`;
  await p.act(tr('Работа закрыта'), () => p.api.post(path, versioned(b.detail)));
}

export async function handoff(b: Bench, p: Ports, work: WorkRec): Promise<void> {
  const got = await p.ask.form(
    [
      {
        key: 'note',
        label: tr('Почему'),
        type: 'textarea',
        required: true,
        placeholder: tr('нет нужного инструмента / это плата, а я по экранам'),
      },
    ],
    'Вернуть администратору',
    tr('Вернуть работу администратору'),
    tr(
      'Передать её другому мастеру напрямую нельзя — раскидывает администратор. Напишите, почему не можете взять: он увидит это в очереди.',
    ),
  );
  if (got === null || !p.alive()) return;
  const note = 'Не берёт работу «' + text(work.description) + '»: ' + text(got.note).trim();
  await p.act(tr('Администратор увидит это в очереди и переназначит'), () =>
    p.api.post(`${orderPath(b)}/ask-admin`, versioned(b.detail, { note })),
  );
}

export async function allMine(b: Bench, p: Ports): Promise<void> {
  const mine = mineOf(b.detail, b.myId);
  const left = othersLeft(b.detail, b.myId);
  const title = mine.length < 2 ? tr('Закрыть свою работу?') : tr('Закрыть все свои работы?');
  const body =
    left < 1
      ? tr('Ваши работы закроются, заявка уйдёт к администратору на проверку. Снять её с вас может только он.')
      : tr('Закроются только ваши. Дальше заявка уедет к следующему мастеру — осталось чужих шагов:') +
        ' ' +
        left +
        '.';
  if (!(await p.ask.confirm(body + ' ' + signedWhy(), 'Я сделал своё', title, false)) || !p.alive()) return;
  await p.act(tr('Ваши работы закрыты'), () => p.api.post(`${orderPath(b)}/done`, versioned(b.detail)));
}

/** The shift's action; ending it with orders still held names them. */
export async function shiftAct(p: Ports, action: ShiftAction): Promise<void> {
  await p.act(undefined, async () => {
    const path = `/shifts/${action}`;
    const held = read(shiftMove, await p.api.post(path, {}), path).open_orders;
    if (held.length > 0 && p.alive())
      p.say(tr('Смена закрыта. За вами остались заявки:') + ' ' + held.map((x) => '#' + x).join(', '));
  });
}

export async function askAdmin(b: Bench, p: Ports): Promise<void> {
  const got = await p.ask.form(
    [
      {
        key: 'note',
        label: tr('Что передать'),
        type: 'textarea',
        required: true,
        placeholder: tr('эту работу лучше после экрана / вскрыл, случай сложнее'),
      },
    ],
    'Отправить',
    tr('Вопрос администратору'),
    tr('Снять заявку с вас может только он — напишите, в чём дело.'),
  );
  if (got === null || !p.alive()) return;
  const note = text(got.note).trim();
  await p.act(tr('Администратор увидит ваш вопрос в очереди'), () =>
    p.api.post(`${orderPath(b)}/ask-admin`, versioned(b.detail, { note })),
  );
}

/** The part request for the current order; `order` is its line of the list (brand and model). */
export async function orderPart(b: Bench, p: Ports, order: OrderRec): Promise<void> {
  const unfinished = mineOf(b.detail, b.myId).filter((w) => !isDone(w));
  const modelId = b.detail.model_id ?? 0;
  let faultTypes: PricedWork[] = [];
  try {
    faultTypes = await p.api.rows(catalogueWork, `/faults?model_id=${modelId}`);
  } catch {
    // Without the price list the technician still picks their own works or names the part.
  }
  if (!p.alive()) return;
  const hint =
    tr('Аппарат:') +
    ' ' +
    order.brand +
    ' ' +
    order.model +
    '. ' +
    tr(
      'Модель подставится сама — заказать деталь на чужой телефон нельзя. Начните печатать название: сначала идут ваши работы по этой заявке, за ними весь прайс под эту модель.',
    );
  const fields: F[] = [
    {
      key: 'what',
      label: tr('Какая деталь'),
      type: 'pick',
      required: true,
      placeholder: tr('экран, шлейф, аккумулятор…'),
      options: partOptions(unfinished, faultTypes),
    },
    {
      key: 'own',
      label: tr('Если «другое» — что именно'),
      type: 'text',
      placeholder: tr('сеточка динамика, винт под наклейкой…'),
    },
    {
      key: 'blocks',
      label: tr('Работа из-за неё встала?'),
      type: 'select',
      value: 'yes',
      hint: tr('«встала» — заявка уйдёт в ожидание и освободит вас под следующую'),
      options: [
        { key: 'yes', label: tr('да, без детали дальше никак') },
        { key: 'no', label: tr('нет, продолжаю работать') },
      ],
    },
    urgencyField(),
    { key: 'note', label: tr('Что передать снабжению'), type: 'text', placeholder: tr('не обязательно') },
    {
      key: 'warranty',
      label: tr('За чей счёт'),
      type: 'checkbox',
      text: tr('гарантия или моя вина — вычесть из моей зарплаты'),
    },
  ];
  const v = await p.ask.form(fields, 'Заказать', tr('Нужна деталь'), hint);
  if (v === null || !p.alive()) return;
  const built = partBody(b.detail.id, v);
  if ('error' in built) {
    p.say(built.error, true);
    return;
  }
  const ok =
    built.body.blocks === true
      ? tr('Снабжение получило запрос. Заявка встала в ожидание — вам придёт следующая')
      : tr('Снабжение получило запрос. Заявка осталась на вас — продолжайте');
  await p.act(ok, () => p.api.post('/parts', built.body));
}
