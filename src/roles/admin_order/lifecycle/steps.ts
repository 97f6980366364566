import { device, flag, i, manat, n, prettyCode, round2, text } from '../../../core/format';
import { failureText } from '../../../core/api';
import { openPaper } from '../../print/openPaper';
import { z } from 'zod';
import { statusLink as linkSchema, stepDone, technician } from '../../../../contract/answers';
import { tr } from '../../../core/lang';
import { read } from '../../../core/read';
import type { CardRec, StatusLinkRec, TechnicianRec } from '../../../core/records';
import { formAct, type FormAsk, type FormValues } from '../../../ui/formAct';
import type { F } from '../../../ui/formCheck';
import type { Ports } from '../../../ui/ports';
import { masterLabel } from '../catalogue';
import type { CardView } from '../cardView';
import { orderPart } from '../parts/partSteps';
import { partnerWord, present, type ActionKey } from './actions';
import type { BottomRun } from './bottom';

// Every lifecycle action of the card: what it asks, then its server call through the workplace's `act`,
// which shows the outcome and reloads the order. A dismissed question does nothing; after every wait
// an action stops silently when the card is gone.

type Values = Record<string, unknown>;

/** The server's limits on the texts of the steps: a short note, and a longer reason or message. */
export const TEXT_MAX = 500;
export const LONG_MAX = 1000;

/** Only the keys that hold a value: optional fields left empty are not sent. */
function given(body: Values): Values {
  return Object.fromEntries(Object.entries(body).filter(([, v]) => v != null));
}

/** A percentage with at least one digit after the point: 10 → "10.0", 12.5 → "12.5". */
export function percentText(x: number): string {
  return Number.isInteger(x) ? x.toFixed(1) : String(x);
}

/** The client's status page: the server's origin, then the order's status address with its code and token. */
export function statusLink(base: string, answer: StatusLinkRec, lang: 'az' | 'ru' = 'az'): string {
  return base.replace(/\/+$/, '') + answer.status_path + (lang === 'ru' ? '&lang=ru' : '');
}

/** The client's phone as a messenger's link wants it: digits with the country code. */
export function phoneDigits(phone: unknown): string {
  return text(phone).replace(/\D/g, '');
}

/** How the status link can reach the client: their messenger or SMS in their language, the share sheet, a copy. */
export function sendWays(order: Pick<CardRec, 'client_phone'>): { key: string; label: string }[] {
  const byPhone =
    phoneDigits(order.client_phone).length >= 9
      ? [
          { key: 'wa:az', label: tr('WhatsApp — по-азербайджански') },
          { key: 'wa:ru', label: tr('WhatsApp — по-русски') },
          { key: 'sms:az', label: tr('SMS — по-азербайджански') },
          { key: 'sms:ru', label: tr('SMS — по-русски') },
        ]
      : [];
  return [
    ...byPhone,
    { key: 'share:az', label: tr('Другое приложение — по-азербайджански') },
    { key: 'share:ru', label: tr('Другое приложение — по-русски') },
    { key: 'copy:az', label: tr('Скопировать ссылку') },
  ];
}

/** The short text sent with the link, in the client's language whatever the screen's; the link last. */
export function clientMessage(lang: 'az' | 'ru', order: Pick<CardRec, 'public_code'>, url = ''): string {
  const code = prettyCode(order.public_code);
  const said =
    lang === 'ru'
      ? `Ваш заказ ${code}: как идёт ремонт, видно по ссылке`
      : `Sifarişiniz ${code}: təmirin gedişini bu linkdə görə bilərsiniz`;
  return url ? `${said} ${url}` : said;
}

export type StepKey = ActionKey | BottomRun;

/** "Решено" on the technician's question: the question is closed on the copy of the order the card shows. */
export function ackQuestion(card: CardView, p: Ports): Promise<void> {
  return p.act(tr('Отмечено'), () => p.api.post(`/orders/${card.id}/ack-admin`, versioned(card.order)));
}

/**
 * A step's body with the version of the order the card shows: the server refuses a step made on an older
 * copy, so a step sent twice (a retry, a second tap) has one effect. As received; absent is sent as null.
 */
