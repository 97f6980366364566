// Azerbaijani phone numbers are kept as digits with the country code (994501234567), whatever way they
// were typed: "+994 50 123-45-67", "050 123 45 67", "(50) 1234567", "00994501234567".

const COUNTRY = '994';

/** The stored form of a typed number, or null when it is not a whole phone number. */
export function normalizePhone(typed: string): string | null {
  let d = typed.replace(/\D/g, '');
  if (d.startsWith('00')) d = d.slice(2);
  if (d.length === 10 && d.startsWith('0')) d = COUNTRY + d.slice(1);
  else if (d.length === 9) d = COUNTRY + d;
  if (d.startsWith(COUNTRY) && d.length === 12) return d;
  // Foreign numbers are kept as typed digits with their own country code.
  return d.length >= 10 && d.length <= 15 && !d.startsWith('0') ? d : null;
}

/** The digits a search for part of a number looks for inside stored numbers. */
export function phoneNeedle(typed: string): string {
  let d = typed.replace(/\D/g, '');
  if (d.startsWith('00')) d = d.slice(2);
  // The trunk zero of "050 …" is not part of the stored number.
  else if (d.startsWith('0')) d = d.slice(1);
  return d;
}

/** The number as people read it: "+994 50 123 45 67". */
export function prettyPhone(stored: string): string {
  const m = /^994(\d{2})(\d{3})(\d{2})(\d{2})$/.exec(stored);
  return m ? `+994 ${m[1]} ${m[2]} ${m[3]} ${m[4]}` : `+${stored}`;
}
