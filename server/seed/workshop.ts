import type { Db } from '../db/connection';
import type { DevicePart } from '../db/schema';
import { addMinutes } from '../db/time';
import { makeCard } from '../rules/cards';

// The demo staff's signing cards, the technicians' profiles and today's shifts.

/** Who gets a backup code: some do, so both ways of signing show in the demo. */
const BACKUP_CODES = new Set(['admin', 'diagnost', 'cashier', 'owner', 'master']);

const TECHNICIANS: Record<
  string,
  { grade: string; grade_az: string; max_load: number; parts: DevicePart[]; shift: 'open' | 'paused'; hoursAgo: number }
> = {
  master: {
    grade: 'старший мастер',
    grade_az: 'baş usta',
    max_load: 6,
    parts: ['screen', 'battery', 'board', 'port', 'camera', 'body', 'software', 'other'],
    shift: 'open',
    hoursAgo: 4,
  },
  master2: {
    grade: 'мастер',
    grade_az: 'usta',
    max_load: 5,
    parts: ['screen', 'battery', 'port', 'camera', 'body', 'software'],
    shift: 'open',
    hoursAgo: 3,
  },
  master3: {
    grade: 'младший мастер',
    grade_az: 'kiçik usta',
    max_load: 4,
    parts: ['screen', 'battery', 'software', 'other'],
    shift: 'paused',
    hoursAgo: 5,
  },
};

export async function seedWorkshop(db: Db, staff: Map<string, number>, now: string): Promise<void> {
  const cards = await Promise.all(
    [...staff].map(async ([login, id]) => ({ id, ...(await makeCard(BACKUP_CODES.has(login))) })),
  );
  await db
    .insertInto('employee_cards')
    .values(
      cards.map((k) => ({ employee_id: k.id, card_hash: k.card_hash, backup_hash: k.backup_hash, issued_at: now })),
    )
    .execute();
  // Only the demo centre keeps its cards readable, for the printable cards page.
  await db
    .insertInto('demo_cards')
    .values(cards.map((k) => ({ employee_id: k.id, card_text: k.card, backup_code: k.backup_code })))
    .execute();

  for (const [login, t] of Object.entries(TECHNICIANS)) {
    const id = staff.get(login)!;
    await db
      .insertInto('technician_profiles')
      .values({ employee_id: id, grade: t.grade, grade_az: t.grade_az, max_load: t.max_load })
      .execute();
    await db
      .insertInto('technician_skills')
      .values(t.parts.map((part) => ({ employee_id: id, part })))
      .execute();
    // Yesterday's shift, closed, and today's.
    await db
      .insertInto('shifts')
      .values([
        {
          employee_id: id,
          state: 'closed',
          started_at: addMinutes(now, -(24 + t.hoursAgo) * 60),
          ended_at: addMinutes(now, -(15 + t.hoursAgo) * 60),
          paused_at: null,
        },
        {
          employee_id: id,
          state: t.shift,
          started_at: addMinutes(now, -t.hoursAgo * 60),
          ended_at: null,
          paused_at: t.shift === 'paused' ? addMinutes(now, -20) : null,
        },
      ])
      .execute();
  }
}
