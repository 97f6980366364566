import { describe, expect, it } from 'vitest';
import { openDatabase } from '../db/connection';
import { migrateToLatest } from '../db/migrate';
import { verifyPassword } from '../rules/passwords';
import { testSettings } from '../settings';
import { seedIfEmpty, signInHint } from '.';

async function fresh() {
  const db = openDatabase(':memory:');
  await migrateToLatest(db);
  return db;
}

describe('demo seed', () => {
  it('without a demo password gives each employee a random one, stores only hashes, and runs once', async () => {
    const db = await fresh();
    const settings = testSettings({ demoPassword: null });
    const seeded = (await seedIfEmpty(db, settings))!;
    expect(seeded.map((s) => s.login)).toEqual([
      'hostess', 'admin', 'diagnost', 'master', 'cashier', 'supplier', 'owner', 'master2', 'master3',
    ]);
    expect(new Set(seeded.map((s) => s.password)).size).toBe(seeded.length);
    const rows = await db.selectFrom('employees').select(['login', 'role', 'password_hash']).execute();
    expect(rows.find((r) => r.login === 'owner')?.role).toBe('superadmin');
    for (const s of seeded) {
      const row = rows.find((r) => r.login === s.login)!;
      expect(row.password_hash).not.toContain(s.password);
      expect(await verifyPassword(s.password!, row.password_hash)).toBe(true);
    }
    expect(signInHint(seeded, settings).join('\n')).toContain(seeded[0].password);

    expect(await seedIfEmpty(db, settings)).toBeNull();
    const later = signInHint(null, settings).join('\n');
    expect(seeded.some((s) => later.includes(s.password!))).toBe(false);
  });

  it('with a demo password never prints it', async () => {
    const db = await fresh();
    const settings = testSettings({ demoPassword: 'Gizli-123' });
    const seeded = (await seedIfEmpty(db, settings))!;
    expect(seeded.every((s) => s.password === undefined)).toBe(true);
    const hint = signInHint(seeded, settings).join('\n');
    expect(hint).toContain('KELVO_DEMO_PASSWORD');
    expect(hint).not.toContain('Gizli-123');
  });
});
