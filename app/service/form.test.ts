import { describe, expect, it } from 'vitest';
import { encodeForm, joinedQuery, type FormFields } from './form.ts';

describe('form encoder', () => {
  it.each([
    ['blank becomes +', [['a', 'x y']], 'a=x+y'],
    ['reserved characters arrive whole', [['password', 'a&b=c+d e']], 'password=a%26b%3Dc%2Bd+e'],
    ['absent value sent empty', [['nik', null], ['uuid', undefined]], 'nik=&uuid='],
    ['booleans as words', [['isVirtual', false], ['x', true]], 'isVirtual=false&x=true'],
    ['numbers as digits', [['tgl', 7]], 'tgl=7'],
    ['order kept', [['b', '1'], ['a', '2']], 'b=1&a=2'],
    ['repeated name[] pairs, brackets encoded', [['nis', '1'], ['sholat[]', ['Dhuha', 'Rawatib']]], 'nis=1&sholat%5B%5D=Dhuha&sholat%5B%5D=Rawatib'],
    ['empty list gives no pair', [['sholat[]', []]], ''],
    ['UTF-8', [['nama', 'Ārif é']], 'nama=%C4%80rif+%C3%A9'],
    ['a whole emoji kept', [['password', 'a\u{1F319}b']], 'password=a%F0%9F%8C%99b'],
  ] satisfies [string, FormFields, string][])('%s', (_, fields, expected) => {
    expect(encodeForm(fields)).toBe(expected);
    // What a standard form decoder reads back is exactly what was given.
    const decoded = new URLSearchParams(expected);
    for (const [name, value] of fields) {
      const want = Array.isArray(value) ? value.map(String) : [value == null ? '' : String(value)];
      if (want.length) expect(decoded.getAll(name)).toEqual(want);
    }
  });
});

it('sends a lone surrogate (half a pasted emoji) as U+FFFD instead of throwing mid-request', () => {
  expect(encodeForm([['password', 'abc\uD83Cdefgh'], ['x', '\uDF19']])).toBe('password=abc%EF%BF%BDdefgh&x=%EF%BF%BD');
  expect(joinedQuery([['nis', '\uD83C']])).toBe('?nis=%EF%BF%BD');
});

describe('joined prayer-log query', () => {
  it.each([
    ['digits and ISO dates unchanged', [['nis', '12345'], ['tanggal', '2021-04-15']], '?nis=12345&tanggal=2021-04-15'],
    ['absent value is the letters null', [['nis', '1'], ['tanggal', null]], '?nis=1&tanggal=null'],
    ['a hostile value cannot add a field', [['nis', '1&nis=2#x y'], ['tanggal', 'd']], '?nis=1%26nis%3D2%23x%20y&tanggal=d'],
    ['one field only', [['nis', '9']], '?nis=9'],
  ] satisfies [string, [string, string | null][], string][])('%s', (_, fields, expected) => {
    expect(joinedQuery(fields)).toBe(expected);
  });
});
