import { text } from '../../core/format';
import { tr } from '../../core/lang';
import { partGrade } from '../../../contract/answers';
import type { PartGradeRec, PartRec } from '../../core/records';
import { buyChoices, partCancel } from '../../domain/partActions';
import type { Ports } from '../../ui/ports';
import { buyBody, buyForm, partTitle } from './supplyModel';

// Supply's steps on a part request, through the workplace's ports: each call runs under the screen's
// runner, which shows the outcome and reloads the lists whether or not the call went through.

export async function buy(p: Ports, part: PartRec): Promise<void> {
  let grades: PartGradeRec[];
  try {
    grades = await p.api.rows(partGrade, '/part-grades');
  } catch {
    grades = [];
  }
  const { suppliers, last } = await buyChoices(p, part);
  if (!p.alive()) return;
  const { fields, hint } = buyForm(part, grades, suppliers, last);
  const v = await p.ask.form(fields, 'Записать покупку', tr('Записать покупку'), hint);
  if (!v || !p.alive()) return;
  const body = buyBody(v, grades.length > 0);
  await p.act(
    tr('Записано долгом поставщику. Чтобы касса выдала деньги, отправьте его в кассу во вкладке «Кому должны»'),
    () => p.api.post(`/parts/${part.id}/buy`, body),
  );
}

export const cancel = (p: Ports, part: PartRec): Promise<void> => partCancel(p, part);

/** Hands an arrived part to its technician, who signs with their own card when the server asks. */
export async function issue(p: Ports, part: PartRec): Promise<void> {
  const who = text(part.master_name);
  const ok = await p.ask.confirm(
    '«' +
      partTitle(part) +
      '» → ' +
      who +
      '. ' +
      tr('Подтверждается картой мастера, который забирает: расписывается тот, кто взял.'),
    'Выдать',
    tr('Выдать деталь мастеру?'),
    false,
  );
  if (!ok || !p.alive()) return;
  await p.act(tr('Выдано под карту мастера — заявка вернулась в работу'), () => p.api.post(`/parts/${part.id}/issue`));
}

export const arrived = (p: Ports, part: PartRec) =>
  p.act(tr('Отмечено: пришло'), () => p.api.post(`/parts/${part.id}/arrived`));

export const requestPayment = (p: Ports, part: PartRec) =>
  p.act(tr('Отправлено в кассу — кассир выдаст наличные под свою карту'), () =>
    p.api.post(`/parts/${part.id}/request-payment`),
  );

export const cancelPayment = (p: Ports, part: PartRec) =>
  p.act(tr('Отозвано из кассы'), () => p.api.post(`/parts/${part.id}/cancel-payment`));
