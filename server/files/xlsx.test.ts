import { describe, expect, it } from 'vitest';
import { xlsxOf } from './xlsx.ts';
import { readXlsx } from '../test/xlsx.ts';

describe('workbook writer', () => {
  it('keeps texts that look like formulas, numbers or dates as the texts they are', async () => {
    const texts = ['=1+1', '+62 812', '-5', '@SUM(A1)', '0012345', '2027-02-08', '1/2', 'TRUE'];
    const [sheet] = await readXlsx(await xlsxOf([{ name: 'Kelas 8 B', headings: ['Isi', 'Angka'], rows: texts.map((t, i) => [t, i]) }]));
    expect(sheet.rows).toEqual([['Isi', 'Angka'], ...texts.map((t, i) => [t, i])]);
  });

  it('names every sheet as a spreadsheet allows, each once, and writes a sheet when there is nothing', async () => {
    const names = (list: string[]) => xlsxOf(list.map((name) => ({ name, headings: ['A'], rows: [] }))).then(readXlsx).then((s) => s.map((x) => x.name));
    expect(await names(['Kelas 8 B', 'kelas 8 b', 'Kelas 8/B: [lama]?', 'K'.repeat(40), 'K'.repeat(40)])).toEqual([
      'Kelas 8 B', 'kelas 8 b 2', 'Kelas 8 B   lama', 'K'.repeat(31), `${'K'.repeat(29)} 2`,
    ]);
    expect((await readXlsx(await xlsxOf([]))).map((s) => [s.name, s.rows])).toEqual([['Rekap', []]]);
  });

  it('bounds a column by its longest cell, within reason', async () => {
    const [sheet] = await readXlsx(await xlsxOf([{ name: 'x', headings: ['NIS', 'Nama'], rows: [['1', 'Muhammad Alfarizqi Ramadhan Nur Hidayatullah'], ['2', 'N'.repeat(200)]] }]));
    expect(sheet.widths).toEqual([5, 48]);
  });
});
