// Fingers and eyes on a narrow phone: every control a student taps on the way through the login,
// the shell's dialogs, the offline notice and a day's checklist is at least 44 × 44 px, and the
// buttons' and the home card's text stands out from what is behind it by at least 4.5 : 1.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { DEMO_STUDENTS } from '../server/seed/demo.ts';
import { PHONE, recordOf, signInHome, withServer } from './harness.ts';

const student = DEMO_STUDENTS.find((s) => s.status_pass === 'sudah_ubah')!;
const NARROW = { ...PHONE, viewport: { width: 360, height: 740 } };

/**
 * The contrast ratio of an element's text, from computed styles: against the first solid
 * background behind it, or against the worst colour of a gradient on the way there.
 */
function contrastOf(l: Locator): Promise<number> {
  return l.evaluate((el) => {
    const rgba = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number);
    const lum = ([r, g, b]: number[]) => {
      const ch = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
      return 0.2126 * ch(r) + 0.7152 * ch(g) + 0.0722 * ch(b);
    };
    let behind: number[][] = [[255, 255, 255]];
    let opacity = 1;
    for (let e: Element | null = el; e; e = e.parentElement) {
      const s = getComputedStyle(e);
      opacity *= Number(s.opacity);
      const stops = s.backgroundImage.match(/rgba?\([^)]*\)/g);
      const c = rgba(s.backgroundColor);
      if (stops) behind = stops.map((t) => rgba(t).slice(0, 3));
      else if (c.length === 3 || c[3] === 1) behind = [c.slice(0, 3)];
      else continue;
      break;
    }
    const fg = rgba(getComputedStyle(el).color).slice(0, 3);
    return Math.min(
      ...behind.map((bg) => {
        const seen = fg.map((v, i) => v * opacity + bg[i] * (1 - opacity));
        const [a, b] = [lum(seen), lum(bg)].sort((x, y) => y - x);
        return (a + 0.05) / (b + 0.05);
      }),
    );
  });
}

describe('touch targets and contrast at phone width', () => {
  const e2e = withServer({ shots: 'touch' });

  it('every control named here is 44 × 44 px or more; the buttons and the home card read at 4.5 : 1', async () => {
    const small: string[] = [];
    const faint: string[] = [];
    const measure = async (name: string, l: Locator) => {
      await l.waitFor();
      const box = (await l.boundingBox())!;
      if (box.width < 44 || box.height < 44) small.push(`${name}: ${box.width.toFixed(1)} × ${box.height.toFixed(1)}`);
    };
    const button = async (page: Page, name: string, within: Locator | Page = page) => {
      const l = within.getByRole('button', { name, exact: true });
      await measure(`"${name}"`, l);
      const ratio = await contrastOf(l);
      if (ratio < 4.5) faint.push(`"${name}": ${ratio.toFixed(2)}`);
    };
    const dialog = (page: Page) => page.locator('dialog[open]').last();

    const page = await e2e.newStudentPage({ context: NARROW });
    await button(page, 'Login');
    await signInHome(page, student.username, student.password);
    await e2e.screenshot(page, 'home');
    const card = page.locator('.card p');
    expect(await card.count()).toBeGreaterThan(2);
    for (let i = 0; i < (await card.count()); i++) {
      const ratio = await contrastOf(card.nth(i));
      if (ratio < 4.5) faint.push(`"${(await card.nth(i).textContent())!.trim()}": ${ratio.toFixed(2)}`);
    }

    await page.getByRole('button', { name: 'Keluar' }).click();
    await button(page, 'Tidak', dialog(page));
    await button(page, 'Ya', dialog(page));
    await dialog(page).getByRole('button', { name: 'Tidak', exact: true }).click();

    await page.getByRole('link', { name: 'Akun' }).click();
    await page.getByRole('button', { name: 'Logout' }).click();
    await dialog(page).getByText('Anda Akan Keluar Akun?').waitFor();
    await e2e.screenshot(page, 'logout-dialog');
    await measure('the close mark', dialog(page).getByRole('button', { name: '×' }));
    await button(page, 'Batal', dialog(page));
    await button(page, 'Logout', dialog(page));
    await dialog(page).getByRole('button', { name: 'Batal', exact: true }).click();

    await page.evaluate(() => window.dispatchEvent(new Event('offline')));
    await dialog(page).getByText('Maaf Tidak Ada Koneksi').waitFor();
    await measure('"Muat Ulang"', dialog(page).getByRole('link', { name: 'Muat Ulang' }));
    await e2e.screenshot(page, 'offline');
    await page.mouse.click(5, 5);
    await expect.poll(() => page.locator('dialog[open]').count(), { timeout: 10_000 }).toBe(0);

    await page.getByRole('button', { name: 'Beranda' }).click();
    await page.getByRole('link', { name: 'Sholat', exact: true }).click();
    await page.getByRole('link', { name: 'Sholat Sunnah' }).click();
    await measure('"Kembali"', page.locator('.back'));
    const open = page.locator('.days > button:enabled');
    await open.first().click();
    await dialog(page).getByText('Checklist Sholat Sunnah yang kamu kerjakan hari ini').waitFor();
    const rows = dialog(page).locator('.checklist label');
    // The list arrives after the dialog's heading on a loaded machine.
    await rows.nth(1).waitFor();
    for (let i = 0; i < (await rows.count()); i++) await measure(`check-box row ${(await rows.nth(i).textContent())!.trim()}`, rows.nth(i));
    await measure('the close mark', dialog(page).getByRole('button', { name: '×' }));
    await button(page, 'Tutup', dialog(page));
    await button(page, 'Simpan', dialog(page));
    await e2e.screenshot(page, 'sunnah-dialog');
    await dialog(page).getByRole('button', { name: 'Simpan', exact: true }).click();
    await dialog(page).getByText('Simpan Amalan Kamu?').waitFor();
    await measure('the close mark', dialog(page).getByRole('button', { name: '×' }));
    await button(page, 'Batal', dialog(page));
    await button(page, 'Simpan', dialog(page));
    await dialog(page).getByRole('button', { name: 'Batal', exact: true }).click();
    await dialog(page).getByRole('button', { name: 'Tutup', exact: true }).click();

    await page.getByRole('button', { name: 'Beranda' }).click();
    await page.getByRole('link', { name: 'Galeri Ramadhan' }).click();
    await open.first().click();
    await dialog(page).getByText('Gallery Ramadhan').waitFor();
    await button(page, 'Ambil Foto', dialog(page));
    await e2e.screenshot(page, 'gallery-dialog');

    expect(small).toEqual([]);
    expect(faint).toEqual([]);
    expect(recordOf(page).errors).toEqual([]);
  });
});
