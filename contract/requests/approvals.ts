import { z } from 'zod';
import { APPROVAL_ACTIONS } from '../enums';
import { idField, moneyField, optionalText, stringField } from '../fields';

/** POST /approvals: a request to the owner for a step the card may not sign. */
export const approvalRequestBody = z.object({
  action: z.enum(APPROVAL_ACTIONS, { error: 'Неизвестный вид запроса' }),
  order_id: idField('Неверный номер заявки').nullish(),
  reason: stringField('Опишите, что случилось')
    .trim()
    .min(1, 'Опишите, что случилось')
    .max(500, 'Слишком длинное описание — не больше 500 символов'),
  /** The sum the refused step named (its 428 answer carries it), when there is one. */
  amount: moneyField('Сумма').nullish(),
});

/** GET /owner/approvals: which requests the owner looks at. */
export const ownerApprovalsQuery = z.object({
  status: z.enum(['pending', 'all'], { error: 'Покажите ожидающие или все запросы' }).optional(),
});
export const approvalRejectBody = z.object({ note: optionalText('Пояснение') });
