// Indexing a list or a table may find nothing; these say so where the code has already made sure it will
// not, so that a broken assumption fails with its reason instead of running on with undefined. Both sides use
// them, so they live beside the schemas both sides import.

/** The value the caller knows is there; throws with `what` when it is not. */
export function must<T>(v: T | undefined, what: string): T {
  if (v === undefined) throw new Error('missing: ' + what);
  return v;
}

/** A table's own entry for `key` (never one inherited, such as "toString"); undefined when it has none. */
export function own<T>(table: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined;
}

/** list[k], failing with the index and the length when the list is shorter than the caller expects. */
export function item<T>(list: ArrayLike<T>, k: number): T {
  const v = list[k];
  if (v === undefined) throw new Error(`no item ${k} in a list of ${list.length}`);
  return v;
}
