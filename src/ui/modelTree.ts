// Walking the catalogue's model tree: one flat list of nodes (GET "/models/tree") linked by "parent_id".
// The picker's path is the list of node records from the top level down to the current node. The nodes
// come read by their schema (the list's own leniency: ids as text, flags as 1 or "1").
import type { ModelNodeRec as Node } from '../core/records';

export type ModelIcon = 'watch' | 'tablet' | 'headphones' | 'laptop' | 'phone';

/** Where the picker stands, and what it reports to its owner: a model, or null until one is reached. */
export interface Step {
  path: Node[];
  chosen: Node | null;
}

export const isLeaf = (node: Node): boolean => node.is_leaf;

const topLevel = (node: Node): boolean => node.parent_id === null;

/** The children of a node, or of the top level for null; by "sort", then by name. */
export function kids(nodes: readonly Node[], id: number | null): Node[] {
  const mine = nodes.filter((n) => (id === null ? topLevel(n) : n.parent_id === id));
  return mine.sort((a, b) => {
    const bySort = a.sort - b.sort;
    if (bySort !== 0) return bySort;
    const x = a.name;
    const y = b.name;
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

/**
 * The chain from the top level down to the node with this id; empty when there is none. Stops at a
 * node without a parent, with a parent missing from the list, or at a node it has already passed
 * (a broken tree whose parent links run in a circle).
 */
export function restore(nodes: readonly Node[], id: number): Node[] {
  const byId = new Map<number, Node>();
  for (const n of nodes) byId.set(n.id, n);
  const chain: Node[] = [];
  const passed = new Set<Node>();
  let node = byId.get(id);
  while (node && !passed.has(node)) {
    passed.add(node);
    chain.unshift(node);
    node = node.parent_id === null ? undefined : byId.get(node.parent_id);
  }
  return chain;
}

const report = (path: Node[]): Step => {
  const last = path[path.length - 1];
  return { path, chosen: last && isLeaf(last) ? last : null };
};

/** Set from outside (a restored draft): the chain down to that node. */
export function select(nodes: readonly Node[], id: number): Step {
  return report(restore(nodes, id));
}

/** A tile tapped: one level further down. */
export function enter(path: readonly Node[], node: Node): Step {
  return report([...path, node]);
}

/** The crumb at this place of the path tapped: that node becomes the last. */
export function cutAt(path: readonly Node[], place: number): Step {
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
