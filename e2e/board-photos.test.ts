// A student's photos of the day, sent from the phone, opened large from the class's board by the
// homeroom teacher on a phone and on a desktop: the next one, the back key, and the board stays.
// The photos go to a server of this file's own, so no other board's counts change.
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import type { BrowserContextOptions, Page } from 'playwright-core';
import { DEMO_STUDENTS } from '../server/seed/demo.ts';
import { recordOf, staffPage, studentHome, todayTile, withServer, type E2E } from './harness.ts';

const WIDE: BrowserContextOptions = { viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 };
const fajar = DEMO_STUDENTS.find((s) => s.nama_lengkap === 'Muhammad Fajar Hidayat')!;
const RED = { r: 200, g: 30, b: 30 };
const GREEN = { r: 30, g: 160, b: 60 };

/** Fajar sends a red photo, then a green one, for today, once for the whole file. */
let sent: Promise<void> | undefined;
const photosSent = (e2e: E2E) => (sent ??= sendPhotos(e2e));
async function sendPhotos(e2e: E2E) {
  const page = await studentHome(e2e, fajar);
  await page.getByRole('link', { name: 'Galeri Ramadhan' }).click();
  await page.getByRole('link', { name: 'Foto Harian: Kamera Atau Galeri' }).click();
  await (await todayTile(page)).click();
  await page.getByText('Kamu Belum Ambil Foto Hari Ini').waitFor();
  for (const [n, colour] of [[1, RED], [2, GREEN]] as const) {
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Galeri', exact: true }).click();
    const buffer = await sharp({ create: { width: 480, height: 360, channels: 3, background: colour } }).png().toBuffer();
    await (await chooser).setFiles({ name: `foto${n}.png`, mimeType: 'image/png', buffer });
    await expect.poll(() => page.locator('.records img').count(), { timeout: 10_000 }).toBe(n);
  }
  expect(recordOf(page).alerts).toEqual(['Foto Berhasil Di Unggah', 'Foto Berhasil Di Unggah']);
  await page.context().close();
}

/** The colour at the middle of the large photo, as the page decoded it. */
const middleColour = (page: Page) =>
  page.getByRole('dialog').getByRole('img').evaluate(async (img: HTMLImageElement) => {
    await img.decode();
    const c = document.createElement('canvas');
    c.width = img.naturalWidth;
    c.height = img.naturalHeight;
    const g = c.getContext('2d')!;
    g.drawImage(img, 0, 0);
    const [r, gr, b] = g.getImageData(c.width >> 1, c.height >> 1, 1, 1).data;
    return r > gr && r > b ? 'red' : gr > r && gr > b ? 'green' : `rgb(${r},${gr},${b})`;
  });

describe('the day’s photos from the class board', () => {
  const e2e = withServer({ shots: 'board-photos' });

  it.each([
    ['390 px', undefined],
    ['1280 px', WIDE],
  ] as const)('at %s a row’s photo opens large with the student, the day and the time, steps to the next, and the back key leaves the board', async (width, context) => {
    await photosSent(e2e);
    const page = await staffPage(e2e, 'wali8b', 'walikelas8', context);
    await page.getByRole('button', { name: /Kelas 8 B \(SMP\)/ }).click();
    await page.getByRole('heading', { name: 'Kelas 8 B' }).waitFor();
    const first = page.getByRole('button', { name: 'Foto 1, Muhammad Fajar Hidayat' });
    await first.scrollIntoViewIfNeeded();
    expect(await page.getByRole('button', { name: /^Foto \d, Muhammad Fajar Hidayat$/ }).count()).toBe(2);
    // Square thumbnails a finger can hit, no taller than the row's name, from the staff's own photo route.
    const [thumb, name] = [await first.boundingBox(), await page.getByRole('button', { name: 'Muhammad Fajar Hidayat', exact: true }).boundingBox()];
    expect([Math.round(thumb!.width), Math.round(thumb!.height)]).toEqual([44, 44]);
    expect(thumb!.height).toBeLessThanOrEqual(name!.height);
    expect(await first.locator('img').evaluate((i: HTMLImageElement) => new URL(i.src).pathname)).toMatch(/^\/staff\/api\/foto\/[0-9a-f]+\.jpg$/);
    await expect.poll(() => first.locator('img').evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
    await e2e.screenshot(page, `board-${width.replace(' ', '')}`);

    await first.click();
    const viewer = page.getByRole('dialog');
    await viewer.getByRole('heading', { name: 'Foto 1 dari 2' }).waitFor();
    await viewer.getByText('Muhammad Fajar Hidayat', { exact: true }).waitFor();
    await viewer.getByText(/^Ramadhan ke-\d+, .+, dikirim pukul \d\d\.\d\d$/).waitFor();
    expect(await middleColour(page)).toBe('red');
    await viewer.getByRole('button', { name: 'Berikutnya ›' }).click();
    await viewer.getByRole('heading', { name: 'Foto 2 dari 2' }).waitFor();
    expect(await middleColour(page)).toBe('green');
    expect(await viewer.getByRole('button', { name: 'Berikutnya ›' }).isDisabled()).toBe(true);
    expect((await viewer.getByRole('img').boundingBox())!.width).toBeGreaterThan(300);
    await e2e.screenshot(page, `photo-${width.replace(' ', '')}`);

    // The back key closes the photo; the board stays, on its day, with its photos.
    await page.goBack();
    await viewer.waitFor({ state: 'hidden' });
    await page.getByRole('heading', { name: 'Kelas 8 B' }).waitFor();
    expect(new URL(page.url()).hash).toBe('#/papan');
    await first.waitFor();
    // Its own button closes it as well, straight from the second photo's thumbnail.
    await page.getByRole('button', { name: 'Foto 2, Muhammad Fajar Hidayat' }).click();
    await viewer.getByRole('heading', { name: 'Foto 2 dari 2' }).waitFor();
    await viewer.getByRole('button', { name: '×' }).click();
    await viewer.waitFor({ state: 'hidden' });
    await page.waitForFunction(() => !(history.state as { overlay?: boolean } | null)?.overlay);
    // The viewer took its history entries with it: one more step back is the class list.
    await page.goBack();
    await page.getByRole('heading', { name: 'Pilih Kelas' }).waitFor();
    expect(recordOf(page).errors).toEqual([]);
  });
});
