// Admission per turn: a burst goes on a few at a time, in arrival order, and none is left behind.
import { describe, expect, it } from 'vitest';
import { admitPerTurn } from './turns.ts';

const nextTurn = () => new Promise((r) => setImmediate(r));

describe('admitPerTurn', () => {
  it('lets at most the limit on per turn, the rest in arrival order on the turns after', async () => {
    const admit = admitPerTurn(3);
    const went: number[] = [];
    for (let i = 0; i < 8; i++) admit(() => went.push(i));
    expect(went).toEqual([0, 1, 2]);
    await nextTurn();
    expect(went).toEqual([0, 1, 2, 3, 4, 5]);
    await nextTurn();
    expect(went).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
  });

  it('counts those let on from the wait against the turn they go on in', async () => {
    const admit = admitPerTurn(1);
    const went: string[] = [];
    admit(() => went.push('a'));
    admit(() => went.push('b'));
    await nextTurn();
    admit(() => went.push('c'));
    expect(went).toEqual(['a', 'b']);
    await nextTurn();
    expect(went).toEqual(['a', 'b', 'c']);
  });
});
