// Capaianku on a narrow phone against the real server: the month before and after a day's saves
// (a good deed and an Ummi page), read from the table as a screen reader would, and laid out
// within 360 px.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_STUDENTS } from '../server/seed/demo.ts';
import { PHONE, recordOf, studentHome, todayTile, topDialog as dialog, withServer } from './harness.ts';

const student = DEMO_STUDENTS.filter((s) => s.status_pass === 'sudah_ubah')[0];
const NARROW = { ...PHONE, viewport: { width: 360, height: 740 } };

/** Today's row as heard: the day, then each cell's spoken words. */
async function todayRow(page: Page): Promise<string[]> {
  const row = page.locator('tr[aria-current="date"]');
  await row.waitFor();
  return row.evaluate((tr) => [
    tr.querySelector('th')!.textContent!,
    ...[...tr.querySelectorAll('td')].map((td) => [...td.querySelectorAll('.sr')].map((s) => s.textContent).join(' ')),
  ]);
}

async function openMonth(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Beranda' }).click();
  await page.getByRole('link', { name: 'Capaianku', exact: true }).click();
  await page.getByRole('table', { name: /^Capaian \d+ hari Ramadhan/ }).waitFor();
}

/** "Simpan" of the form, then of its confirmation, then the message closed. */
async function save(page: Page, button: string, message: string): Promise<void> {
  await page.getByRole('button', { name: button, exact: true }).click();
  await dialog(page).getByRole('button', { name: 'Simpan', exact: true }).click();
  await page.locator('dialog.dlg-message[open]').getByText(message).waitFor();
  await page.locator('dialog.dlg-message[open]').press('Escape');
}

describe('Capaianku against the real server', () => {
  const e2e = withServer({ shots: 'capaian' });

  it("counts today's kinds after the day's saves, with the days in a row, within 360 px", async () => {
    const page = await studentHome(e2e, student, { context: NARROW });
    expect((await page.locator('.tiles a').allTextContents()).slice(-2)).toEqual(['Artikel', 'Capaianku']);
    await openMonth(page);
    const [day] = await todayRow(page);
    expect((await todayRow(page)).slice(1)).toEqual(['0 dari 10 jenis', 'Belum diperiksa', 'Belum diparaf']);
    expect(await page.getByText(/^Hari beruntun:/).textContent()).toBe('Hari beruntun: 0 hari');

    await page.getByRole('button', { name: 'Beranda' }).click();
    await page.getByRole('link', { name: 'Amalan Ramadhan' }).click();
    await (await todayTile(page)).click();
    await page.getByRole('checkbox').first().check();
    await save(page, 'Simpan Amalan', 'Amalan Kamu Berhasil Di Tambahkan');
    await page.getByText('Alhamdulillah Hari Ini Aku Sudah Melakukan Amalan Baik').waitFor();

    await page.getByRole('button', { name: 'Beranda' }).click();
    await page.getByRole('link', { name: /Tadarus/ }).click();
    await page.getByRole('link', { name: 'UMMI', exact: true }).click();
    await (await todayTile(page)).click();
    await page.getByLabel('Jilid').selectOption('Jilid 2');
    await page.getByPlaceholder('Halaman Awal...').fill('3');
    await page.getByPlaceholder('Halaman Akhir...').fill('6');
    await save(page, 'Simpan', 'Tadarus UMMI Kamu Berhasil Di Tambahkan');
    await page.getByText('Alhamdulillah Aku Sudah Belajar UMMI Hari Ini').waitFor();

    await openMonth(page);
    expect(await todayRow(page)).toEqual([day, '2 dari 10 jenis', 'Belum diperiksa', 'Belum diparaf']);
    expect(day).toMatch(/^Hari \d+\d+ \w+Hari ini$/);
    expect(await page.getByText(/^Hari beruntun:/).textContent()).toBe('Hari beruntun: 1 hari');
    expect(await page.locator('tr[aria-current="date"] td').first().textContent()).toBe('2/102 dari 10 jenis');
    // Nothing wider than the phone: no sideways scrolling, every column in view.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
    const right = await page.getByRole('columnheader', { name: 'Paraf' }).evaluate((th) => th.getBoundingClientRect().right);
    expect(right).toBeLessThanOrEqual(360);
    // Today is scrolled into view, clear of the bottom bar.
    const box = (await page.locator('tr[aria-current="date"]').boundingBox())!;
    const bar = (await page.getByRole('button', { name: 'Beranda' }).boundingBox())!;
    expect(box.y).toBeGreaterThanOrEqual(0);
    expect(box.y + box.height).toBeLessThanOrEqual(bar.y);
    const shot = await e2e.screenshot(page, 'after-saves');
    // The whole page's picture scrolls; this one shows what the phone shows.
    await page.locator('tr[aria-current="date"]').evaluate((tr) => tr.scrollIntoView({ block: 'center' }));
    await page.screenshot({ path: shot.replace(/\.png$/, '-in-view.png') });
    expect(recordOf(page).errors).toEqual([]);
  });
});
