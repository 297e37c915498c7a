// The daily-log roads of a signed-in student, on a phone, against the real server and its seeded
// lists: good deeds, the three recitation logs, the sermon note and the day photos. Each road
// writes a log no other road writes, so any one of them runs alone.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { fileURLToPath } from 'node:url';
import { DEMO_STUDENTS } from '../server/seed/demo.ts';
import { recordOf, studentHome, todayTile, topDialog as dialog, withServer } from './harness.ts';

const [fajar, nadia] = DEMO_STUDENTS.filter((s) => s.status_pass === 'sudah_ubah');

const signIn = studentHome;


/** "Simpan" of the confirmation, then the message dialog's text. */
async function confirm(page: Page, title: string): Promise<string> {
  await dialog(page).getByText(title).waitFor();
  const warning = dialog(page).locator('b');
  expect(await warning.textContent()).toBe('"Berbohong Di Saat Berpuasa Akan Mengurangi Pahala Dalam Berpuasa Loh..."');
  await dialog(page).getByRole('button', { name: 'Simpan', exact: true }).click();
  const message = page.locator('dialog.dlg-message[open]');
  await message.waitFor();
  return (await message.textContent())!;
}

describe('daily logs against the real server', () => {
  const e2e = withServer({ shots: 'logs' });

  it('Amalan Ramadhan: three deeds ticked, confirmed, listed in order; the entry block gone for good', async () => {
    const page = await signIn(e2e, fajar);
    await page.getByRole('link', { name: 'Amalan Ramadhan' }).click();
    await page.getByText('Daftar Hari', { exact: true }).waitFor();
    await (await todayTile(page)).click();
    await page.getByText('Amalan Kamu Belum Ada Hari Ini').waitFor();
    const boxes = page.getByRole('checkbox');
    await expect.poll(() => boxes.count()).toBeGreaterThan(3);
    const labels = await page.locator('.checklist label').allTextContents();
    for (const i of [3, 0, 1]) await boxes.nth(i).check();
    await e2e.screenshot(page, 'amalan-ticked');
    await page.getByRole('button', { name: 'Simpan Amalan' }).click();
    expect(await confirm(page, 'Simpan Amalan Kamu?')).toBe('Amalan Kamu Berhasil Di Tambahkan');
    await page.locator('dialog.dlg-message[open]').press('Escape');
    await page.getByText('Alhamdulillah Hari Ini Aku Sudah Melakukan Amalan Baik').waitFor();
    const listed = [0, 1, 3].map((i, n) => `${n + 1}. ${labels[i].trim()}`);
    expect(await page.locator('.records li').allTextContents()).toEqual(listed);
    expect(await page.getByRole('button', { name: 'Simpan Amalan' }).count()).toBe(0);
    await e2e.screenshot(page, 'amalan-saved');

    // Shown anew from the home screen: the day still has its record and no entry block.
    await page.getByRole('button', { name: 'Beranda' }).click();
    await page.getByRole('link', { name: 'Amalan Ramadhan' }).click();
    await (await todayTile(page)).click();
    await page.getByText('Alhamdulillah Hari Ini Aku Sudah Melakukan Amalan Baik').waitFor();
    expect(await page.locator('.records li').allTextContents()).toEqual(listed);
    expect(await page.getByRole('checkbox').count()).toBe(0);
    expect(recordOf(page).errors).toEqual([]);
  });

  it('Tadarus: the menu, the Quran log with 114 surahs and a verse of 300, tahfidz, and Ummi with free pages', async () => {
    const page = await signIn(e2e, fajar);
    await page.getByRole('link', { name: /Tadarus/ }).click();
    await page.getByText('Tadarus', { exact: true }).waitFor();
    expect(await page.locator('.log-menu a').allTextContents()).toEqual(["Al-Qur'ran", 'UMMI', 'Tahfidz']);
    await e2e.screenshot(page, 'tadarus-menu');

    for (const [item, grid, heading, thanks] of [
      ["Al-Qur'ran", "Hari Tadarus Al-Qur'an", "Tadarus Al-Qur'an", "Alhamdulillah Hari Ini Aku Sudah Membaca Al-Qur'an"],
      ['Tahfidz', 'Hari Tadarus Tahfidz', 'Tadarus Tahfidz', 'Alhamdulillah Hari Ini Aku Berhasil Tahfidz Hari Ini'],
    ]) {
      await page.getByRole('link', { name: item, exact: true }).click();
      await page.getByText(grid, { exact: true }).waitFor();
      await (await todayTile(page)).click();
      await page.getByText('Kamu Belum Ikut Tadarus Hari Ini').waitFor();
      await page.getByText(heading, { exact: true }).waitFor();
      const first = page.getByLabel('Surat Awal');
      await expect.poll(() => first.locator('option').count()).toBe(114);
      expect(await first.locator('option').first().textContent()).toBe('Surat 1 - Al-Fatihah');
      expect(await first.locator('option').last().textContent()).toBe('Surat 114 - An-Nas');
      await first.selectOption('Al-Baqarah');
      await page.getByPlaceholder('Ayat Awal...').fill('300');
      await page.getByLabel('Surat Akhir').selectOption("Ali 'Imran");
      await page.getByPlaceholder('Ayat Akhir...').fill('5');
      await page.getByRole('button', { name: 'Simpan Tadarus' }).click();
      expect(await confirm(page, 'Tadarus Akan Di Simpan?')).toBe("Tadarus Al-Qur'an Berhasil Di Tambahkan");
      await page.locator('dialog.dlg-message[open]').press('Escape');
      await page.getByText(thanks).waitFor();
      expect(await page.locator('.records li').textContent()).toBe("Surat AwalAl-Baqarah - 300Surat AkhirAli 'Imran - 5");
      await e2e.screenshot(page, `tadarus-${item === 'Tahfidz' ? 'tahfidz' : 'quran'}`);
      await page.getByRole('link', { name: 'Kembali' }).click();
      await page.getByText(grid, { exact: true }).waitFor();
      await page.getByRole('link', { name: 'Kembali' }).click();
      await page.getByText('Tadarus', { exact: true }).waitFor();
    }

    await page.getByRole('link', { name: 'UMMI', exact: true }).click();
    await (await todayTile(page)).click();
    await page.getByText('Tadarus UMMI Kamu Belum Ada').waitFor();
    // An empty page: the confirmation closes and the form says what is missing.
    await page.getByRole('button', { name: 'Simpan', exact: true }).click();
    await dialog(page).getByText('Tadarus Akan Di Simpan?').waitFor();
    await dialog(page).getByRole('button', { name: 'Simpan', exact: true }).click();
    await page.locator('dialog.dlg-message[open]').getByText('Isi Lengkap Formulir Tadarus UMMI').waitFor();
    await page.locator('dialog.dlg-message[open]').press('Escape');
    await page.getByLabel('Jilid').selectOption('Jilid 3');
    await page.getByPlaceholder('Halaman Awal...').fill('12');
    await page.getByPlaceholder('Halaman Akhir...').fill('15 (akhir)');
    await page.getByRole('button', { name: 'Simpan', exact: true }).click();
    expect(await confirm(page, 'Tadarus Akan Di Simpan?')).toBe('Tadarus UMMI Kamu Berhasil Di Tambahkan');
    await page.locator('dialog.dlg-message[open]').press('Escape');
    await page.getByText('Alhamdulillah Aku Sudah Belajar UMMI Hari Ini').waitFor();
    expect(await page.locator('.records li').textContent()).toBe('Jilid 3Halaman Awal : 12Halaman Akhir : 15 (akhir)');
    expect(recordOf(page).errors).toEqual([]);
  });

  it('Tausiyah Ramadhan: the counter stops at 1000 characters; the note is shown as text', async () => {
    const page = await signIn(e2e, nadia);
    await page.getByRole('link', { name: 'Tausiyah Ramadhan' }).click();
    await (await todayTile(page)).click();
    await page.getByText('Kamu Belum Ikut Tausiyah Hari Ini').waitFor();
    await page.getByText('Sisa 1000 Karakter.').waitFor();
    await page.getByPlaceholder('Penceramah...').fill('Ustadz Hanif');
    await page.getByPlaceholder('Judul Tausiyah...').fill('<i>Sabar</i>');
    await page.getByPlaceholder('Lokasi Tausiyah...').fill('Masjid Al-Ikhlas');
    const summary = page.getByPlaceholder('Rangkuman Tausiyah...');
    await summary.fill('Sabar itu indah.\n' + 'x'.repeat(983));
    await page.getByText('Sisa 0 Karakter.').waitFor();
    await summary.press('End');
    await summary.pressSequentially('yz');
    expect((await summary.inputValue()).length).toBe(1000);
    await page.getByText('Sisa 0 Karakter.').waitFor();
    await page.getByRole('button', { name: 'Simpan Tausiyah' }).click();
    expect(await confirm(page, 'Tausiyah Akan Di Simpan?')).toBe('Tausiyah Kamu Berhasil Di Tambahkan');
    await page.locator('dialog.dlg-message[open]').press('Escape');
    await page.getByText('Alhamdulillah Hari Ini Aku Sudah Mendengarkan Tausiyah').waitFor();
    const note = page.locator('.records li');
    expect(await note.textContent()).toBe('Ustadz HanifJudul : <i>Sabar</i>Lokasi : Masjid Al-IkhlasRangkuman : Sabar itu indah.\n' + 'x'.repeat(983));
    expect(await note.locator('i').count()).toBe(0);
    await e2e.screenshot(page, 'tausiyah-saved');
    expect(recordOf(page).errors).toEqual([]);
  });

  it('the day photos: from the gallery by its link; camera and library, three uploads, then the thank-you line', async () => {
    const page = await signIn(e2e, nadia);
    await page.getByRole('link', { name: 'Galeri Ramadhan' }).click();
    await page.getByText('Daftar Gallery Ramadhan').waitFor();
    await page.getByRole('link', { name: 'Foto Harian: Kamera Atau Galeri' }).click();
    await page.getByText('Daftar Hari Galeri').waitFor();
    await (await todayTile(page)).click();
    await page.getByText('Kamu Belum Ambil Foto Hari Ini').waitFor();
    const picture = fileURLToPath(new URL('../app/public/img/logo.png', import.meta.url));
    for (const [n, button] of [[1, 'Kamera'], [2, 'Galeri'], [3, 'Kamera']] as const) {
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: button, exact: true }).click();
      const c = await chooser;
      expect(await c.element().evaluate((e) => (e as Element).hasAttribute('capture'))).toBe(button === 'Kamera');
      await c.setFiles(picture);
      // Re-encoded on the phone first, then uploaded.
      await expect.poll(() => recordOf(page).alerts.length, { timeout: 10_000 }).toBe(n);
      expect(recordOf(page).alerts.at(-1)).toBe('Foto Berhasil Di Unggah');
      await expect.poll(() => page.locator('.records img').count(), { timeout: 10_000 }).toBe(n);
    }
    await page.getByText('Alhamdulillah Hari Ini Aku Sudah Menunggah 3 Foto Di Galeri').waitFor();
    expect(await page.getByRole('button', { name: 'Kamera', exact: true }).count()).toBe(0);
    // Each photo really comes back from the server, re-encoded as a JPEG.
    for (const img of await page.locator('.records img').all()) {
      await expect.poll(() => img.evaluate((e) => (e as HTMLImageElement).naturalWidth), { timeout: 10_000 }).toBeGreaterThan(0);
    }
    await e2e.screenshot(page, 'day-photos-full');
    expect(recordOf(page).errors).toEqual([]);
  });
});
