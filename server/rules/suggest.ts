import type { Db } from '../db/connection';
import { technicians } from '../db/orderRecords';
import type { DevicePart } from '../db/schema';

// Whom to give the works to: technicians on shift, those who know every part the works touch first,
// then the least loaded relative to what they can carry.

export type Technician = {
  id: number;
  full_name: string;
  shift: string;
  load: number;
  max_load: number;
  skills: DevicePart[];
};

export type Candidate = {
  id: number;
  full_name: string;
  blocked: boolean;
  over_limit: boolean;
  best: boolean;
  why: string;
};

const PART_WORDS: Record<DevicePart, string> = {
  screen: 'экран',
  battery: 'батарея',
  board: 'плата',
  port: 'разъём',
  camera: 'камера',
  body: 'корпус',
  software: 'софт',
  other: 'прочее',
};

/**
 * Ranks the technicians on shift for works touching these parts. A technician missing a skill is
 * "blocked", one at or above their limit "over_limit"; both can still be chosen. "best" marks the first
 * one only when nothing speaks against them.
 */
export function rankCandidates(people: Technician[], parts: DevicePart[]): Candidate[] {
  const needed = [...new Set(parts)];
  const scored = people
    .filter((p) => p.shift === 'open' || p.shift === 'paused')
    .map((p) => {
      const missing = needed.filter((part) => !p.skills.includes(part));
      const limit = Math.max(1, p.max_load);
      return { p, missing, over: p.load >= limit, ratio: p.load / limit };
    });
  scored.sort(
    (a, b) =>
      Number(a.missing.length > 0) - Number(b.missing.length > 0) ||
      Number(a.over) - Number(b.over) ||
      Number(a.p.shift !== 'open') - Number(b.p.shift !== 'open') ||
      a.ratio - b.ratio ||
      a.p.load - b.p.load ||
      a.p.id - b.p.id,
  );
  return scored.map((s, i) => {
    const why: string[] = [];
    if (s.missing.length) why.push(`не берёт: ${s.missing.map((x) => PART_WORDS[x]).join(', ')}`);
    else if (needed.length) why.push(`умеет: ${needed.map((x) => PART_WORDS[x]).join(', ')}`);
    why.push(`в работе ${s.p.load} из ${s.p.max_load}`);
    if (s.p.shift === 'paused') why.push('на перерыве');
    const blocked = s.missing.length > 0;
    return {
      id: s.p.id,
      full_name: s.p.full_name,
      blocked,
      over_limit: s.over,
      best: i === 0 && !blocked && !s.over && s.p.shift === 'open',
      why: why.join(' · '),
    };
  });
}

/** The candidates for works of these fault types, from the technicians' profiles, skills, loads and shifts. */
export async function suggestMasters(db: Db, faultTypeIds: number[]): Promise<Candidate[]> {
  const parts = faultTypeIds.length
    ? (await db.selectFrom('fault_types').select('part').where('id', 'in', faultTypeIds).execute()).map((r) => r.part)
    : [];
  const people = await technicians(db);
  const ids = people.map((p) => p.id);
  const skills = ids.length
    ? await db.selectFrom('technician_skills').select(['employee_id', 'part']).where('employee_id', 'in', ids).execute()
    : [];
  return rankCandidates(
    people.map((p) => ({ ...p, skills: skills.filter((s) => s.employee_id === p.id).map((s) => s.part) })),
    parts,
  );
}
