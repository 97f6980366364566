import { tr } from './lang';

/** A colour triple: fill, text and icon colour, border. CSS colour texts: the palette's variables of theme.css. */
export interface Triple {
  bg: string;
  fg: string;
  line: string;
}

export const families = {
  green: { bg: 'var(--k-green-bg)', fg: 'var(--k-green)', line: 'var(--k-green-line)' },
  blue: { bg: 'var(--k-blue-bg)', fg: 'var(--k-blue)', line: 'var(--k-blue-line)' },
  amber: { bg: 'var(--k-amber-bg)', fg: 'var(--k-amber)', line: 'var(--k-amber-line)' },
  red: { bg: 'var(--k-red-bg)', fg: 'var(--k-red)', line: 'var(--k-red-line)' },
  neutral: { bg: 'var(--k-surface-soft)', fg: 'var(--k-muted)', line: 'var(--k-border)' },
} as const satisfies Record<string, Triple>;

/** The brand and surface colours that carry meaning beyond the families, for style props. */
export const colors = {
  brandDark: 'var(--k-brand)',
  barText: 'var(--k-bar-text)',
  primary: 'var(--k-green)',
  secondary: 'var(--k-blue)',
  danger: 'var(--k-red)',
  text: 'var(--k-text)',
  muted: 'var(--k-muted)',
  hint: 'var(--k-hint)',
  page: 'var(--k-page)',
  border: 'var(--k-border)',
  fieldBorder: 'var(--k-field-border)',
  toast: 'var(--k-brand-raised)',
  light: 'var(--k-surface-soft)',
  white: 'var(--k-surface)',
} as const;

export type StatTone = 'plain' | 'go' | 'wait' | 'alert';
export const StatTones: readonly StatTone[] = ['plain', 'go', 'wait', 'alert'];

/** Labels of order, shift and part-request states, in the current language. */
export function stateRu(): Record<string, string> {
  return {
    new: tr('ждёт разбора'),
    diagnosed: tr('ждёт мастера'),
    in_progress: tr('в работе'),
    waiting_part: tr('ждём деталь'),
    done: tr('ремонт закончен'),
    awaiting_payment: tr('у кассы'),
    paid: tr('оплачено'),
    cancelled: tr('отменена'),
    open: tr('на смене'),
    paused: tr('перерыв'),
    closed: tr('смена закрыта'),
    requested: tr('нужно купить'),
    ordered: tr('куплено, в пути'),
    arrived: tr('пришло'),
    issued: tr('выдано мастеру'),
  };
}

/** The label of a state, or the code itself when it has none. */
export function stateLabel(code: unknown): string {
  const c = code == null ? '' : String(code);
  return stateRu()[c] ?? c;
}

export function statusColors(code: unknown): Triple {
  switch (code) {
    case 'new':
    case 'done':
      return families.green;
    case 'diagnosed':
    case 'in_progress':
    case 'open':
      return families.blue;
    case 'waiting_part':
    case 'awaiting_payment':
    case 'paused':
      return families.amber;
    case 'cancelled':
      return families.red;
    default:
      return families.neutral;
  }
}
