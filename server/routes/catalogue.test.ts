import { describe, expect, it } from 'vitest';
import { testCentre } from '../testing';

type Node = {
  id: number;
  parent_id: number | null;
  name: string;
  sort: number;
  is_leaf: number;
  brand: string | null;
  model: string | null;
};

describe('GET /models/tree', () => {
  it('answers the whole tree as one flat list: categories, series, then models with brand and model', async () => {
    const k = await testCentre();
    const r = await k.call('GET', '/models/tree', { token: await k.signIn('hostess') });
    expect(r.status).toBe(200);
    const nodes = (await r.json()) as Node[];
    const byId = new Map(nodes.map((n) => [n.id, n]));
    expect(nodes.filter((n) => n.parent_id === null).map((n) => n.name)).toEqual([
      'Смартфоны',
      'Планшеты',
      'Часы',
      'Наушники',
      'Ноутбуки',
    ]);
    // The categories lead on both databases (SQLite sorts a NULL first, PostgreSQL last unless told).
    expect(nodes.slice(0, 5).map((n) => n.parent_id)).toEqual([null, null, null, null, null]);
    for (const n of nodes) {
      expect(Object.keys(n).sort()).toEqual(['brand', 'id', 'is_leaf', 'model', 'name', 'parent_id', 'sort']);
      if (n.parent_id !== null) expect(byId.has(n.parent_id)).toBe(true);
      // Leaves carry their names; groups have children.
      if (n.is_leaf) expect(n.brand && n.model).toBeTruthy();
      else expect(nodes.some((c) => c.parent_id === n.id)).toBe(true);
    }
    const pro = nodes.find((n) => n.name === 'iPhone 15 Pro Max')!;
    expect(pro).toMatchObject({ is_leaf: 1, brand: 'Apple', model: 'iPhone 15 Pro Max' });
    expect(byId.get(pro.parent_id!)!.name).toBe('iPhone 15');
  });

  it('wants a signed-in employee', async () => {
    const k = await testCentre();
    expect((await k.call('GET', '/models/tree')).status).toBe(401);
  });
});
