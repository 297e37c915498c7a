import { describe, expect, it } from 'vitest';
import { HttpError } from './errors.ts';
import { int, list, parseUrlEncoded, readFields, text } from './form.ts';

const pairs = (raw: string | Buffer) => {
  const f = parseUrlEncoded(raw);
  return f.names().map((n) => [n, f.all(n)]);
};

function refusal(fn: () => unknown): string {
  try {
    fn();
  } catch (err) {
    if (err instanceof HttpError) return `${err.statusCode} ${err.text}`;
    throw err;
  }
  return 'accepted';
}

describe('form parsing', () => {
  it.each([
    ['a=1&b=2', [['a', ['1']], ['b', ['2']]]],
    ['p=a+b%2Bc%26d%3De', [['p', ['a b+c&d=e']]]],
    ['sholat%5B%5D=Dhuha&sholat[]=Tahajud', [['sholat[]', ['Dhuha', 'Tahajud']]]],
    ['nis=&x', [['nis', ['']], ['x', ['']]]],
    ['nama=%C3%81isyah+%F0%9F%8C%99', [['nama', ['Áisyah 🌙']]]],
    ['&&a=1&', [['a', ['1']]]],
    ['kata=ab%c3%a1%2Bc', [['kata', ['abá+c']]]],
  ] as [string, [string, string[]][]][])('reads %s', (raw, expected) => {
    expect(pairs(raw)).toEqual(expected);
  });

  it.each([
    ['nama=%C3', '400 Data formulir bukan UTF-8'],
    ['nama=%FF%FE', '400 Data formulir bukan UTF-8'],
    ['nama=100%', '400 Data formulir rusak: tanda % tanpa kode'],
    ['nama=%zz', '400 Data formulir rusak: tanda % tanpa kode'],
    ['nama=%4&x=1', '400 Data formulir rusak: tanda % tanpa kode'],
    ['nama=%4g', '400 Data formulir rusak: tanda % tanpa kode'],
  ])('refuses %s', (raw, expected) => {
    expect(refusal(() => parseUrlEncoded(raw))).toBe(expected);
  });

  it('refuses raw bytes that are not UTF-8', () => {
    expect(refusal(() => parseUrlEncoded(Buffer.from([0x6e, 0x3d, 0xe9])))).toBe('400 Data formulir bukan UTF-8');
  });
});

describe('field schema', () => {
  const schema = {
    nis: text(20, { nonEmpty: true }),
    jenis: text(20, { oneOf: ['Berjamaah', 'Sendiri'] }),
    aw: int(1, 999),
    note: text(5, { optional: true }),
    sholat: list(50, 3, { optional: true }),
  };
  const read = (raw: string) => refusal(() => readFields(parseUrlEncoded(raw), schema));

  it('gives typed values', () => {
    const v = readFields(parseUrlEncoded('nis=1&jenis=Sendiri&aw=07&sholat=a&sholat=b'), schema);
    expect(v).toEqual({ nis: '1', jenis: 'Sendiri', aw: 7, note: undefined, sholat: ['a', 'b'] });
  });

  it.each([
    ['jenis=Sendiri&aw=1', '400 Data tidak lengkap: nis'],
    ['nis=&jenis=Sendiri&aw=1', '400 Data tidak lengkap: nis'],
    ['nis=1&nis=2&jenis=Sendiri&aw=1', '400 Data ganda: nis'],
    ['nis=1&jenis=Rumah&aw=1', '400 Data tidak valid: jenis'],
    ['nis=1&jenis=Sendiri&aw=1.5', '400 Data tidak valid: aw'],
    ['nis=1&jenis=Sendiri&aw=1000', '400 Data tidak valid: aw'],
    ['nis=1&jenis=Sendiri&aw=+1', '400 Data tidak valid: aw'],
    ['nis=1&jenis=Sendiri&aw=1&note=panjang', '400 Data terlalu panjang: note'],
    ['nis=1&jenis=Sendiri&aw=1&sholat=a&sholat=b&sholat=c&sholat=d', '400 Terlalu banyak nilai: sholat'],
    ['nis=1%00&jenis=Sendiri&aw=1', '400 Data tidak valid: nis'],
    ['nis=1&jenis=Sendiri&aw=1&sholat=a&sholat=%00', '400 Data tidak valid: sholat'],
  ])('%s ⇒ %s', (raw, expected) => {
    expect(read(raw)).toBe(expected);
  });

  it('takes the last value only where a field says so', () => {
    expect(readFields(parseUrlEncoded('k=&k=isi'), { k: text(10, { last: true }) })).toEqual({ k: 'isi' });
  });
});
