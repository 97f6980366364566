import { orderStatus } from '../../core/order';
import { own } from '../../../contract/must';

// Where an order stands, as the card's flow bar and notes tell it. The texts are Russian keys; the card
// passes them through tr when it draws them.

export type StageMode = 'intake' | 'run' | 'closed';

export interface Stage {
  mode: StageMode;
  name: string;
  next: string;
  /** The current step of the flow bar, 1 to 5; 0 for a cancelled order (no step is reached). */
  step: number;
}

export const STAGES = {
  new: {
    mode: 'intake',
    name: 'Ждёт разбора',
    next: 'Отметьте, что нашли, назовите срок и отправьте в работу',
    step: 2,
  },
  diagnosed: {
    mode: 'run',
    name: 'Ждёт мастера',
    next: 'Мастер не назначен — работа стоит. Поставьте кого-нибудь',
    step: 3,
  },
  in_progress: { mode: 'run', name: 'В работе', next: 'Мастер закрывает работы по очереди', step: 3 },
  waiting_part: { mode: 'run', name: 'Ждём деталь', next: 'Деталь придёт — вернёте заявку в работу', step: 3 },
  done: { mode: 'closed', name: 'Ремонт закончен', next: 'Проверьте аппарат и передайте заявку кассиру', step: 4 },
  awaiting_payment: { mode: 'closed', name: 'У кассы', next: 'Кассир принимает оплату — с вашей стороны всё', step: 4 },
  paid: { mode: 'closed', name: 'Оплачено', next: 'Кассир выдаёт аппарат клиенту', step: 5 },
  cancelled: { mode: 'closed', name: 'Отменена', next: 'Аппарат возвращается клиенту', step: 0 },
} as const satisfies Readonly<Record<string, Stage>>;

/** The five steps of the flow bar, in order. */
export const FLOW_STEPS = ['Приём', 'Разбор', 'Ремонт', 'Касса', 'Выдача'] as const;

/** The order's status; "new" when there is no order or no status. */
export function statusOf(order: { status?: string } | null | undefined): string {
  return orderStatus(order);
}

/** The stage of the order; an order in a status the card does not know is handled as a new one. */
export function stageOf(order: { status?: string } | null | undefined): Stage {
  const s = statusOf(order);
  return own(STAGES, s) ?? STAGES.new;
}

/** How step k (1 to 5) of the flow bar looks at the given current step. */
export function stepLook(k: number, current: number): 'done' | 'current' | 'ahead' {
  if (k < current) return 'done';
  return k === current ? 'current' : 'ahead';
}
