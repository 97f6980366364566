// Walking the catalogue's model tree: one flat list of nodes (GET "/models/tree") linked by "parent_id".
// The picker's path is the list of node records from the top level down to the current node.
import { flag, i, text } from '../core/format';
import type { Rec } from '../core/order';

export type ModelIcon = 'watch' | 'tablet' | 'headphones' | 'laptop' | 'phone';

/** Where the picker stands, and what it reports to its owner: a model, or null until one is reached. */
export interface Step {
  path: Rec[];
  chosen: Rec | null;
}

export const isLeaf = (node: Rec): boolean => flag(node.is_leaf);

const topLevel = (node: Rec): boolean => node.parent_id == null;

/** The children of a node, or of the top level for null; by "sort", then by name. */
export function kids(nodes: readonly Rec[], id: number | null): Rec[] {
  const mine = nodes.filter((n) => (id === null ? topLevel(n) : !topLevel(n) && i(n.parent_id) === id));
  return mine.sort((a, b) => {
    const bySort = i(a.sort) - i(b.sort);
    if (bySort !== 0) return bySort;
    const x = text(a.name);
    const y = text(b.name);
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

/**
 * The chain from the top level down to the node with this id; empty when there is none. Stops at a
 * node without a parent, with a parent missing from the list, or at a node it has already passed
 * (a broken tree whose parent links run in a circle).
 */
export function restore(nodes: readonly Rec[], id: number): Rec[] {
  const byId = new Map<number, Rec>();
  for (const n of nodes) byId.set(i(n.id), n);
  const chain: Rec[] = [];
  const passed = new Set<Rec>();
  let node = byId.get(id);
  while (node && !passed.has(node)) {
    passed.add(node);
    chain.unshift(node);
    node = topLevel(node) ? undefined : byId.get(i(node.parent_id));
  }
  return chain;
}

const report = (path: Rec[]): Step => {
  const last = path[path.length - 1];
  return { path, chosen: last && isLeaf(last) ? last : null };
};

/** Set from outside (a restored draft): the chain down to that node. */
export function select(nodes: readonly Rec[], id: number): Step {
  return report(restore(nodes, id));
}

/** A tile tapped: one level further down. */
export function enter(path: readonly Rec[], node: Rec): Step {
  return report([...path, node]);
}

/** The crumb at this place of the path tapped: that node becomes the last. */
export function cutAt(path: readonly Rec[], place: number): Step {
  return report(path.slice(0, place + 1));
}

const ICONS: [RegExp, ModelIcon][] = [
  [/watch|часы/, 'watch'],
  [/pad|tab|планшет/, 'tablet'],
  [/pods|buds|наушник/, 'headphones'],
  [/book|ноут|laptop/, 'laptop'],
];

/** The icon of a top-level node, from its name; the first rule that fits wins. */
export function iconOf(name: string): ModelIcon {
  const s = name.toLowerCase();
  for (const [re, icon] of ICONS) if (re.test(s)) return icon;
  return 'phone';
}
