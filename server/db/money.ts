// Money is kept in integer cents (qəpik) so sums never drift; JSON carries decimal manat.

const DECIMAL = /^([+-])?(\d+)(?:\.(\d+))?$/;

/**
 * Manat (a number or a decimal text such as "12.50") to whole cents, rounding half away from zero.
 * Throws a RangeError for anything that is not a plain finite amount.
 */
export function toCents(manat: number | string): number {
  const text = typeof manat === 'number' ? numberText(manat) : manat.trim();
  const m = DECIMAL.exec(text);
  if (!m) throw new RangeError(`not an amount: ${JSON.stringify(manat)}`);
  const [, sign, whole, fraction = ''] = m;
  // Decide from the digits, not from a float product: 1.005 * 100 is 100.49999…
  let cents = Number(whole) * 100 + Number((fraction + '00').slice(0, 2));
  if (fraction.charAt(2) >= '5') cents += 1;
  if (!Number.isSafeInteger(cents)) throw new RangeError(`amount too large: ${JSON.stringify(manat)}`);
  return sign === '-' && cents !== 0 ? -cents : cents;
}

/** Whole cents to manat for JSON (1250 → 12.5). */
export function fromCents(cents: number): number {
  if (!Number.isSafeInteger(cents)) throw new RangeError(`not whole cents: ${cents}`);
  return cents / 100;
}

function numberText(n: number): string {
  if (!Number.isFinite(n)) throw new RangeError(`not an amount: ${n}`);
  // String() gives the shortest text that reads back as n; exponent forms are tiny or huge amounts.
  const s = String(n);
  if (!/e/i.test(s)) return s;
  if (Math.abs(n) < 1) return '0';
  throw new RangeError(`amount too large: ${n}`);
}
