import { describe, expect, it } from 'vitest';
import { computeImsakiyah, IMSAKIYAH_COLUMNS, ImsakiyahError, parseImsakiyahCsv } from './imsakiyah.ts';

const minutes = (hhmm: string) => Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3));

// The ministry's published imsakiyah for DKI Jakarta, Ramadan 1447H (1 Ramadan = 19 February 2026),
// as reprinted in the press from the ministry's timetable: the whole month's Imsak and Subuh
// (Bisnis.com, "Jadwal Imsak Jakarta Ramadan 1447 H 2026 Resmi dari Kemenag").
const JAKARTA_1447_IMSAK_SUBUH: [string, string][] = [
  ['04:31', '04:41'], ['04:32', '04:42'], ['04:32', '04:42'], ['04:32', '04:42'], ['04:32', '04:42'],
  ['04:32', '04:42'], ['04:32', '04:42'], ['04:32', '04:42'], ['04:33', '04:43'], ['04:33', '04:43'],
  ['04:33', '04:43'], ['04:33', '04:43'], ['04:33', '04:43'], ['04:33', '04:43'], ['04:33', '04:43'],
  ['04:33', '04:43'], ['04:33', '04:43'], ['04:33', '04:43'], ['04:33', '04:43'], ['04:33', '04:43'],
  ['04:33', '04:43'], ['04:33', '04:43'], ['04:33', '04:43'], ['04:33', '04:43'], ['04:33', '04:43'],
  ['04:33', '04:43'], ['04:32', '04:42'], ['04:32', '04:42'], ['04:32', '04:42'], ['04:32', '04:42'],
];
// Every prayer of the days whose full row was found: Imsak, Subuh, Dzuhur, Ashar, Maghrib, Isya.
// Days 1 to 13 from the month's table as Media Indonesia reprinted it ("Ramadan: Jadwal Imsakiyah
// 2026", mediaindonesia.com/ramadan/861074), the other days from the same ministry table as the
// daily press printed it (Media Indonesia's Jakarta pages of 4 to 13 March 2026, VIVA of 17 March,
// Kompas of 18 March, medanaktual of 14 March), day 30 as the ministry's site answers for
// 20 March 2026. No one page printing the whole month in full was found; days 17, 20, 22, 25, 26
// and 29 are the ones missing. Day 19's Maghrib is 18:11 here and 18:12 in another paper.
const JAKARTA_1447_FULL: Record<number, string> = {
  1: '04:31 04:41 12:10 15:20 18:18 19:28',
  2: '04:32 04:42 12:10 15:19 18:18 19:28',
  3: '04:32 04:42 12:10 15:19 18:17 19:27',
  4: '04:32 04:42 12:10 15:18 18:17 19:27',
  5: '04:32 04:42 12:10 15:17 18:17 19:26',
  6: '04:32 04:42 12:09 15:16 18:16 19:26',
  7: '04:32 04:42 12:09 15:15 18:16 19:26',
  8: '04:32 04:42 12:09 15:14 18:16 19:25',
  9: '04:33 04:43 12:09 15:13 18:15 19:25',
  10: '04:33 04:43 12:09 15:12 18:15 19:25',
  11: '04:33 04:43 12:09 15:11 18:15 19:24',
  12: '04:33 04:43 12:08 15:10 18:14 19:24',
  13: '04:33 04:43 12:08 15:09 18:14 19:23',
  14: '04:33 04:43 12:08 15:09 18:14 19:23',
  15: '04:33 04:43 12:07 15:08 18:13 19:22',
  16: '04:33 04:43 12:07 15:08 18:13 19:22',
  18: '04:33 04:43 12:07 15:09 18:12 19:21',
  19: '04:33 04:43 12:07 15:10 18:11 19:20',
  21: '04:33 04:43 12:06 15:10 18:11 19:19',
  23: '04:33 04:43 12:06 15:11 18:10 19:19',
  24: '04:33 04:43 12:05 15:11 18:09 19:18',
  27: '04:32 04:42 12:05 15:12 18:08 19:16',
  28: '04:32 04:42 12:04 15:12 18:08 19:16',
  30: '04:32 04:42 12:04 15:13 18:07 19:15',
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
      const cells = row.split(' ');
      IMSAKIYAH_COLUMNS.forEach((column, i) => check(Number(urut), column, cells[i]));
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
