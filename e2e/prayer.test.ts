// The prayer-log roads of a signed-in student, on a phone, against the real server and its demo
// data: the five prayers, a tarawih night, the sunnah checklist, the fasting intention with its
// recitation, and a gallery photo.
import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { fileURLToPath } from 'node:url';
import { DEMO_STUDENTS } from '../server/seed/demo.ts';
import { recordOf, studentHome, todayText, todayTile, topDialog as dialog, withServer } from './harness.ts';

const [fajar, nadia] = DEMO_STUDENTS.filter((s) => s.status_pass === 'sudah_ubah');
const RECORDED = 'rgb(36, 216, 179)'; // #24d8b3

const signIn = studentHome;

const background = (l: Locator) => l.evaluate((e) => getComputedStyle(e).backgroundColor);

describe('prayer logs against the real server', () => {
  const e2e = withServer({ shots: 'prayer' });

  it('Sholat 5 Waktu: today\'s tile, Subuh, the dialog, the service\'s alert, then Subuh recorded', async () => {
    const page = await signIn(e2e, fajar);
    await page.getByRole('link', { name: 'Sholat', exact: true }).click();
    await page.getByRole('link', { name: 'Sholat 5 Waktu' }).click();
    const tile = await todayTile(page);
    await tile.waitFor();
    expect(await tile.isEnabled()).toBe(true);
    await e2e.screenshot(page, 'sholat-hari');
    await tile.click();
    await page.getByText('Daftar Sholat Wajib').waitFor();
    await page.getByText(await todayText(page), { exact: true }).waitFor();

    const subuh = page.getByRole('button', { name: /^Subuh/ });
    await subuh.click();
    await dialog(page).getByText('Input Subuh').waitFor();
    await page.getByLabel('Hari ini aku sholat pada jam:').fill('04:40');
    await page.getByLabel('Sholat:').selectOption('Berjamaah');
    await page.getByLabel('Tempat:').selectOption('Masjid');
    await page.getByRole('button', { name: 'Simpan', exact: true }).click();
    await expect.poll(() => recordOf(page).alerts.length).toBe(1);
    expect(recordOf(page).alerts[0]).toMatch(/Subuh/);

    // Shown anew: the dialog is gone and Subuh is recorded, painted and inert.
    await expect.poll(() => background(subuh)).toBe(RECORDED);
    expect(await subuh.isDisabled()).toBe(true);
    expect(await page.locator('dialog[open]').count()).toBe(0);
    await e2e.screenshot(page, 'sholat-wajib-recorded');
    expect(recordOf(page).errors).toEqual([]);
  });

  it('tarawih: today\'s night saved, then shown recorded with the day under the heading', async () => {
    const page = await signIn(e2e, fajar);
    await page.getByRole('link', { name: 'Sholat', exact: true }).click();
    await page.getByRole('link', { name: 'Sholat Tarawih' }).click();
    const tile = await todayTile(page);
    await tile.click();
    await dialog(page).getByText('Input Sholat Tarawih').waitFor();
    await page.getByLabel('Hari ini aku sholat tarawih pada jam:').fill('19:30');
    await page.getByLabel('Sholat:').selectOption('Sendiri');
    await page.getByLabel('Tempat:').selectOption('Rumah');
    await page.getByRole('button', { name: 'Simpan', exact: true }).click();
    await expect.poll(() => recordOf(page).alerts.length).toBe(1);
    await expect.poll(() => background(tile)).toBe(RECORDED);
    expect(await tile.isDisabled()).toBe(true);
    expect(await page.locator('.log-sub').textContent()).toBe(await todayText(page));
    await e2e.screenshot(page, 'tarawih-recorded');
    expect(recordOf(page).errors).toEqual([]);
  });

  it('the sunnah checklist: ticked once, confirmed, home; then shown as done', async () => {
    const page = await signIn(e2e, fajar);
    const open = async () => {
      await page.getByRole('link', { name: 'Sholat', exact: true }).click();
      await page.getByRole('link', { name: 'Sholat Sunnah' }).click();
      await (await todayTile(page)).click();
    };
    await open();
    await page.getByText('Checklist Sholat Sunnah yang kamu kerjakan hari ini').waitFor();
    const boxes = dialog(page).getByRole('checkbox');
    expect(await boxes.count()).toBeGreaterThan(1);
    await boxes.first().check();
    const ticked = (await boxes.first().locator('xpath=..').textContent())!.trim();
    await page.getByRole('button', { name: 'Simpan', exact: true }).click();
    await page.getByText('Simpan Amalan Kamu?').waitFor();
    await dialog(page).getByRole('button', { name: 'Simpan', exact: true }).click();
    await page.getByText('Selamat Datang').waitFor();

    await open();
    await page.getByText('Sholat Sunnah yang telah kamu kerjakan').waitFor();
    expect(await dialog(page).getByText(ticked, { exact: true }).isVisible()).toBe(true);
    expect(await dialog(page).getByRole('checkbox').count()).toBe(0);
    expect(await dialog(page).getByRole('button', { name: 'Simpan', exact: true }).count()).toBe(0);
    await e2e.screenshot(page, 'sunnah-done');
    expect(recordOf(page).errors).toEqual([]);
  });

  it('the fasting intention: text, state line, the recitation really plays, pauses and stops; saved, then recorded', async () => {
    // The app's player is not in the page; keep a hand on every media element that plays.
    const page = await signIn(e2e, fajar, {
      before: (p) =>
        p.addInitScript(() => {
          const seen: HTMLMediaElement[] = [];
          (window as unknown as { __media: HTMLMediaElement[] }).__media = seen;
          const play = HTMLMediaElement.prototype.play;
          HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
            if (!seen.includes(this)) seen.push(this);
            return play.call(this);
          };
        }),
    });
    const media = (i: number) =>
      page.evaluate((n) => {
        const m = (window as unknown as { __media: HTMLMediaElement[] }).__media[n];
        return m ? { time: m.currentTime, paused: m.paused, src: m.getAttribute('src') ?? '' } : null;
      }, i);

    await page.getByRole('link', { name: 'Niat Puasa' }).click();
    await (await todayTile(page)).click();
    await page.getByText('Kamu belum melakukan niat puasa hari ini, jangan lupa niat dulu ya.').waitFor();
    expect(await dialog(page).locator('.intention-text').textContent()).not.toBe('');
    await e2e.screenshot(page, 'niat-dialog');

    await page.getByRole('button', { name: 'Mulai Audio' }).click();
    await expect.poll(async () => (await media(0))?.time ?? 0, { timeout: 10_000 }).toBeGreaterThan(0.3);
    expect((await media(0))!.src).toMatch(/file\/niat_puasa\.mp3$/);
    await page.getByRole('button', { name: 'Jeda Audio' }).click();
    const paused = (await media(0))!;
    expect(paused.paused).toBe(true);
    await page.waitForTimeout(400);
    expect((await media(0))!.time).toBe(paused.time);
    await page.getByRole('button', { name: 'Mulai Audio' }).click();
    await expect.poll(async () => (await media(0))!.time).toBeGreaterThan(paused.time + 0.2);
    await page.getByRole('button', { name: 'Berhenti Audio' }).click();
    await expect.poll(async () => (await media(0))!.paused).toBe(true);
    expect((await media(0))!.src).toBe('');
    expect(recordOf(page).errors).toEqual([]);

    await page.getByRole('button', { name: 'Simpan', exact: true }).click();
    await page.getByText('Simpan Amalan Kamu?').waitFor();
    await dialog(page).getByRole('button', { name: 'Simpan', exact: true }).click();
    await expect.poll(() => page.locator('dialog[open]').count()).toBe(0);
    await (await todayTile(page)).click();
    await page.getByText('Alhamdulillah kamu telah melakukan niat puasa.').waitFor();
    expect(await dialog(page).getByRole('button', { name: 'Simpan', exact: true }).count()).toBe(0);
    await e2e.screenshot(page, 'niat-recorded');
    expect(recordOf(page).alerts).toEqual([]);
  });

  it('the gallery: with today\'s intention recorded, "Simpan" stays; three photos saved, then no "Simpan"', async () => {
    const page = await signIn(e2e, nadia);
    await page.getByRole('link', { name: 'Niat Puasa' }).click();
    await (await todayTile(page)).click();
    await page.getByText('Kamu belum melakukan niat puasa hari ini, jangan lupa niat dulu ya.').waitFor();
    await page.getByRole('button', { name: 'Simpan', exact: true }).click();
    await dialog(page).getByRole('button', { name: 'Simpan', exact: true }).click();
    await expect.poll(() => page.locator('dialog[open]').count()).toBe(0);
    await page.getByRole('button', { name: 'Kembali' }).click();

    await page.getByRole('link', { name: 'Galeri Ramadhan' }).click();
    const lookup = () => page.waitForResponse((r) => (r.request().postData() ?? '').startsWith('tampildataGaleriFoto=1&'));
    for (let n = 1; n <= 3; n++) {
      const counted = lookup();
      await (await todayTile(page)).click();
      await counted;
      const simpan = page.getByRole('button', { name: 'Simpan', exact: true });
      expect(await simpan.isVisible()).toBe(true);
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Ambil Foto' }).click();
      await (await chooser).setFiles(fileURLToPath(new URL('../app/public/img/logo.png', import.meta.url)));
      await dialog(page).locator('.photo-area img').waitFor();
      if (n === 1) await e2e.screenshot(page, 'gallery-photo');
      await simpan.click();
      await page.getByText('Simpan Amalan Kamu?').waitFor();
      await dialog(page).getByRole('button', { name: 'Simpan', exact: true }).click();
      await expect.poll(() => recordOf(page).alerts.length).toBe(n);
      expect(recordOf(page).alerts.at(-1)).toBe('Foto Berhasil Di Unggah');
      await expect.poll(() => page.locator('dialog[open]').count()).toBe(0);
    }
    const counted = lookup();
    await (await todayTile(page)).click();
    await counted;
    await expect.poll(() => dialog(page).getByRole('button', { name: 'Simpan', exact: true }).count()).toBe(0);
    expect(await dialog(page).locator('.photo-area img').count()).toBe(0);
    expect(recordOf(page).errors).toEqual([]);
  });
});
