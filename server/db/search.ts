// Text search: searchable columns hold a folded copy of the text, the needle is folded the same way, and
// LIKE only ever sees a pattern with its wildcards escaped. A trigram index over the folded columns finds
// the few orders a rare word can match before LIKE checks them (see orderSearch.ts).

// Cyrillic letters as Azerbaijani Latin writes their sounds (Russian and Azerbaijani Cyrillic alike).
const CYRILLIC: Record<string, string> = Object.fromEntries(
  (
    'а a,б b,в v,г g,д d,ж j,з z,и i,й y,к k,л l,м m,н n,о o,п p,р r,с s,т t,у u,ф f,х x,ц ts,ч ç,ш ş,щ ş,ъ ,' +
    'ы ı,ь ,э e,ә ə,ғ ğ,һ h,ҹ c,ү ü,ө ö,ҝ g,ј y,і i'
  )
    .split(',')
    .map((pair) => [pair[0], pair.slice(2)]),
);
// These four read with a "y" at the start of a word and after a vowel or a sign, plain after a consonant:
// Алиев is Əliyev, Гюльнара Gülnarə, Гянджа Gəncə.
const IOTATED: Record<string, string> = { е: 'e', ё: 'o', ю: 'u', я: 'a' };
const CYRILLIC_VOWELS = new Set('аеёиоуыэюяәөүі');

function latinOfCyrillic(text: string): string {
  let out = '';
  let prev = '';
  for (const ch of text.replace(/дж/g, 'ҹ')) {
    const plain = IOTATED[ch];
    if (plain !== undefined) {
      const afterConsonant = prev in CYRILLIC && !CYRILLIC_VOWELS.has(prev) && prev !== 'ь' && prev !== 'ъ';
      out += afterConsonant ? plain : 'y' + plain;
    } else out += CYRILLIC[ch] ?? ch;
    prev = ch;
  }
  return out;
}

/**
 * The one form a searchable text and a typed needle are both folded to, so that a name is found however
 * it is typed: lower case, Cyrillic written in Latin letters, no accents, and the letters people swap
 * when they type Azerbaijani without its layout, or write it in Russian, made one — ə, e and a; ş, sh and
 * s; ç, ch and c; ğ, gh, g, q, k and h (Russian writes Q as К or Г, and H as Г); x and kh; ı and i; ö and
 * o; ü and u; "iy" and "i" (Əliyev, Aliev); a doubled letter and a single one (Məmmədov, Мамедов). A
 * folded needle is found inside the folded text wherever the typed one is inside the written one.
 */
export function foldText(text: string): string {
  return latinOfCyrillic(text.toLowerCase())
    .replace(/ə/g, 'a')
    .replace(/ı/g, 'i')
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .replace(/sh/g, 's')
    .replace(/ch/g, 'c')
    .replace(/gh/g, 'g')
    .replace(/kh/g, 'x')
    .replace(/zh/g, 'j')
    .replace(/e/g, 'a')
    .replace(/[qkh]/g, 'g')
    .replace(/iy/g, 'i')
    .replace(/([a-z])\1+/g, '$1')
    .replace(/\s+/g, ' ')
    .trim();
}

/** A LIKE pattern that finds the text anywhere; % _ and \ in it match only themselves. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (ch) => '\\' + ch)}%`;
}
