import { tr } from './lang';

/** A colour triple: fill, text and icon colour, border. CSS colour texts. */
export interface Triple {
  bg: string;
  fg: string;
  line: string;
}

export const families = {
  green: { bg: '#E6F3EC', fg: '#186B46', line: '#A9D4BD' },
  blue: { bg: '#E7F0FA', fg: '#1D5FA4', line: '#B2D0EE' },
  amber: { bg: '#FBF2DF', fg: '#8A5B06', line: '#E8D3A4' },
  red: { bg: '#FCEAE7', fg: '#B32D1D', line: '#F0BCB3' },
  neutral: { bg: '#FAF9F5', fg: '#4D5754', line: '#DFDED6' },
} as const satisfies Record<string, Triple>;

/** The brand and surface colours that carry meaning beyond the families. */
export const colors = {
  brandDark: '#0B241D',
  barText: '#EEF1EE',
  primary: '#186B46',
  secondary: '#1D5FA4',
  danger: '#B32D1D',
  text: '#14181B',
  muted: '#4D5754',
  hint: '#6B7570',
  page: '#F5F4EF',
  border: '#DFDED6',
  fieldBorder: '#C7C6BC',
  toast: '#103029',
  light: '#FAF9F5',
  white: '#FFFFFF',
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
