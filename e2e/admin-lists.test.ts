// The administrator's lists in the staff app against the real server: a new teacher given a class
// without students is asked about before the account is saved (at phone width), and the console's
// activity log reads newest first with who, what, when and which article (at 1280 px).
import { describe, expect, it } from 'vitest';
import type { BrowserContextOptions } from 'playwright-core';
import { recordOf, staffPage, submitSignIn, withServer } from './harness.ts';

const WIDE: BrowserContextOptions = { viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 };

describe("the administrator's lists", () => {
  const e2e = withServer({ shots: 'admin-lists' });

  it('a class with no students is warned about before the account is saved', async () => {
    const page = await staffPage(e2e, 'yayasan', 'adminyys1');
    await page.getByRole('link', { name: 'Akun Staf' }).click();
    await page.getByText(/^Halaman 1 dari 1/).waitFor();
    await page.getByLabel('Username').fill('wali9z');
    await page.getByLabel('Nama', { exact: true }).fill('Bu Guru Kosong');
    await page.getByLabel('Unit').selectOption('4');
    await page.getByLabel('Kelas (mis. 8 B, beberapa dipisah |)').fill('8 B|9 Z');
    await page.getByRole('button', { name: 'Tambah Akun' }).click();
    const ask = page.getByRole('dialog');
    await ask.getByText('Kelas 9 Z di unit SMP belum memiliki siswa. Periksa penulisan kelas, atau tetap simpan akun ini bila siswanya belum diimpor.').waitFor();
    await e2e.screenshot(page, 'empty-class');
    // "Periksa Lagi" saves nothing and leaves the form as typed.
    await ask.getByRole('button', { name: 'Periksa Lagi' }).click();
    expect(await page.getByLabel('Kelas (mis. 8 B, beberapa dipisah |)').inputValue()).toBe('8 B|9 Z');
    expect(await page.getByRole('cell', { name: 'wali9z', exact: true }).count()).toBe(0);
    await page.getByRole('button', { name: 'Tambah Akun' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Tetap Simpan' }).click();
    await page.locator('.staff-secret').waitFor();
    await page.getByRole('dialog').getByRole('button', { name: 'Tutup' }).click();
    await page.getByRole('cell', { name: 'wali9z', exact: true }).waitFor();
    expect(await page.getByRole('row', { name: /wali9z/ }).getByRole('cell').nth(3).textContent()).toBe('8 B, 9 Z');

    // A class that has its students is saved at once.
    await page.getByLabel('Username').fill('guru8b2');
    await page.getByLabel('Nama', { exact: true }).fill('Pak Guru Isi');
    await page.getByLabel('Peran').selectOption('guru');
    await page.getByLabel('Unit').selectOption('4');
    await page.getByLabel('Kelas (mis. 8 B, beberapa dipisah |)').fill('8 B');
    await page.getByRole('button', { name: 'Tambah Akun' }).click();
    await page.locator('.staff-secret').waitFor();
    expect(recordOf(page).errors).toEqual([]);
  });

  it("the console's activity log, newest first, paged, for the administrator", async () => {
    // The console at work: a sign-in and an article added, in a browser of its own.
    const console = await e2e.newStudentPage({ path: '/admin.html' });
    await submitSignIn(console, 'admin', 'konsol-dwarasta');
    await console.getByText('ADMINISTRATOR', { exact: true }).waitFor();
    const added = await console.evaluate(async () => {
      const body = new FormData();
      for (const [k, v] of [['tambahartikel', '1'], ['judul', 'Catatan Aktivitas'], ['headline', '0'], ['konten', ''], ['smp', '1'], ['tag', 'uji'], ['konteneditor', '<p>x</p>']]) body.append(k, v);
      body.append('fileupload', new File([], ''));
      return (await fetch('/server/morvika3', { method: 'POST', body })).status;
    });
    expect(added).toBe(200);

    const page = await staffPage(e2e, 'yayasan', 'adminyys1', WIDE);
    await page.getByRole('link', { name: 'Aktivitas' }).click();
    await page.getByRole('heading', { name: 'Aktivitas Konsol' }).waitFor();
    const rows = page.locator('.staff-activity tbody tr');
    await rows.first().waitFor();
    const cells = async (i: number) => (await rows.nth(i).locator('td').allTextContents()).slice(1);
    expect([await cells(0), await cells(1)]).toEqual([
      ['admin', 'Tambah artikel', expect.stringMatching(/^\d+: Catatan Aktivitas$/)],
      ['admin', 'Masuk konsol', '-'],
    ]);
    expect(await rows.first().locator('td').first().textContent()).toMatch(/\d\d:\d\d/);
    await page.getByText(/^Halaman 1 dari 1/).waitFor();
    await e2e.screenshot(page, 'activity');
    // A reload keeps the screen.
    await page.reload();
    await page.getByRole('heading', { name: 'Aktivitas Konsol' }).waitFor();
    expect(recordOf(page).errors).toEqual([]);
    expect(recordOf(console).errors).toEqual([]);
  });
});
