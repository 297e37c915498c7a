import { describe, expect, it } from 'vitest';
import { columnName, normaliseKelas, normaliseUnit, unitColumn, unitName } from './units.ts';

describe('units and classes', () => {
  it.each([
    ['kb', 'KB'], [' TK ', 'TK'], ['07', '7'], ['Kelas 12', '12'], ['13', null], ['0', null], ['VII', null], ['', null],
  ])('class %j ⇒ %j', (raw, expected) => expect(normaliseKelas(raw)).toBe(expected));

  it.each([['05', '5'], ['1', '1'], ['sma', '5'], ['6', null], ['PAUD', null], ['', null]])('unit %j ⇒ %j', (raw, expected) =>
    expect(normaliseUnit(raw)).toBe(expected));

  it.each([
    ['1', 'paud', 'PAUD'], ['2', 'paud', 'PAUD'], ['3', 'sd', 'SD'], ['4', 'smp', 'SMP'], ['5', 'sma', 'SMA'], [' 004 ', 'smp', undefined],
    ['6', null, undefined], ['0', null, undefined], ['x', null, undefined],
  ] as const)('unit code %j reads the flag %j and is named %j', (code, column, name) => {
    expect(unitColumn(code)).toBe(column);
    expect(unitName(code)).toBe(name);
  });

  it('names every content flag column', () => {
    expect((['paud', 'sd', 'smp', 'sma'] as const).map(columnName)).toEqual(['PAUD', 'SD', 'SMP', 'SMA']);
  });
});
