import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { modelNode } from '../../contract/answers';
import { read } from '../core/read';
import type { ModelNodeRec } from '../core/records';
import { cutAt, enter, iconOf, kids, restore, select } from './modelTree';

const tree = (nodes: unknown[]): ModelNodeRec[] => read(z.array(modelNode), nodes);

// Two categories, a series under one of them, and models; ids and flags arrive as the server may send them.
const TREE = tree([
  { id: 1, parent_id: null, name: 'Смартфоны', sort: 1 },
  { id: 2, name: 'Планшеты', sort: 2 },
  { id: 10, parent_id: 1, name: 'iPhone 12', sort: 5 },
  { id: 11, parent_id: '1', name: 'Galaxy S', sort: 5 },
  { id: 12, parent_id: 1, name: 'Apple', sort: 0 },
  { id: 100, parent_id: 10, name: 'iPhone 12 Pro', is_leaf: 1, brand: 'Apple', model: 'iPhone 12 Pro' },
  { id: 101, parent_id: 10, name: 'iPhone 12', is_leaf: '1', brand: 'Apple', model: 'iPhone 12' },
  { id: 200, parent_id: 2, name: 'iPad 10', is_leaf: true, brand: 'Apple', model: 'iPad 10' },
]);
const byId = (id: number) => TREE.find((n) => n.id === id)!;
const ids = (list: ModelNodeRec[]) => list.map((n) => n.id);

describe('kids', () => {
  it.each<[string, readonly ModelNodeRec[], number | null, unknown[]]>([
    ['the top level: parent missing or null', TREE, null, [1, 2]],
    ['by sort, then by name on equal sort', TREE, 1, [12, 11, 10]],
    ['a missing sort counts as 0', TREE, 10, [101, 100]],
    ['a model has none', TREE, 100, []],
    ['an empty tree has none', [], null, []],
  ])('%s', (_, nodes, id, expected) => {
    expect(ids(kids(nodes, id))).toEqual(expected);
  });
});

describe('the path', () => {
  it.each<[string, number, unknown[], unknown]>([
    ['select of a model: the chain down to it, reported', 100, [1, 10, 100], 100],
    ['select of a group: its chain, none reported', 10, [1, 10], null],
    ['select of an id not in the list: empty, none', 999, [], null],
  ])('%s', (_, id, path, chosen) => {
    const step = select(TREE, id);
    expect(ids(step.path)).toEqual(path);
    expect(step.chosen?.id ?? null).toBe(chosen);
  });

  it('select on an empty tree stays empty', () => {
    expect(select([], 1)).toEqual({ path: [], chosen: null });
  });

  it.each<[string, number, unknown]>([
    ['a model reports it again', 100, 100],
    ['a group reports none', 10, null],
  ])('the crumb of the last node changes nothing; %s', (_, id, chosen) => {
    const path = restore(TREE, id);
    const step = cutAt(path, path.length - 1);
    expect(step.path).toEqual(path);
    expect(step.chosen?.id ?? null).toBe(chosen);
  });

  it('an earlier crumb cuts the path after it', () => {
    const step = cutAt(restore(TREE, 100), 0);
    expect(ids(step.path)).toEqual([1]);
    expect(step.chosen).toBeNull();
  });

  it('a tapped tile goes one level down and reports a model', () => {
    expect(enter([byId(1)], byId(10)).chosen).toBeNull();
    const step = enter([byId(2)], byId(200));
    expect(ids(step.path)).toEqual([2, 200]);
    expect(step.chosen).toBe(byId(200));
  });

  it('stops at a parent missing from the list', () => {
    expect(ids(restore(tree([{ id: 5, parent_id: 4, name: 'x' }]), 5))).toEqual([5]);
  });

  it('ends on a cycle in the parent links instead of running forever', () => {
    const loop = tree([
      { id: 1, parent_id: 3, name: 'a' },
      { id: 2, parent_id: 1, name: 'b' },
      { id: 3, parent_id: 2, name: 'c', is_leaf: 1 },
    ]);
    expect(ids(restore(loop, 3))).toEqual([1, 2, 3]);
    expect(ids(restore(tree([{ id: 7, parent_id: 7, name: 'self' }]), 7))).toEqual([7]);
  });
});

describe('the icon of a top-level node', () => {
  it.each([
    ['iPad', 'tablet'],
    ['Galaxy TAB', 'tablet'],
    ['Планшеты', 'tablet'],
    ['MacBook', 'laptop'],
    ['Ноутбуки', 'laptop'],
    ['Galaxy Buds', 'headphones'],
    ['AirPods', 'headphones'],
    ['Наушники', 'headphones'],
    ['Часы', 'watch'],
    ['Watch и iPad', 'watch'],
    ['Смартфоны', 'phone'],
    ['', 'phone'],
  ])('%j gets the %s icon', (name, icon) => {
    expect(iconOf(name)).toBe(icon);
  });
});
