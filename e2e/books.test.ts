// The finished books downloaded on a phone: the homeroom teacher takes one student's book from
// the book screen and the class's zip from the board (each read back: the name as written and a
// day's record), and the administrator makes every class's books in one go with the progress sign.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import type { Download, Page } from 'playwright-core';
import { openDatabase } from '../server/db/index.ts';
import { DEMO_STUDENTS } from '../server/seed/demo.ts';
import { addStudent } from '../server/test/staff.ts';
import { pdfLines } from '../server/test/pdf.ts';
import { recordOf, staffPage, studentHome, withServer, type E2E } from './harness.ts';

const fajar = DEMO_STUDENTS.find((s) => s.nama_lengkap === 'Muhammad Fajar Hidayat')!;
const ZULFA = 'Zulfa Ṣāliḥah Nur’aini';

const bytesOf = async (file: Download) => new Uint8Array(readFileSync((await file.path())!));

/** A second student in 8 B with a name outside Latin-1, and Fajar's Subuh of today through the student app; once for the file. */
let ready: Promise<string> | undefined;
const classReady = (e2e: E2E) => (ready ??= fillClass(e2e));
async function fillClass(e2e: E2E): Promise<string> {
  const handle = openDatabase({ dialect: 'sqlite', file: join(e2e.server.dataDir, 'sabyanta.db') });
  try {
    await addStudent(handle.db, 'B8002', ZULFA, '4', '8', 'b');
  } finally {
    await handle.close();
  }
  const student = await studentHome(e2e, fajar);
  const today = await student.evaluate(() => new Date().toLocaleDateString('en-CA'));
  const saved = await student.evaluate(async ([nis, date]) => {
    const q = new URLSearchParams({ tanggal_real: date, waktu: '04:35', nama_siswa: 'Fajar', nis, nama_sholat: 'Subuh', tipe_sholat: 'Berjamaah', tempat: 'Masjid', jenis_sholat: 'wajib' });
    return ((await (await fetch(`/kelvaro/sholat/insert_sholat?${q}`)).json()) as { status: string }).status;
  }, [fajar.nis, today]);
  expect(saved).toBe('Alhamdulillah, Sholat Subuh Berhasil Di Simpan');
  await student.context().close();
  return today;
}

/** The lines of the day `date` in a book: from its heading to the page's footer. */
function dayIn(lines: string[], date: string): string[] {
  const [y, m, d] = date.split('-').map(Number);
  const month = ['Januari', 'Februari', 'Maret', 'April', 'Mei', 'Juni', 'Juli', 'Agustus', 'September', 'Oktober', 'November', 'Desember'][m - 1];
  const from = lines.findIndex((l) => new RegExp(`^Ramadhan ke-\\d+, ${d} ${month} ${y}$`).test(l));
  expect(from).toBeGreaterThan(0);
  return lines.slice(from + 1, lines.findIndex((l, i) => i > from && l.startsWith('Buku Ramadhan ') && l.includes(' · ')));
}

async function onBoard(page: Page) {
  await page.getByRole('button', { name: /Kelas 8 B \(SMP\)/ }).click();
  await page.getByRole('heading', { name: 'Kelas 8 B' }).waitFor();
}

describe('the finished books in the staff app', () => {
  const e2e = withServer({ shots: 'books' });

  it("the homeroom teacher downloads a student's book and the class's zip, each book with its student's name and records", async () => {
    const today = await classReady(e2e);
    const page = await staffPage(e2e, 'wali8b', 'walikelas8');
    await onBoard(page);
    await page.getByRole('button', { name: fajar.nama_lengkap }).click();
    await page.getByRole('heading', { name: `Buku Ramadhan ${fajar.nama_lengkap}` }).waitFor();
    const [single] = await Promise.all([page.waitForEvent('download'), page.getByRole('link', { name: 'Unduh Buku (PDF)' }).click()]);
    expect(single.suggestedFilename()).toBe(`buku-ramadhan-${fajar.nis}.pdf`);
    const lines = await pdfLines(await bytesOf(single));
    expect(lines.slice(1, 3)).toEqual([fajar.nama_lengkap, `Kelas 8 B · NIS ${fajar.nis}`]);
    expect(dayIn(lines, today)).toContain('Sholat Subuh 04:35, Berjamaah, Masjid');

    await page.getByRole('link', { name: '‹ Kembali ke Kelas' }).click();
    await page.getByRole('heading', { name: 'Kelas 8 B' }).waitFor();
    const [zip] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Unduh Buku Kelas (ZIP)' }).click()]);
    expect(zip.suggestedFilename()).toBe('buku-ramadhan-8B-unit4.zip');
    const files = unzipSync(await bytesOf(zip));
    expect(Object.keys(files).sort()).toEqual(['buku-ramadhan-20210002.pdf', 'buku-ramadhan-B8002.pdf']);
    const fajarsBook = await pdfLines(files['buku-ramadhan-20210002.pdf']);
    const zulfasBook = await pdfLines(files['buku-ramadhan-B8002.pdf']);
    expect([fajarsBook[1], zulfasBook[1]]).toEqual([fajar.nama_lengkap, ZULFA]);
    expect(dayIn(fajarsBook, today)).toContain('Sholat Subuh 04:35, Berjamaah, Masjid');
    expect(dayIn(zulfasBook, today)).toContain('Belum ada catatan.');
    await page.getByRole('button', { name: 'Unduh Buku Kelas (ZIP)', disabled: false }).waitFor();
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(page.viewportSize()!.width);
    expect(recordOf(page).errors).toEqual([]);
  });

  it("the administrator's books of every class: the progress sign while they are made, a zip per class, and the sign gone at the end", async () => {
    await classReady(e2e);
    const page = await staffPage(e2e, 'yayasan', 'adminyys1');
    const button = page.getByRole('button', { name: 'Unduh Buku Semua Kelas (ZIP)' });
    await button.waitFor();
    // The first book is held until the sign is pictured, so the picture never races the server.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let first = true;
    await page.route('**/staff/api/buku.pdf?**', async (route) => {
      if (first) {
        first = false;
        await held;
      }
      await route.fallback();
    });
    const zips: string[] = [];
    const saved: Promise<void>[] = [];
    page.on('download', (d) => saved.push((async () => void zips.push(d.suggestedFilename()))()));

    await button.click();
    const sign = page.getByRole('status');
    await expect.poll(() => sign.textContent()).toMatch(/^ ?Kelas 1 dari 4 \(.+\): Membuat buku 0 dari \d+ siswa\.\.\.$/);
    expect(await button.isDisabled()).toBe(true);
    await sign.scrollIntoViewIfNeeded();
    await e2e.screenshot(page, 'all-classes-progress');
    release();

    await sign.waitFor({ state: 'hidden', timeout: 60_000 });
    await Promise.all(saved);
    expect(zips.sort()).toEqual(['buku-ramadhan-11IPA-unit5.zip', 'buku-ramadhan-4A-unit3.zip', 'buku-ramadhan-8B-unit4.zip', 'buku-ramadhan-TKB-unit2.zip'].sort());
    expect(await button.isDisabled()).toBe(false);
    expect(recordOf(page).errors).toEqual([]);
  });
});
