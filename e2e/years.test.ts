// Last year's book on a phone: the demo student records a prayer in the demo's year (1442H), the
// next year is set up with `npm run year:set` beside it, and the homeroom teacher picks "1442H"
// under "Tahun" to read the old record, with nothing to mark, the year kept across a reload. And
// the head reaches last year's class that the new roster dissolved, through "Tahun" alone.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContextOptions, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_STUDENTS } from '../server/seed/demo.ts';
import { PHONE, recordOf, ROOT, staffPage, studentHome, withServer } from './harness.ts';

const fajar = DEMO_STUDENTS[1];

/** Runs a data command against the running server's data, as `npm run` would. */
function dataCommand(dataDir: string, args: string[]): string {
  const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: dataDir, NODE_ENV: 'test', SCHOOL_TZ: PHONE.timezoneId! };
  delete env.DATABASE_URL;
  const res = spawnSync(process.execPath, ['--import', 'tsx', 'server/cli.ts', ...args], { cwd: ROOT, env, encoding: 'utf8' });
  if (res.status !== 0) throw new Error(`${args[0]} failed (${res.status}):\n${res.stdout}${res.stderr}`);
  return res.stdout;
}

const WIDE: BrowserContextOptions = { viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 };

/** The student records today's Subuh through the student app's own request, and today is returned. */
async function subuhToday(page: Page, nis: string): Promise<string> {
  const today = await page.evaluate(() => new Date().toLocaleDateString('en-CA'));
  const saved = await page.evaluate(async ([n, date]) => {
    const q = new URLSearchParams({ tanggal_real: date, waktu: '04:35', nama_siswa: 'Fajar', nis: n, nama_sholat: 'Subuh', tipe_sholat: 'Berjamaah', tempat: 'Masjid', jenis_sholat: 'wajib' });
    return ((await (await fetch(`/kelvaro/sholat/insert_sholat?${q}`)).json()) as { status: string }).status;
  }, [nis, today]);
  expect(saved).toBe('Alhamdulillah, Sholat Subuh Berhasil Di Simpan');
  return today;
}

const isoPlus = (iso: string, days: number) => new Date(Date.parse(`${iso}T00:00:00Z`) + days * 86_400_000).toISOString().slice(0, 10);

describe('an earlier Ramadan year in the staff app', () => {
  const e2e = withServer({ shots: 'years' });

  it('the homeroom teacher picks 1442H, reads the old record with no check buttons, and a reload keeps the year', async () => {
    // The demo's calendar is 1442H around today: the student records today's Subuh.
    const today = await subuhToday(await studentHome(e2e, fajar), fajar.nis);

    // The next year, after the demo's 30 days.
    const out = dataCommand(e2e.server.dataDir, ['set-year', '--hijri', '1448', '--start', isoPlus(today, 25), '--days', '30', '--place', 'Yogyakarta', '--lat', '-7.80', '--lon', '110.37']);
    expect(out).toContain('Tahun 1448H: 30 hari');

    const page = await staffPage(e2e, 'wali8b', 'walikelas8');
    const year = page.getByLabel('Tahun');
    await year.waitFor();
    expect(await year.locator('option').allTextContents()).toEqual(['1448H', '1442H']);
    expect(await year.locator('option:checked').textContent()).toBe('1448H');
    await year.selectOption({ label: '1442H' });
    await page.getByRole('button', { name: /Kelas 8 B \(SMP\)/ }).click();
    await page.getByRole('heading', { name: 'Kelas 8 B' }).waitFor();
    await page.getByText('Tahun 1442H, hanya dibaca').waitFor();
    const row = page.locator('.staff-board tbody tr', { has: page.getByRole('button', { name: fajar.nama_lengkap }) });
    await expect.poll(() => row.locator('td').first().getAttribute('title')).toBe('Subuh: terisi');
    expect(await page.getByRole('link', { name: 'Kartu Paraf Orang Tua' }).count()).toBe(0);
    expect(await page.getByRole('link', { name: 'Unduh Rekap (CSV)' }).getAttribute('href')).toContain('tahun=1442');

    await page.getByRole('button', { name: fajar.nama_lengkap }).click();
    await page.getByRole('heading', { name: `Buku Ramadhan ${fajar.nama_lengkap}` }).waitFor();
    const day = page.locator('article.staff-day', { hasText: '04:35, Berjamaah, Masjid' });
    await day.waitFor();
    await day.scrollIntoViewIfNeeded();
    expect(await page.getByRole('button', { name: /^(Diperiksa|Batalkan Diperiksa|Berhalangan|Batalkan Berhalangan|Reset Password Siswa)$/ }).count()).toBe(0);
    await e2e.screenshot(page, 'book-1442');
    // No sideways scrolling on the phone.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(page.viewportSize()!.width);

    await page.reload();
    await page.getByText('Tahun 1442H, hanya dibaca').waitFor();
    await day.waitFor();
    expect(await page.getByRole('button', { name: 'Diperiksa', exact: true }).count()).toBe(0);
    await page.getByRole('link', { name: '‹ Kembali ke Kelas' }).click();
    await page.getByText('Tahun 1442H, hanya dibaca').waitFor();
    await e2e.screenshot(page, 'board-1442');
    await page.getByRole('link', { name: '‹ Daftar Kelas' }).click();
    await year.waitFor();
    expect(await year.locator('option:checked').textContent()).toBe('1442H');
    expect(recordOf(page).errors).toEqual([]);
  });
});