export function versioned(order: { version?: number | null }, body?: Values): Values {
  return { ...body, version: order.version ?? null };
}

/** The operations behind the card's action keys and bottom-bar buttons. */
export function lifecycleSteps(card: CardView, p: Ports): Record<StepKey, () => Promise<void>> {
  const o = card.order;
  const path = `/orders/${card.id}`;
  const post = (step: string, body?: Values) => () => p.api.post(`${path}/${step}`, versioned(o, body));
  const ask = async <T>(question: Promise<T>): Promise<T | null> => {
    const answer = await question;
    return p.alive() ? answer : null;
  };
  // A form's step: a refusal brings the form back with what was typed. The repeat names the order as the
  // card shows it after the reload that followed the refusal.
  const formStep = (form: FormAsk, ok: string, step: string, body: (v: FormValues) => Values) =>
    formAct(p, form, ok, (v, again) => p.api.post(`${path}/${step}`, versioned(again ? card.latest() : o, body(v))));

  const cancel = async () => {
    const ok = await ask(
      p.ask.confirm(
        tr('Аппарат возвращается клиенту, работы не выполнялись.'),
        'Отменить заявку',
        tr('Отменить заявку') + ' #' + String(card.id) + '?',
        true,
      ),
    );
    if (ok) await p.act(tr('Заявка отменена'), post('cancel'));
  };

  const link = async () => {
    const way = await ask(p.ask.pick(tr('Отправить клиенту ссылку на статус'), sendWays(o)));
    if (way === null) return;
    const lang = way.endsWith(':ru') ? 'ru' : 'az';
    let url: string;
    try {
      const at = `${path}/status-link`;
      url = statusLink(p.api.base, read(linkSchema, await p.api.obj(at), at), lang);
    } catch (e) {
      if (p.alive()) p.say(failureText(e), true);
      return;
    }
    if (!p.alive()) return;
    const message = clientMessage(lang, o, url);
    const phone = phoneDigits(o.client_phone);
    if (way.startsWith('wa:')) return p.openOutside(`https://wa.me/${phone}?text=${encodeURIComponent(message)}`);
    if (way.startsWith('sms:')) return p.openOutside(`sms:+${phone}?body=${encodeURIComponent(message)}`);
    if (way.startsWith('share:') && (await p.share(tr('Ссылка клиенту на статус'), clientMessage(lang, o), url)))
      return;
    // Copied by choice, or where the device has no share sheet.
    const copied = await p.copy(url);
    if (!p.alive()) return;
    // Saying "copied" when it was not would send the desk to paste nothing: show the link instead.
    if (copied) p.say(tr('Ссылка скопирована — отправьте её клиенту'));
    else p.say(tr('Не удалось скопировать ссылку') + ': ' + url, true);
  };

  const print = async () => {
    // A payment receipt only once money was taken; the intake receipt and the label at any time.
    const options = [
      { key: 'intake', label: tr('Квитанция о приёме') },
      { key: 'label', label: tr('Наклейка на аппарат') },
      ...(n(o.paid) > 0 ? [{ key: 'payment', label: tr('Чек об оплате') }] : []),
    ];
    const kind = await ask(p.ask.pick(tr('Что напечатать'), options));
    if (kind === 'intake' || kind === 'label' || kind === 'payment') await openPaper(p.alive, card.id, kind);
  };

  const toPrepay = async () => {
    // An advance is never more than is still owed on the order.
    const due = n(o.due);
    await formStep(
      {
        fields: [
          {
            key: 'amount',
            label: tr('Сколько просить'),
            type: 'money',
            required: true,
            max: due > 0 ? due : undefined,
          },
          { key: 'note', label: tr('За что'), type: 'text', placeholder: tr('дисплей под заказ'), max: TEXT_MAX },
        ],
        submit: 'Отправить к кассе',
        title: tr('Отправить клиента за предоплатой'),
        hint: tr(
          'Дорогая деталь под заказ без предоплаты — риск, что аппарат останется на полке. Деньги примет кассир под свой QR-код, вы называете только сумму.',
        ),
      },
      tr('Касса ждёт клиента — сумма уже у кассира на экране'),
      'ask-prepay',
      (v) => given({ amount: round2(n(v.amount)), note: v.note }),
    );
  };

  const discount = async () => {
    const limit = n(card.settings.discount_limit_percent);
    const hint =
      limit > 0
        ? tr('Ваш предел —') +
          ' ' +
          percentText(limit) +
          '% ' +
          tr('от суммы работ. В пределах — ваша карта, сверх — карта супер-админа.')
        : tr('Подтверждается картой супер-админа.');
    // The server takes no discount above what the order comes to.
    const total = n(o.total);
    await formStep(
      {
        fields: [
          {
            key: 'amount',
            label: tr('Сумма скидки'),
            type: 'money',
            required: true,
            max: total > 0 ? total : undefined,
          },
          {
            key: 'reason',
            label: tr('Причина'),
            type: 'text',
            required: true,
            placeholder: tr('постоянный клиент, наша задержка'),
            max: TEXT_MAX,
          },
        ],
        submit: 'Дать скидку',
        title: tr('Скидка'),
        hint,
      },
      tr('Скидка проведена'),
      'discount',
      (v) => ({ amount: round2(n(v.amount)), reason: v.reason }),
    );
  };

  const waitPart = async () => {
    await formStep(
      {
        fields: [
          { key: 'expected_at', label: tr('Когда ждём'), type: 'date' },
          { key: 'note', label: tr('Что передать'), type: 'textarea', max: LONG_MAX },
        ],
        submit: 'Поставить в ожидание',
        title: tr('Ждём деталь'),
        hint: tr('Мастер освобождается, заявка остаётся за ним.'),
      },
      tr('Заявка ждёт деталь'),
      'wait-part',
      (v) => ({ expected_at: v.expected_at ?? null, note: v.note ?? null }),
    );
  };

  const toAdmin = async () => {
    const word = tr(partnerWord(card.role));
    const { tried } = await formStep(
      {
        fields: [
          {
            key: 'note',
            label: tr('Что передать на словах'),
            type: 'text',
            placeholder: tr('необязательно'),
            max: TEXT_MAX,
          },
        ],
        submit: tr('Отдать') + ' ' + word,
        title: tr('Отдать заявку') + ' ' + word,
        hint: tr(
          'Она уйдёт из очереди разбора и появится у администратора. Разобрать её после этого можете и вы — передача не запирает заявку.',
        ),
      },
      tr('Заявка у администратора'),
      'to-admin',
      (v) => given({ note: v.note }),
    );
    // Once the server was asked the card closes, whatever it answered (a refusal was read in the form).
    if (tried && p.alive()) card.close();
  };

  const reassign = async () => {
    let masters: TechnicianRec[];
    try {
      masters = read(z.array(technician), await p.api.list('/masters'), '/masters');
    } catch {
      return;
    }
    if (!p.alive()) return;
    if (masters.length === 0) {
      p.say(tr('Назначить некого: мастеров нет'), true);
      return;
    }
    const fields: F[] = [
      {
        key: 'master_id',
        label: tr('Кому'),
        type: 'select',
        required: true,
        options: masters.map((m) => ({ key: String(m.id), label: masterLabel(m) })),
      },
    ];
    const title = present(o.master_id) ? tr('Сменить мастера на всей заявке') : tr('Назначить мастера');
    await formStep({ fields, submit: 'Назначить', title }, tr('Мастер сменён'), 'reassign', (v) => ({
      master_id: i(v.master_id),
    }));
  };

  const returnDevice = async () => {
    const ok = await ask(
      p.ask.confirm(
        tr('Мастер отдал телефон обратно на стойку — дальше он числится за вами.'),
        'Забрал',
        tr('Аппарат вернулся к вам?'),
        false,
      ),
    );
    if (ok) await p.act(tr('Аппарат снова у вас'), post('return-device'));
  };

  const handoffDevice = async () => {
    const ok = await ask(
      p.ask.confirm(
        tr(
          'Попросите его приложить свою карту: с этой секунды телефон числится за ним, и в споре «я его не брал» есть подпись.',
        ),
        'Передаю',
        tr('Передать аппарат мастеру?'),
        false,
      ),
    );
    if (ok) await p.act(tr('Аппарат передан мастеру — он расписался картой'), post('handoff-device'));
  };

  const issueDevice = async () => {
    const paid = n(o.paid);
    const body =
      text(o.client_name) +
      '. ' +
      (paid > 0 ? tr('Оплачено') + ' ' + manat(paid) + '.' : tr('Оплаты по заявке не было.')) +
      ' ' +
      tr('Заявка закроется, вернуть аппарат в работу будет нельзя. Потребуется ваша карта.');
    const title = tr('Отдать') + ' ' + device(o) + '?';
    const ok = await ask(p.ask.confirm(body, 'Отдал телефон', title, false));
    if (!ok) return;
    const atMaster = card.atMaster;
    await p.act(tr('Аппарат выдан, заявка закрыта'), async () => {
      // The device must be back at the desk before it can be handed to the client; the hand-out then
      // names the version that step answered.
      let now: { version: number } = o;
      if (atMaster) {
        const back = `${path}/return-device`;
        now = read(stepDone, await p.api.post(back, versioned(o)), `POST ${back}`);
      }
      await p.api.post(`${path}/issue`, versioned(now));
    });
  };

  const undone = async () => {
    await formStep(
      {
        fields: [{ key: 'reason', label: tr('Что не так'), type: 'textarea', required: true, max: LONG_MAX }],
        submit: 'Вернуть мастеру',
        title: tr('Вернуть в работу'),
        hint: tr('Причина обязательна: мастер увидит, что именно не так.'),
      },
      tr('Заявка вернулась в работу'),
      'undone',
      (v) => ({ reason: v.reason }),
    );
  };

  const resume = async () => {
    await formStep(
      {
        fields: [{ key: 'note', label: tr('Что случилось'), type: 'textarea', required: true, max: LONG_MAX }],
        submit: 'Вернуть в работу',
        title: tr('Вернуть заявку в работу'),
        hint: tr(
          'Если деталь пришла обычным путём, нажимать здесь не нужно: снабжение выдаст её мастеру под его QR-код, и заявка вернётся в работу сама. Эта кнопка — для случая, когда деталь нашлась на месте.',
        ),
      },
      tr('Заявка снова в работе'),
      'resume',
      (v) => ({ note: v.note ?? '' }),
    );
  };

  const decline = async () => {
    const fee = n(card.settings.diagnostics_fee);
    const hint =
      fee > 0
        ? tr('Предложенные работы снимутся с согласования. Диагностика') +
          ' ' +
          manat(fee) +
          ' ' +
          tr('выставится к оплате.')
        : tr('Предложенные работы снимутся с согласования, заявка закроется.');
    await formStep(
      {
        fields: [
          {
            key: 'reason',
            label: tr('Причина отказа'),
            type: 'textarea',
            required: true,
            placeholder: tr('дорого, будет чинить в другом месте'),
            max: LONG_MAX,
          },
        ],
        submit: 'Оформить отказ',
        title: tr('Клиент отказался'),
        hint,
      },
      tr('Отказ оформлен'),
      'decline',
      (v) => ({ reason: v.reason }),
    );
  };

  return {
    link,
    print,
    part: () => orderPart(card, p),
    wait: waitPart,
    toadmin: toAdmin,
    reassign,
    back: returnDevice,
    give: handoffDevice,
    issue: issueDevice,
    nopre: () => p.act(tr('Просьба снята'), post('cancel-prepay')),
    prepay: toPrepay,
    discount,
    decline,
    here: () => p.act(tr('Отмечено'), () => p.api.patch(path, { waiting_here: !flag(o.waiting_here) })),
    cancel,
    save: () => card.save(),
    resume,
    handoff: handoffDevice,
    done: () => p.act(tr('Заявка принята'), post('done')),
    toCashier: () => p.act(tr('Передано кассиру'), post('to-cashier')),
    undone,
    close: async () => card.close(),
  };
}
