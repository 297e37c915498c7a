import { describe, expect, it } from 'vitest';
import { computeImsakiyah, IMSAKIYAH_COLUMNS, ImsakiyahError, parseImsakiyahCsv, type ImsakiyahRow } from './imsakiyah.ts';

const minutes = (hhmm: string) => Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3));

// The ministry's published imsakiyah for DKI Jakarta, Ramadan 1447H (1 Ramadan = 19 February 2026),
// as reprinted in the press from the ministry's timetable: the whole month's Imsak and Subuh,
// and the full row of the days printed with every prayer.
const JAKARTA_1447_IMSAK_SUBUH: [string, string][] = [
  ['04:31', '04:41'], ['04:32', '04:42'], ['04:32', '04:42'], ['04:32', '04:42'], ['04:32', '04:42'],
  ['04:32', '04:42'], ['04:32', '04:42'], ['04:32', '04:42'], ['04:33', '04:43'], ['04:33', '04:43'],
  ['04:33', '04:43'], ['04:33', '04:43'], ['04:33', '04:43'], ['04:33', '04:43'], ['04:33', '04:43'],
  ['04:33', '04:43'], ['04:33', '04:43'], ['04:33', '04:43'], ['04:33', '04:43'], ['04:33', '04:43'],
  ['04:33', '04:43'], ['04:33', '04:43'], ['04:33', '04:43'], ['04:33', '04:43'], ['04:33', '04:43'],
  ['04:33', '04:43'], ['04:32', '04:42'], ['04:32', '04:42'], ['04:32', '04:42'], ['04:32', '04:42'],
];
const JAKARTA_1447_FULL: Record<number, Omit<ImsakiyahRow, 'urut'>> = {
  2: { imsak: '04:32', subuh: '04:42', dzuhur: '12:10', ashar: '15:19', maghrib: '18:18', isya: '19:28' },
  5: { imsak: '04:32', subuh: '04:42', dzuhur: '12:10', ashar: '15:17', maghrib: '18:17', isya: '19:26' },
  14: { imsak: '04:33', subuh: '04:43', dzuhur: '12:08', ashar: '15:09', maghrib: '18:14', isya: '19:23' },
};

describe('the computed imsakiyah', () => {
  const jakarta = computeImsakiyah('2026-02-19', 30, { lat: -6.1754, lon: 106.8272, timeZone: 'Asia/Jakarta' });

  it('is within two minutes of the ministry table for Jakarta 1447H on every published cell', () => {
    const off: string[] = [];
    const check = (urut: number, column: string, published: string) => {
      const row = jakarta[urut - 1] as unknown as Record<string, string>;
      if (Math.abs(minutes(row[column]) - minutes(published)) > 2) off.push(`day ${urut} ${column}: ${row[column]} against ${published}`);
    };
    JAKARTA_1447_IMSAK_SUBUH.forEach(([imsak, subuh], i) => {
      check(i + 1, 'imsak', imsak);
      check(i + 1, 'subuh', subuh);
    });
    for (const [urut, row] of Object.entries(JAKARTA_1447_FULL)) {
      for (const column of IMSAKIYAH_COLUMNS) check(Number(urut), column, row[column]);
    }
    expect(off).toEqual([]);
    expect(jakarta.map((r) => r.urut)).toEqual(Array.from({ length: 30 }, (_, i) => i + 1));
  });

  it('puts Imsak ten minutes before Subuh and reads the clock of the school, not of the machine', () => {
    for (const row of jakarta) expect(minutes(row.subuh) - minutes(row.imsak)).toBe(10);
    const makassar = computeImsakiyah('2026-02-19', 1, { lat: -6.1754, lon: 106.8272, timeZone: 'Asia/Makassar' });
    expect(minutes(makassar[0].subuh) - minutes(jakarta[0].subuh)).toBe(60);
  });
});

const HEAD = 'Tgl,Imsak,Subuh,Dzuhur,Ashar,Maghrib,Isya';
const line = (tgl: number | string, times = '04:13,04:23,11:41,14:59,17:39,18:48') => `${tgl},${times}`;
const month = (days: number) => Array.from({ length: days }, (_, i) => line(i + 1));

describe('a timetable from the ministry office', () => {
  it('takes 29 or 30 days with or without a heading, commas or semicolons, HH.MM or HH:MM', () => {
    const rows = parseImsakiyahCsv([HEAD, ...month(30)].join('\r\n'), 30);
    expect(rows).toHaveLength(30);
    expect(rows[29]).toEqual({ urut: 30, imsak: '04:13', subuh: '04:23', dzuhur: '11:41', ashar: '14:59', maghrib: '17:39', isya: '18:48' });
    const semi = month(29).map((l) => l.replaceAll(',', ';').replaceAll(':', '.'));
    expect(parseImsakiyahCsv(semi.join('\n') + '\n', 29)[0]).toMatchObject({ imsak: '04:13', isya: '18:48' });
  });

  // [what is wrong, the file's lines, its calendar's days, the refusal]
  const bad = [
    ['a day missing', [HEAD, ...month(28)], 28, /29 atau 30 hari, berkas ini 28 hari/],
    ['a day too many', month(31), 30, /29 atau 30 hari, berkas ini 31 hari/],
    ['not the calendar\'s length', month(29), 30, /Jadwal 29 hari, kalendernya 30 hari/],
    ['a day out of order', [...month(4), line(6), ...month(30).slice(5)], 30, /^Baris 5: tanggal harus 5, bukan "6"/],
    ['Subuh before Imsak', [HEAD, line(1), line(2, '04:23,04:13,11:41,14:59,17:39,18:48')], 30, /^Baris 3: subuh \(04:13\) harus sesudah imsak \(04:23\)/],
    ['Isya before Maghrib', [...month(9), line(10, '04:13,04:23,11:41,14:59,18:48,17:39')], 30, /^Baris 10: isya/],
    ['a time that is none', [line(1, '04:13,04:23,11:41,14:59,17:39,24:10')], 30, /^Baris 1: isya harus jam JJ:MM, bukan "24:10"/],
    ['a missing column', [HEAD, '1,04:13,04:23,11:41,14:59,17:39'], 30, /^Baris 2: harus 7 kolom/],
  ] satisfies [string, string[], number, RegExp][];

  it.each(bad)('refuses the whole file for %s, naming its line', (_, lines, days, refusal) => {
    const read = () => parseImsakiyahCsv(lines.join('\n'), days);
    expect(read).toThrow(ImsakiyahError);
    expect(read).toThrow(refusal);
  });
});
