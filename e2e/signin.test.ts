// The first road of a new student, on a phone, against the real server and its demo data:
// first sign-in, forced password change, home, account menu, logout, and signing in again.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { DEMO_STUDENTS } from '../server/seed/demo.ts';
import { recordOf, submitSignIn as signIn, withServer } from './harness.ts';

const UNIT_NAMES: Record<string, string> = {
  '5': 'SMA Islam Dwarasta',
  '4': 'SMP Islam Dwarasta',
  '3': 'SD Islam Dwarasta',
  '2': 'PAUD Islam Dwarasta',
  '1': 'PAUD Islam Dwarasta',
};

const TILES = [
  'Sholat',
  'Amalan Ramadhan',
  'Niat Puasa',
  /^Tadarus\s*Al-Quran$/,
  'Tausiyah Ramadhan',
  'Galeri Ramadhan',
  'Video Ramadhan',
  'Jadwal Imsakiyah',
  'Panduan Ramadhan',
  'Artikel',
  'Capaianku',
];

const student = DEMO_STUDENTS.find((s) => s.status_pass === 'belum_ubah')!;
const NEW_PASSWORD = 'Puasa2026';

/** A button or link by its accessible name: the app may use either for a tap target. */
const control = (scope: Page | Locator, name: string) =>
  scope.getByRole('button', { name, exact: true }).or(scope.getByRole('link', { name, exact: true }));

const storage = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

async function expectHome(page: Page): Promise<void> {
  await expect.poll(() => page.getByText('Selamat Datang').isVisible(), { timeout: 10_000 }).toBe(true);
  await expect.poll(() => page.getByText('BUKU MERVANTA 1442H').isVisible()).toBe(true);
  expect(await page.getByText(student.nama, { exact: true }).isVisible()).toBe(true);
  expect(await page.getByText(`${student.kelas} ${student.kelas_kat.toUpperCase()}`, { exact: true }).isVisible()).toBe(true);
  expect(await page.getByText(UNIT_NAMES[student.unit], { exact: true }).isVisible()).toBe(true);
  expect(await page.getByText('Di Aplikasi Sabyanta', { exact: true }).isVisible()).toBe(true);

  // The nine tiles and our tenth, in order, three to a row.
  const boxes = [];
  for (const name of TILES) {
    const tile = page.getByRole('link', { name, exact: true });
    expect(await tile.count(), `tile ${name}`).toBe(1);
    await tile.scrollIntoViewIfNeeded();
    boxes.push((await tile.boundingBox())!);
  }
  for (let i = 0; i < boxes.length; i++) {
    const row = Math.floor(i / 3);
    const first = boxes[row * 3];
    expect(Math.abs(boxes[i].y - first.y), `tile ${i + 1} on the row of tile ${row * 3 + 1}`).toBeLessThan(4);
    if (i % 3) expect(boxes[i].x, `tile ${i + 1} right of tile ${i}`).toBeGreaterThan(boxes[i - 1].x);
    if (row) expect(first.y, `row ${row + 1} below row ${row}`).toBeGreaterThan(boxes[(row - 1) * 3].y);
  }
}

describe('first sign-in on a phone', () => {
  const e2e = withServer({ shots: 'signin' });

  it('changes the first password, reaches home, logs out, and signs in again with the new password only', async () => {
    const page = await e2e.newStudentPage();
    await page.getByRole('button', { name: 'Login', exact: true }).waitFor();
    await e2e.screenshot(page, 'login');

    // First sign-in: straight to the password change, with no way around it.
    await signIn(page, student.username, student.password);
    await page.getByText('Set Ulang Password', { exact: true }).waitFor();
    expect(await storage(page, 'status_pass')).toBe('belum_ubah');
    expect(await storage(page, 'bstatus')).toBe('1');
    expect(await page.getByRole('button', { name: 'Ubah Password' }).isVisible()).toBe(false);
    await e2e.screenshot(page, 'password-change');

    // The check runs on key release in the second field.
    await page.getByPlaceholder('Password baru ...').fill(NEW_PASSWORD);
    await page.getByPlaceholder('Ulang Password Anda ...').pressSequentially(NEW_PASSWORD.slice(0, -1));
    await page.getByText('Text kotak atas dan kotak bawah harus sesuai ya.', { exact: true }).waitFor();
    expect(await page.getByRole('button', { name: 'Ubah Password' }).isVisible()).toBe(false);
    await e2e.screenshot(page, 'password-mismatch');
    await page.getByPlaceholder('Ulang Password Anda ...').press(NEW_PASSWORD.slice(-1));
    await page.getByText('Text kotak atas dan kotak bawah sudah sesuai', { exact: true }).waitFor();
    await e2e.screenshot(page, 'password-checked');
    await page.getByRole('button', { name: 'Ubah Password' }).click();

    // The alert is acknowledged by the harness; then the shell opens on its home content.
    await expectHome(page);
    expect(recordOf(page).alerts).toEqual(['Password berhasil diubah']);
    expect(await storage(page, 'status_pass')).toBe('');
    await page.evaluate(() => window.scrollTo(0, 0));
    await e2e.screenshot(page, 'home');

    // Account menu, then logout through its confirmation.
    await control(page, 'Akun').click();
    await page.getByText('Menu Akun', { exact: true }).waitFor();
    await e2e.screenshot(page, 'account-menu');
    await control(page, 'Logout').click();
    await page.getByText('Anda Akan Keluar Akun?').waitFor();
    await page.getByText('Klik "Logout" Di Bawah Untuk Keluar Sesi Akun Anda.').waitFor();
    await e2e.screenshot(page, 'logout-confirmation');
    await control(page.getByRole('dialog'), 'Logout').click();
    await page.getByPlaceholder('Username Anda ...').waitFor();
    expect(await storage(page, 'bstatus')).toBe('');
    expect(await storage(page, 'bnama')).toBe('');
    await e2e.screenshot(page, 'logged-out');

    // The first password is dead.
    await signIn(page, student.username, student.password);
    await page.getByText('Username Atau Password Anda Salah', { exact: true }).waitFor();
    expect(await storage(page, 'bstatus')).toBe('');
    await e2e.screenshot(page, 'old-password-refused');
    await control(page, 'Tutup').click();

    // The new one leads straight home, with no second password change.
    await signIn(page, student.username, NEW_PASSWORD);
    await expectHome(page);
    expect(await page.getByText('Set Ulang Password').count()).toBe(0);
    expect(await storage(page, 'status_pass')).not.toBe('belum_ubah');
    await page.evaluate(() => window.scrollTo(0, 0));
    await e2e.screenshot(page, 'home-again');

    expect(recordOf(page).errors).toEqual([]);
  });
});
