// Admission per turn: a burst goes on a few at a time, in arrival order, and none is left behind;
// a line of its own holds its requests to a number in flight.
import { describe, expect, it } from 'vitest';
import { admitPerTurn, lineOf } from './turns.ts';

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

describe('lineOf', () => {
  it('holds all but the limit until a place is freed, in arrival order, each place freed once however often it is released', () => {
    const line = lineOf(2);
    const releases = new Map<number, () => void>();
    for (let i = 0; i < 5; i++) line((release) => releases.set(i, release));
    expect([...releases.keys()]).toEqual([0, 1]);
    releases.get(0)!();
    releases.get(0)!();
    expect([...releases.keys()]).toEqual([0, 1, 2]);
    releases.get(2)!();
    releases.get(1)!();
    expect([...releases.keys()]).toEqual([0, 1, 2, 3, 4]);
    // Every place free again: the next goes on at once.
    releases.get(3)!();
    releases.get(4)!();
    let went = false;
    line(() => (went = true));
    expect(went).toBe(true);
  });
});
