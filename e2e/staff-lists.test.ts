// The administrator's video list in the staff app against the real server: a video added from a
// pasted link for the SMP, which an SMP student then finds in "Video Ramadhan" and plays.
import { describe, expect, it } from 'vitest';
import type { BrowserContextOptions } from 'playwright-core';
import { DEMO_STUDENTS } from '../server/seed/demo.ts';
import { recordOf, staffPage, submitSignIn, withServer } from './harness.ts';

const fajar = DEMO_STUDENTS.find((s) => s.username === 'siswa2')!;
const WIDE: BrowserContextOptions = { viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 };

describe('the administrator’s lists', () => {
  const e2e = withServer({ shots: 'staff-lists' });

  it('adds a video for the SMP from its link, and an SMP student plays it', async () => {
    const admin = await staffPage(e2e, 'yayasan', 'adminyys1');
    await admin.getByRole('link', { name: 'Video', exact: true }).click();
    await admin.getByText(/^Halaman 1 dari 1 \(\d+ video\)$/).waitFor();
    await admin.getByLabel('Judul video').fill('Menyambut Lailatul Qadar');
    await admin.getByLabel('Id video atau alamat YouTube').fill('https://www.youtube.com/watch?v=Lailatul_Q1&t=5s');
    await admin.getByLabel('SMP').check();
    await admin.getByRole('button', { name: 'Simpan Video' }).click();
    await admin.getByText('Video "Menyambut Lailatul Qadar" disimpan.').waitFor();
    await admin.getByRole('cell', { name: 'Lailatul_Q1', exact: true }).waitFor();
    await e2e.screenshot(admin, 'videos');
    // The guide screen carries the console's editor, with the stored text in it.
    await admin.getByRole('dialog').getByRole('button', { name: '×' }).click();
    await admin.getByRole('link', { name: 'Panduan', exact: true }).click();
    await admin.getByRole('textbox', { name: 'Isi Panduan' }).getByText('Ramadhan').first().waitFor();
    await e2e.screenshot(admin, 'guides');
    expect(recordOf(admin).errors).toEqual([]);

    const page = await e2e.newStudentPage({ path: null });
    await page.goto(e2e.url + '/');
    await submitSignIn(page, fajar.username, fajar.password);
    await page.getByRole('link', { name: 'Video Ramadhan' }).click();
    await page.getByRole('heading', { name: 'Video Ramadhan' }).waitFor();
    const rows = page.locator('.video-list .row');
    await rows.first().waitFor();
    expect((await rows.allTextContents()).at(-1)).toBe('Menyambut Lailatul Qadar');
    await page.getByRole('button', { name: 'Menyambut Lailatul Qadar' }).click();
    const frame = page.locator('dialog[open] iframe.player');
    await frame.waitFor();
    expect(await frame.getAttribute('src')).toBe('https://www.youtube-nocookie.com/embed/Lailatul_Q1?rel=0&autoplay=1&mute=1');
  });

  it('at 390 and 1280 px the sign-in\'s subtitle clears the fields, the header names the role once, and every link of the administrator is whole', async () => {
    for (const [name, context] of [['390', undefined], ['1280', WIDE]] as const) {
      const page = await e2e.newStudentPage({ path: '/guru.html', context });
      const sub = page.getByText('Buku Ramadhan Siswa: login wali kelas, guru agama, kepala sekolah dan yayasan');
      const field = page.getByPlaceholder('Username Anda ...');
      const [a, b] = [(await sub.boundingBox())!, (await field.boundingBox())!];
      expect(b.y - (a.y + a.height)).toBeGreaterThanOrEqual(12);
      await e2e.screenshot(page, `signin-${name}`);
      await submitSignIn(page, 'yayasan', 'adminyys1');
      await page.locator('.staff-who').getByText('Admin Yayasan', { exact: true }).waitFor();
      const width = page.viewportSize()!.width;
      const links = page.locator('.staff-admin a');
      expect(await links.allTextContents()).toEqual(['Akun Staf', 'Kalender', 'Daftar', 'Sholat Sunnah', 'Panduan', 'Video', 'Versi Aplikasi', 'Aktivitas', 'Pengingat']);
      for (const box of await links.evaluateAll((as) => as.map((el) => el.getBoundingClientRect().toJSON() as DOMRect))) {
        expect(box.x).toBeGreaterThanOrEqual(0);
        expect(box.x + box.width).toBeLessThanOrEqual(width);
      }
      await e2e.screenshot(page, `header-${name}`);
      expect(recordOf(page).errors).toEqual([]);
    }
  });
});
