import { describe, expect, it } from 'vitest';
import { rankCandidates, type Technician } from './suggest';
import { item } from '../../contract/must';

const tech = (id: number, over: Partial<Technician> = {}): Technician => ({
  id,
  full_name: `Мастер ${id}`,
  shift: 'open',
  load: 0,
  max_load: 5,
  skills: ['screen', 'battery', 'board'],
  ...over,
});

describe('ranking technicians for works', () => {
  it('puts skill first, then room under the limit, then being at the bench, then the lighter load', async () => {
    const people = [
      tech(1, { skills: ['screen'] }), // lacks the board
      tech(2, { load: 5 }), // at the limit
      tech(3, { shift: 'paused' }),
      tech(4, { load: 3, max_load: 6 }),
      tech(5, { load: 2, max_load: 3 }),
      tech(6, { shift: 'closed' }), // not at work: not offered
    ];
    const ranked = rankCandidates(people, ['screen', 'board', 'screen']);
    expect(ranked.map((c) => c.id)).toEqual([4, 5, 3, 2, 1]);
    expect(ranked.map((c) => [c.best, c.blocked, c.over_limit])).toEqual([
      [true, false, false],
      [false, false, false],
      [false, false, false],
      [false, false, true],
      [false, true, false],
    ]);
    expect(item(ranked, 0).why).toBe('умеет: экран, плата · в работе 3 из 6');
    expect(item(ranked, 2).why).toBe('умеет: экран, плата · в работе 0 из 5 · на перерыве');
    expect(item(ranked, 4).why).toBe('не берёт: плата · в работе 0 из 5');
  });

  it('recommends nobody when even the first has something against them', () => {
    expect(rankCandidates([tech(1, { load: 9 }), tech(2, { skills: [] })], ['board']).map((c) => c.best)).toEqual([
      false,
      false,
    ]);
    expect(rankCandidates([tech(1, { shift: 'paused' })], []).map((c) => c.best)).toEqual([false]);
    expect(rankCandidates([tech(1, { shift: 'closed' })], ['screen'])).toEqual([]);
  });
});
