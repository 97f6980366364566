import { tr } from '../core/lang';
import type { F, Opt } from '../ui/formCheck';

// Choices that several workplaces offer in their forms, written once so that a part request asked at the
// desk and at the bench, or money taken at the till and in the payment screen, offer the same ways.

/** "Срочность" of a part request: ordinary unless the client waits for it. */
export function urgencyField(): F {
  return {
    key: 'urgency',
    label: tr('Срочность'),
    type: 'select',
    value: 'normal',
    options: [
      { key: 'normal', label: tr('обычная') },
      { key: 'urgent', label: tr('срочно — клиент ждёт') },
    ],
  };
}

/** What a request body says for the urgency picked: only the two words the server knows. */
export const urgencyOf = (picked: unknown): 'urgent' | 'normal' => (picked === 'urgent' ? 'urgent' : 'normal');

/**
 * How each form words the ways it offers: money taken ahead in the payment screen, a prepayment at the
 * till's queue (cash or card only), money given back. Worded at each call: the language may have switched.
 */
function ways(form: 'ahead' | 'prepay' | 'refund'): Opt[] {
  switch (form) {
    case 'ahead':
      return [
        { key: 'cash', label: tr('наличными') },
        { key: 'card', label: tr('картой') },
        { key: 'installment', label: tr('рассрочка') },
      ];
    case 'prepay':
      return [
        { key: 'cash', label: tr('наличные') },
        { key: 'card', label: tr('карта') },
      ];
    case 'refund':
      return [
        { key: 'cash', label: tr('наличными') },
        { key: 'card', label: tr('на карту') },
        { key: 'installment', label: tr('рассрочка') },
      ];
  }
}

/** "Чем": the ways of one form, cash first and proposed. */
export function payWayField(form: 'ahead' | 'prepay' | 'refund'): F {
  return { key: 'method', label: tr('Чем'), type: 'select', value: 'cash', options: ways(form) };
}

/** The way picked in a form, cash when none came back. */
export const payWayOf = (picked: unknown): string => (typeof picked === 'string' && picked !== '' ? picked : 'cash');
