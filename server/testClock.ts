// A test file states the moment it runs at: the back-end's clock starts there for its tests and runs on.
import { afterAll, beforeAll } from 'vitest';
import { setClock } from './clock';
import { localDay, nowIso } from './db/time';

export function runsAt(at: string, how: { frozen?: boolean } = {}): void {
  // At once too: tables of cases are written while the file is collected, before its hooks run.
  setClock(at, how);
  beforeAll(() => setClock(at, how));
  afterAll(() => setClock(null));
}

/** The centre's local day (YYYY-MM-DD) `offset` days from today by the back-end's clock. */
export function centreDay(offset = 0, timeZone = 'Asia/Baku'): string {
  return localDay(new Date(Date.parse(nowIso()) + offset * 86_400_000).toISOString(), timeZone);
}
