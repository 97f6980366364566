// Text search that works the same on SQLite and PostgreSQL: searchable columns hold a folded copy of the
// text, the needle is folded the same way, and LIKE only ever sees a pattern with its wildcards escaped.

/**
 * Lower case without accents; Azerbaijani letters fold to the plain Latin ones people type on a phone
 * without the layout, as in the usual Latin spellings (Əliyev finds aliyev, Məmmədov finds mammadov).
 */
export function foldText(text: string): string {
  return text
    .toLowerCase()
    .replace(/ə/g, 'a')
    .replace(/ı/g, 'i')
    .replace(/ё/g, 'е')
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .replace(/\s+/g, ' ')
    .trim();
}

/** A LIKE pattern that finds the text anywhere; % _ and \ in it match only themselves. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (ch) => '\\' + ch)}%`;
}
