import { randomBytes, randomInt } from 'node:crypto';
import type { Db } from '../db/connection';
import { nowIso } from '../db/time';
import { hashPassword } from './passwords';
import { hashToken } from './sessions';

// An employee's card carries a long random text as its QR code; a six-digit backup code, when issued,
// lets its owner sign by typing. Only hashes are stored: sha256 for the card text, whose 120 random bits
// cannot be guessed, and scrypt for the short code.

const BASE32 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';

/** "KELVO-" and 24 base32 characters (120 random bits). */
export function newCardText(): string {
  const bytes = randomBytes(15);
  let bits = 0;
  let value = 0;
  let out = '';
  for (const b of bytes) {
    value = (value << 8) | b;
    bits += 8;
    while (bits >= 5) {
      out += BASE32[(value >>> (bits - 5)) & 31];
      bits -= 5;
    }
  }
  return `KELVO-${out}`;
}

export function newBackupCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

export const BACKUP_CODE = /^\d{6}$/;

export function hashCardText(text: string): string {
  return hashToken(text.trim());
}

export type IssuedCard = { card: string; backup_code: string | null };

/** A new card and, when asked, a backup code, with the hashes to store. */
export async function makeCard(backupCode: boolean) {
  const card = newCardText();
  const backup_code = backupCode ? newBackupCode() : null;
  return {
    card,
    backup_code,
    card_hash: hashCardText(card),
    backup_hash: backup_code ? await hashPassword(backup_code) : null,
  };
}

/** Gives the employee a new card (the old one stops working) and, when asked, a new backup code. */
export async function issueCard(db: Db, employeeId: number, opts: { backupCode: boolean }): Promise<IssuedCard> {
  const { card, backup_code, card_hash, backup_hash } = await makeCard(opts.backupCode);
  const issued_at = nowIso();
  await db
    .insertInto('employee_cards')
    .values({ employee_id: employeeId, card_hash, backup_hash, issued_at })
    .onConflict((oc) => oc.column('employee_id').doUpdateSet({ card_hash, backup_hash, issued_at }))
    .execute();
  return { card, backup_code };
}
