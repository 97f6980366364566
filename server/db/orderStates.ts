import type { OrderStatus } from './schema';

// The groups of order states, named once next to the states themselves: the order queries filter by
// them, and the rules re-export them with the groups of roles (../rules/groups).

type States = readonly OrderStatus[];

/** The repair is under way: a technician is (or will be) on it. */
export const RUNNING: States = ['diagnosed', 'in_progress', 'waiting_part'];
/** A technician is busy with it now; an order waiting for a part frees its technician. */
export const AT_WORK: States = ['diagnosed', 'in_progress'];
/** Not closed from the desk's side: intake and repair; the promised time still binds. */
export const UNFINISHED: States = ['new', ...RUNNING];
/** The two final states: paid and handed back, or dropped. */
export const FINAL: States = ['paid', 'cancelled'];
/** Every state but the two final ones. */
export const OPEN: States = [...UNFINISHED, 'done', 'awaiting_payment'];
/** The repair is over: its works are final and the device waits at the centre for its owner. */
export const REPAIR_OVER: States = ['done', 'awaiting_payment', ...FINAL];
