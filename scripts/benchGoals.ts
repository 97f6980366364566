// The goals the benchmarks are held to, printed one per line in a form `bench-floors.ts` collects from
// each of them into one table.

/** `unit` absent: a ratio; '' a count. */
export type Goal = { name: string; value: number; atMost?: number; atLeast?: number; unit?: string };

const MARK = 'goal |';

export function goalLine(g: Goal): string {
  const want = g.atMost !== undefined ? `≤ ${g.atMost}` : `≥ ${g.atLeast}`;
  const met = g.atMost !== undefined ? g.value <= g.atMost : g.value >= (g.atLeast ?? -Infinity);
  const decimals = g.unit === undefined ? 2 : g.unit === '' ? 0 : 1;
  const value = Number.isFinite(g.value) ? g.value.toFixed(decimals) : '—';
  return `${MARK} ${g.name} | ${value}${g.unit ?? ''} | ${want}${g.unit ?? ''} | ${met ? 'met' : 'NOT met'}`;
}

export function printGoals(goals: Goal[]) {
  console.log('\ngoals');
  for (const g of goals) console.log(goalLine(g));
}

/** The goal lines of a benchmark's output. */
export const goalLines = (output: string) => output.split('\n').filter((l) => l.startsWith(MARK));
