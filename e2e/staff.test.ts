// The staff app against the real server: the demo homeroom teacher's road from the class board to
// a student's book, a checked day, and the class recap downloaded as CSV; at 1280 px the board
// and the book read in one view.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { BrowserContextOptions, Page } from 'playwright-core';
import { recordOf, staffPage, submitSignIn, withServer, type E2E } from './harness.ts';

const WIDE: BrowserContextOptions = { viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 };

async function signIn(e2e: E2E, context?: BrowserContextOptions): Promise<Page> {
  const page = await staffPage(e2e, 'wali8b', 'walikelas8', context);
  await page.getByRole('button', { name: /Kelas 8 B \(SMP\)/ }).click();
  await page.getByRole('heading', { name: 'Kelas 8 B' }).waitFor();
  return page;
}

describe('staff app', () => {
  const e2e = withServer({ shots: 'staff' });

  it('the homeroom teacher: board, book, a checked day, the recap as CSV', async () => {
    const page = await signIn(e2e);
    await page.getByRole('heading', { name: 'Belum mengisi hari ini (1)' }).waitFor();
    expect(await page.locator('.staff-missing li').allTextContents()).toEqual(['Muhammad Fajar Hidayat']);
    const today = (await page.getByLabel('Hari').locator('option:checked').textContent())!;
    const urut = /Ramadhan ke-(\d+)/.exec(today)![1];
    await e2e.screenshot(page, 'board');
    // The wide table scrolls inside its box; the page itself never moves sideways on a phone.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(page.viewportSize()!.width);

    await page.getByRole('button', { name: 'Muhammad Fajar Hidayat' }).click();
    await page.getByRole('heading', { name: 'Buku Ramadhan Muhammad Fajar Hidayat' }).waitFor();
    const day = page.getByRole('article', { name: `Ramadhan ke-${urut}`, exact: true });
    await day.getByRole('button', { name: 'Diperiksa', exact: true }).click();
    await page.getByLabel('Catatan (boleh kosong)').fill('Belum ada catatan hari ini');
    await page.getByRole('button', { name: 'Simpan' }).click();
    await day.getByText('Diperiksa oleh Ibu Siti Aminah: "Belum ada catatan hari ini"').waitFor();
    await e2e.screenshot(page, 'book');

    // Back on the board the day shows checked, and a reload keeps the screen.
    await page.getByRole('link', { name: '‹ Kembali ke Kelas' }).click();
    await page.locator('.staff-board tbody tr').getByText('Diperiksa').waitFor();
    await page.reload();
    await page.locator('.staff-board tbody tr').getByText('Diperiksa').waitFor();

    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('link', { name: 'Unduh Rekap (CSV)' }).click()]);
    expect(download.suggestedFilename()).toBe('rekap-ramadhan-8B-unit4.csv');
    const bytes = readFileSync((await download.path())!);
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(bytes.subarray(3).toString('utf8').split('\r\n')).toEqual([
      'NIS;Nama;Kelas;Subuh;Dzuhur;Ashar;Maghrib;Isya;Tarawih;Sholat Sunnah;Niat Puasa;Amalan;Al-Quran;UMMI;Tahfidz;Tausiyah;Foto;Diperiksa;Berhalangan;Paraf',
      '20210002;Muhammad Fajar Hidayat;8 B;0;0;0;0;0;0;0;0;0;0;0;0;0;0;1;0;0',
      '',
    ]);
    expect(recordOf(page).errors).toEqual([]);
  });

  it('at 1280 px the whole board fits beside the names, the month chart draws a bar a day, and Logout signs out', async () => {
    const page = await signIn(e2e, WIDE);
    await page.locator('.staff-board').waitFor();
    const [table, wrap] = await Promise.all([page.locator('.staff-board').boundingBox(), page.locator('.staff-scroll').boundingBox()]);
    expect(table!.width).toBeLessThanOrEqual(wrap!.width);
    await e2e.screenshot(page, 'board-wide');
    await page.getByRole('link', { name: 'Grafik Bulan Ini' }).click();
    await page.getByRole('img', { name: 'Isian kelas per hari Ramadhan' }).waitFor();
    expect(await page.getByRole('img', { name: 'Isian kelas per hari Ramadhan' }).locator('rect').count()).toBe(await page.evaluate(() => fetch('/staff/api/progress?unit=4&kelas=8&kelompok=b').then((r) => r.json()).then((p: { days: unknown[] }) => p.days.length)));
    await e2e.screenshot(page, 'chart-wide');
    await page.getByRole('button', { name: 'Logout' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Logout' }).click();
    await page.getByPlaceholder('Username Anda ...').waitFor();
    expect(recordOf(page).errors).toEqual([]);
    // The server has ended the session too, not only the page.
    expect(await page.evaluate(() => fetch('/staff/api/me').then((r) => r.status))).toBe(401);
  });

  it('the administrator: creates a teacher who then must change the first password, and sets the calendar', async () => {
    const page = await staffPage(e2e, 'yayasan', 'adminyys1');
    await page.getByRole('link', { name: 'Akun Staf' }).click();
    await page.getByText(/^Halaman 1 dari 1/).waitFor();
    await page.getByLabel('Username').fill('wali9c');
    await page.getByLabel('Nama', { exact: true }).fill('Pak Guru Baru');
    await page.getByLabel('Unit').selectOption('4');
    await page.getByLabel('Kelas (mis. 8 B, beberapa dipisah |)').fill('8 B');
    await page.getByRole('button', { name: 'Tambah Akun' }).click();
    const password = (await page.locator('.staff-secret').textContent())!;
    expect(password).toMatch(/^[a-z2-9]{10}$/);
    await page.getByRole('dialog').getByRole('button', { name: 'Tutup' }).click();
    await page.getByRole('cell', { name: 'wali9c', exact: true }).waitFor();

    // The calendar moves to start two days ago, so today stays a Ramadan day.
    const start = await page.evaluate(() => new Date(Date.now() - 2 * 86400_000).toLocaleDateString('en-CA', { timeZone: 'Asia/Jakarta' }));
    await page.getByRole('link', { name: 'Kalender' }).click();
    await page.getByLabel('Tanggal 1 Ramadhan').fill(start);
    await page.getByLabel('Jumlah hari').selectOption('29');
    await page.getByRole('button', { name: 'Simpan Kalender' }).click();
    await page.getByText(`Kalender Ramadhan: 29 hari mulai ${start}.`).waitFor();
    expect(recordOf(page).errors).toEqual([]);

    const teacher = await e2e.newStudentPage({ path: '/guru.html' });
    await submitSignIn(teacher, 'wali9c', password);
    await teacher.getByLabel('Password baru', { exact: true }).fill('gurubaru9');
    await teacher.getByLabel('Ulangi password baru').fill('gurubaru9');
    await teacher.getByRole('button', { name: 'Simpan Password' }).click();
    await teacher.getByRole('button', { name: /Kelas 8 B \(SMP\)/ }).click();
    await teacher.getByRole('heading', { name: 'Kelas 8 B' }).waitFor();
    await teacher.getByRole('heading', { name: /^Belum mengisi hari ini/ }).waitFor();
    expect(await teacher.getByLabel('Hari').locator('option').count()).toBe(29);
    expect(await teacher.getByLabel('Hari').locator('option:checked').textContent()).toMatch(/^Ramadhan ke-3,/);
    expect(recordOf(teacher).errors).toEqual([]);
  });
});
