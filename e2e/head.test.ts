// The staff app against the real server for the demo head of the SMP: the unit's classes, a class
// board, a student's book without any check, excuse or reset control (and the server refusing
// them too), and the class's and the unit's recap downloaded as CSV.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { recordOf, staffPage, withServer } from './harness.ts';

const HEADINGS = 'NIS;Nama;Kelas;Subuh;Dzuhur;Ashar;Maghrib;Isya;Tarawih;Sholat Sunnah;Niat Puasa;Amalan;Al-Quran;UMMI;Tahfidz;Tausiyah;Foto;Diperiksa;Berhalangan;Paraf';

/**
 * Clicks a CSV link and gives back the suggested file name and the lines. Splitting on CRLF leaves
 * an empty last element when the file ends with a line break, which is why the expected lists end
 * in ''.
 */
async function downloaded(page: Page, link: string): Promise<[string, string[]]> {
  // The wait is registered before the click; awaited one after the other, a quick download could
  // fire its event unheard.
  const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('link', { name: link }).click()]);
  const bytes = readFileSync((await download.path())!);
  // The file must open with the UTF-8 byte order mark. It is cut off before decoding, or it would
  // stick to the first heading and break the comparison.
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  return [download.suggestedFilename(), bytes.subarray(3).toString('utf8').split('\r\n')];
}

describe('staff app, the head of a unit', () => {
  const e2e = withServer({ shots: 'head' });

  it("the unit's classes, a class board, a read-only book, and the class's and the unit's recap as CSV", async () => {
    const page = await staffPage(e2e, 'kepsek4', 'kepalasmp');
    await page.getByRole('heading', { name: 'Pilih Kelas' }).waitFor();
    // Reading all texts does not wait for anything, so the list has to be on screen before the
    // next check.
    await page.getByRole('button', { name: /Kelas 8 B \(SMP\)/ }).waitFor();
    // The unit's classes only: the demo's other classes belong to other units.
    expect(await page.getByRole('button', { name: /^Kelas / }).allTextContents()).toEqual(['Kelas 8 B (SMP)1 siswa']);
    const [unitFile, unitRows] = await downloaded(page, 'Unduh Rekap Unit SMP (CSV)');
    expect([unitFile, unitRows]).toEqual(['rekap-ramadhan-unit4.csv', [HEADINGS, '20210002;Muhammad Fajar Hidayat;8 B;0;0;0;0;0;0;0;0;0;0;0;0;0;0;0;0;0', '']]);
    await e2e.screenshot(page, 'classes');

    await page.getByRole('button', { name: /Kelas 8 B \(SMP\)/ }).click();
    await page.getByRole('heading', { name: 'Kelas 8 B' }).waitFor();
    await page.getByRole('heading', { name: 'Belum mengisi hari ini (1)' }).waitFor();
    await e2e.screenshot(page, 'board');

    await page.getByRole('button', { name: 'Muhammad Fajar Hidayat' }).click();
    await page.getByRole('heading', { name: 'Buku Ramadhan Muhammad Fajar Hidayat' }).waitFor();
    // Shows that the book has rendered; on an empty page the count of zero buttons below would
    // prove nothing.
    expect(await page.getByRole('article').count()).toBeGreaterThan(0);
    expect(await page.getByRole('button', { name: /Diperiksa|Berhalangan|Reset Password/ }).count()).toBe(0);
    await e2e.screenshot(page, 'book');
    // What the screen leaves out the server refuses as well.
    const cookie = (await page.context().cookies()).map((c) => `${c.name}=${c.value}`).join('; ');
    // The en-CA locale writes the date as YYYY-MM-DD, and the zone matches the server's SCHOOL_TZ.
    // At 18:00 UTC on 9 March it is already 01:00 in Jakarta, so the day sent ends in 03-10.
    const day = new Date().toLocaleDateString('en-CA', { timeZone: 'Asia/Jakarta' });
    // Sent by Node with the page's session cookie, so the refusals test the server alone and leave
    // no console errors in the page's record, which must be empty at the end.
    const post = (path: string, body: string) =>
      fetch(e2e.url + path, { method: 'POST', headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' }, body }).then(async (r) => `${r.status} ${await r.text()}`);
    const refused = await Promise.all([
      post('/staff/api/check', `nis=20210002&tanggal=${day}`),
      post('/staff/api/excuse', `nis=20210002&tanggal=${day}&alasan=sakit`),
      post('/staff/api/reset-password', 'nis=20210002'),
    ]);
    expect(refused).toEqual(Array(3).fill('403 Akses ditolak: peran ini tidak boleh melakukannya'));

    await page.getByRole('link', { name: '‹ Kembali ke Kelas' }).click();
    await page.getByRole('heading', { name: 'Kelas 8 B' }).waitFor();
    const [file, rows] = await downloaded(page, 'Unduh Rekap (CSV)');
    expect([file, rows]).toEqual(['rekap-ramadhan-8B-unit4.csv', [HEADINGS, '20210002;Muhammad Fajar Hidayat;8 B;0;0;0;0;0;0;0;0;0;0;0;0;0;0;0;0;0', '']]);
    expect(recordOf(page).errors).toEqual([]);
  });
});