describe("last year's class that is gone today", () => {
  const e2e = withServer({ shots: 'years-class' });

  it('the head finds 8 B only under 1442H, with its count of that year, and opens its board of that year', async () => {
    const today = await subuhToday(await studentHome(e2e, fajar), fajar.nis);
    dataCommand(e2e.server.dataDir, ['set-year', '--hijri', '1448', '--start', isoPlus(today, 25), '--days', '30', '--place', 'Yogyakarta', '--lat', '-7.80', '--lon', '110.37']);
    // The new school year's roster moves Fajar up to 9 B: 8 B has no one left.
    const roster = join(mkdtempSync(join(tmpdir(), 'years-')), 'roster.csv');
    writeFileSync(roster, [
      'nis,username,password,nama,nama_lengkap,kelas,kelas_kat,jenis_kelamin,unit,alamat',
      `${fajar.nis},${fajar.username},${fajar.password},${fajar.nama},${fajar.nama_lengkap},9,b,Laki-laki,4,`,
    ].join('\n'));
    expect(dataCommand(e2e.server.dataDir, ['import-students', roster, '--keep-demo'])).toContain('1 siswa diperbarui.');

    const page = await staffPage(e2e, 'kepsek4', 'kepalasmp', WIDE);
    const year = page.getByLabel('Tahun');
    const classes = page.locator('ul.list button.row');
    await year.waitFor();
    await expect.poll(() => classes.allTextContents()).toEqual(['Kelas 9 B (SMP)1 siswa']);
    await year.selectOption({ label: '1442H' });
    await expect.poll(() => classes.allTextContents()).toEqual(['Kelas 8 B (SMP)1 siswa']);
    await e2e.screenshot(page, 'classes-1442-1280');
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(1280);

    await page.getByRole('button', { name: /Kelas 8 B \(SMP\)/ }).click();
    await page.getByRole('heading', { name: 'Kelas 8 B' }).waitFor();
    await page.getByText('Tahun 1442H, hanya dibaca').waitFor();
    const row = page.locator('.staff-board tbody tr', { has: page.getByRole('button', { name: fajar.nama_lengkap }) });
    await expect.poll(() => row.locator('td').first().getAttribute('title')).toBe('Subuh: terisi');

    // Back on the list, the current year again lists today's classes.
    await page.getByRole('link', { name: '‹ Daftar Kelas' }).click();
    await year.selectOption({ label: '1448H' });
    await expect.poll(() => classes.allTextContents()).toEqual(['Kelas 9 B (SMP)1 siswa']);
    expect(recordOf(page).errors).toEqual([]);
  });
});
