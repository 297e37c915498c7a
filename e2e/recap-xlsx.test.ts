// The recap as a workbook beside its CSV, downloaded from the staff app as a teacher and a head
// would, read back with the library that wrote it and held cell by cell to the CSV: the class's at
// phone width from the board, the unit's at 1280 px from the class list.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { BrowserContextOptions, Page } from 'playwright-core';
import { recordOf, staffPage, withServer } from './harness.ts';
import { parseCsv } from '../server/files/csv.ts';
import { readXlsx } from '../server/test/xlsx.ts';

const WIDE: BrowserContextOptions = { viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 };

async function download(page: Page, link: string): Promise<[string, Buffer]> {
  const [file] = await Promise.all([page.waitForEvent('download'), page.getByRole('link', { name: link }).click()]);
  return [file.suggestedFilename(), readFileSync((await file.path())!)];
}

/** The CSV's cells and the workbook's sheets, downloaded by the two links. */
async function both(page: Page, csvLink: string, xlsxLink: string) {
  const [csvName, csv] = await download(page, csvLink);
  const [xlsxName, xlsx] = await download(page, xlsxLink);
  return { csvName, xlsxName, csv: parseCsv(csv.toString('utf8')).map((r) => r.cells), sheets: await readXlsx(xlsx) };
}

describe('the recap as a workbook', () => {
  const e2e = withServer({ shots: 'recap-xlsx' });

  it("a homeroom teacher's class recap: the CSV's cells, counts as numbers, the header frozen", async () => {
    const page = await staffPage(e2e, 'wali8b', 'walikelas8');
    await page.getByRole('button', { name: /Kelas 8 B \(SMP\)/ }).click();
    await page.getByRole('link', { name: 'Unduh Rekap (Excel)' }).waitFor();
    await e2e.screenshot(page, 'board-links');
    const { csvName, xlsxName, csv, sheets } = await both(page, 'Unduh Rekap (CSV)', 'Unduh Rekap (Excel)');
    expect([csvName, xlsxName]).toEqual(['rekap-ramadhan-8B-unit4.csv', 'rekap-ramadhan-8B-unit4.xlsx']);
    expect(sheets.map((s) => [s.name, s.frozenRows])).toEqual([['Kelas 8 B', 1]]);
    expect(sheets[0].rows.map((r) => r.map(String))).toEqual(csv);
    expect(sheets[0].rows[1].slice(0, 4)).toEqual(['20210002', 'Muhammad Fajar Hidayat', '8 B', 0]);
    expect(sheets[0].widths[1]).toBeGreaterThan('Muhammad Fajar Hidayat'.length);
    expect(recordOf(page).errors).toEqual([]);
  });

  it("a head's unit recap at 1280 px: a sheet per class, together the CSV's rows", async () => {
    const page = await staffPage(e2e, 'kepsek4', 'kepalasmp', WIDE);
    await page.getByRole('link', { name: 'Unduh Rekap Unit SMP (Excel)' }).waitFor();
    await e2e.screenshot(page, 'classes-links');
    const { xlsxName, csv, sheets } = await both(page, 'Unduh Rekap Unit SMP (CSV)', 'Unduh Rekap Unit SMP (Excel)');
    expect(xlsxName).toBe('rekap-ramadhan-unit4.xlsx');
    expect(sheets.map((s) => s.name)).toEqual(['Kelas 8 B']);
    expect(sheets.every((s) => s.frozenRows === 1 && String(s.rows[0]) === String(csv[0]))).toBe(true);
    expect([csv[0], ...sheets.flatMap((s) => s.rows.slice(1))].map((r) => r.map(String))).toEqual(csv);
    expect(recordOf(page).errors).toEqual([]);
  });
});
