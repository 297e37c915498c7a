// The console's article dialogs as an administrator uses them, at phone width and at 1280 × 800:
// the add dialog's picture picker in view without a hidden scroll on a desktop, the view dialog
// showing the article's picture, and the edit dialog showing the current picture and that it is
// kept unless a new one is chosen (and the new one once chosen).
import { describe, expect, it } from 'vitest';
import type { BrowserContextOptions, Locator, Page } from 'playwright-core';
import { fileURLToPath } from 'node:url';
import { recordOf, submitSignIn, withServer } from './harness.ts';

const PICTURE = fileURLToPath(new URL('../server/seed/pictures/berbuka.jpg', import.meta.url));
const WIDTHS: [string, BrowserContextOptions][] = [
  ['phone', {}],
  ['1280 px', { viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 }],
];

const openDialog = (page: Page) => page.locator('dialog[open]');
const loaded = (img: Locator) => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0);

describe('console article dialogs', () => {
  const e2e = withServer({ shots: 'console-articles' });

  for (const [width, context] of WIDTHS) {
    it(`${width}: adds with a picture, views it, and edits with the current picture shown and kept`, async () => {
      const page = await e2e.newStudentPage({ path: '/admin.html', context });
      await submitSignIn(page, 'admin', 'konsol-dwarasta');
      await page.getByText('ADMINISTRATOR', { exact: true }).waitFor();
      const bare = await page.evaluate(async (judul) => {
        const body = new FormData();
        for (const [k, v] of [['tambahartikel', '1'], ['judul', judul], ['headline', '0'], ['konten', ''], ['smp', '1'], ['tag', 'uji'], ['konteneditor', '<p>x</p>']]) body.append(k, v);
        body.append('fileupload', new File([], ''));
        return (await fetch('/server/morvika3', { method: 'POST', body })).status;
      }, `Polos ${width}`);
      expect(bare).toBe(200);
      await page.getByRole('link', { name: 'Artikel Berita' }).click();
      await page.getByText('Data Artikel').waitFor();

      await page.getByRole('button', { name: 'Tambah Artikel' }).click();
      const add = openDialog(page);
      const picker = add.locator('input[type=file]');
      if (width === '1280 px') {
        // The whole form is in view at once: nothing below the dialog's fold, nothing to scroll.
        const body = add.locator('.dlg-body');
        expect(await body.evaluate((b) => b.scrollHeight <= b.clientHeight)).toBe(true);
        const [box, pick] = await Promise.all([body.boundingBox(), picker.boundingBox()]);
        expect(pick!.y + pick!.height).toBeLessThanOrEqual(box!.y + box!.height);
        expect(pick!.y + pick!.height).toBeLessThanOrEqual(800);
      }
      await e2e.screenshot(page, `${width}-add-open`);
      const title = `Bergambar ${width}`;
      await add.getByPlaceholder('Judul Artikel...').fill(title);
      await add.getByRole('textbox', { name: 'Konten' }).click();
      await page.keyboard.type('Isi artikel.');
      await add.getByLabel('SMP Islam Dwarasta').check();
      await picker.setInputFiles(PICTURE);
      await expect.poll(() => loaded(add.getByRole('img', { name: 'Gambar baru' }))).toBe(true);
      await add.getByRole('button', { name: 'Tambah Artikel' }).click();
      await page.getByText('Artikel Berhasil Di Tambahkan').waitFor();
      await openDialog(page).getByRole('button', { name: 'OK' }).click();
      await page.getByLabel('Cari Data').fill(title);
      const row = page.locator('.data-table tbody tr', { hasText: title });

      await row.getByRole('button', { name: 'Lihat' }).click();
      const view = openDialog(page);
      await expect.poll(() => loaded(view.getByRole('img', { name: `Gambar ${title}` }))).toBe(true);
      await e2e.screenshot(page, `${width}-view`);
      await view.getByRole('button', { name: 'Tidak' }).click();

      await row.getByRole('button', { name: 'Edit' }).click();
      const edit = openDialog(page);
      await edit.getByText('Edit Soal').waitFor();
      await expect.poll(() => loaded(edit.getByRole('img', { name: 'Gambar saat ini' }))).toBe(true);
      await edit.getByText('Gambar saat ini tetap dipakai bila tidak memilih gambar baru.').waitFor();
      await e2e.screenshot(page, `${width}-edit`);
      // A new picture takes the current one's place in the dialog.
      await edit.locator('input[type=file]').setInputFiles(PICTURE);
      await edit.getByRole('img', { name: 'Gambar baru' }).waitFor();
      expect(await edit.getByRole('img', { name: 'Gambar saat ini' }).count()).toBe(0);
      await edit.getByRole('button', { name: '×' }).click();
      await expect.poll(() => openDialog(page).count()).toBe(0);

      // An article without a picture says so in the edit dialog, and its view shows none.
      await page.getByLabel('Cari Data').fill(`Polos ${width}`);
      const plain = page.locator('.data-table tbody tr', { hasText: `Polos ${width}` });
      await plain.getByRole('button', { name: 'Edit' }).click();
      await openDialog(page).getByText('Artikel ini belum memiliki gambar.').waitFor();
      await openDialog(page).getByRole('button', { name: '×' }).click();
      await expect.poll(() => openDialog(page).count()).toBe(0);
      await plain.getByRole('button', { name: 'Lihat' }).click();
      await openDialog(page).getByText('Konten', { exact: true }).waitFor();
      expect(await openDialog(page).getByRole('img').count()).toBe(0);
      expect(recordOf(page).errors).toEqual([]);
    });
  }
});
