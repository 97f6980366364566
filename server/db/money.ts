// Money is kept in integer cents (qəpik) so sums never drift; JSON carries decimal manat.

export { toCents } from '../../contract/values';

/** Whole cents to manat for JSON (1250 → 12.5). */
export function fromCents(cents: number): number {
  if (!Number.isSafeInteger(cents)) throw new RangeError(`not whole cents: ${cents}`);
  return cents / 100;
}

/** Whole cents as the staff's texts say an amount (1250 → "12.50 ₼"). */
export const manat = (cents: number): string => `${fromCents(cents).toFixed(2)} ₼`;
