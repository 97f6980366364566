import { z } from 'zod';
import { int, str } from './fields';
import { staffRow } from './owner';

// The owner's answers about the staff's secrets: each password, card and backup code is shown only in
// the answer that made it; the back-end keeps its hash alone. And a request to the owner, as asked.

export const newEmployee = z.strictObject({ employee: staffRow, password: str }).meta({ id: 'newEmployee' });
export const newPassword = z.strictObject({ password: str }).meta({ id: 'newPassword' });
export const newCard = z.strictObject({ card: str, issued_at: str }).meta({ id: 'newCard' });
export const newCards = z
  .strictObject({ cards: z.array(z.strictObject({ id: int, card: str, issued_at: str })) })
  .meta({ id: 'newCards' });
export const newBackupCode = z.strictObject({ backup_code: str }).meta({ id: 'newBackupCode' });

/** A request to the owner as it was filed: it waits until `expires_at`. */
export const askedApproval = z.strictObject({ id: int, expires_at: str }).meta({ id: 'askedApproval' });

/** Signing out always answers an empty record. */
export const done = z.strictObject({}).meta({ id: 'done' });
export const ok = z.strictObject({ ok: z.literal(true) }).meta({ id: 'ok' });
