import { text } from '../../core/format';
import { azTable } from '../../core/lang';

// What the client's papers say, apart from how they are drawn: the language a paper is printed in (the
// client's, not the screen's), its paper, its dates and the addresses its QR codes carry.

export type PaperKind = 'intake' | 'label' | 'payment';
export type PaperLang = 'az' | 'ru';

/** The papers a receipt or a label is laid out for; an unknown setting falls back to the first. */
export const RECEIPT_PAPERS = ['80mm', '58mm', 'a5', 'a4'] as const;
export const LABEL_PAPERS = ['58mm', '40x30', 'a4'] as const;
export type Paper = (typeof RECEIPT_PAPERS)[number] | (typeof LABEL_PAPERS)[number];

export function paperOf(kind: PaperKind, setting: unknown): Paper {
  const known: readonly string[] = kind === 'label' ? LABEL_PAPERS : RECEIPT_PAPERS;
  const s = text(setting);
  return (known.includes(s) ? s : known[0]) as Paper;
}

/**
 * The lookup of the paper's fixed texts in its own language, whatever language the screen is in: the same
 * Russian texts and the same Azerbaijani table as the rest of the app.
 */
export function paperTr(lang: PaperLang): (ru: string) => string {
  if (lang === 'ru') return (ru) => ru;
  const table = azTable();
  return (ru) => table.get(ru) ?? ru;
}

/** "2026-12-20T18:00:00+04:00" → "20.12.2026 18:00"; "2027-01-19" → "19.01.2027"; empty when unreadable. */
export function stamp(local: unknown): string {
  const s = text(local);
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}:\d{2}))?/.exec(s);
  if (!m) return '';
  return `${m[3]}.${m[2]}.${m[1]}` + (m[4] ? ' ' + m[4] : '');
}

const origin = (base: string) => base.replace(/\/+$/, '');

/** The client's status link: the server's own status address (code and token) in the paper's language. */
export function statusUrl(base: string, statusPath: unknown, lang: PaperLang): string {
  const path = text(statusPath);
  if (!path.startsWith('/')) return '';
  return origin(base) + path + (lang === 'ru' ? '&lang=ru' : '');
}

/** The terms of repair in the paper's language, or in the other one when only that is written. */
export function termsIn(terms: unknown, lang: PaperLang): string {
  const t = (typeof terms === 'object' && terms !== null ? terms : {}) as Record<string, unknown>;
  const own = text(t[lang]).trim();
  return own || text(t[lang === 'az' ? 'ru' : 'az']).trim();
}
