// The daily-log screens on a phone, with the prayer-log service's answers scripted: how the grids,
// dialogs and confirmations look and behave in a real browser, independent of the server's data.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_STUDENTS } from '../server/seed/demo.ts';
import { recordOf, withServer, type Script } from './harness.ts';

/**
 * The first demo student whose status is "sudah_ubah". The seed has to hold one, as the assertion
 * lets an undefined through and signedIn would then fail on reading the username.
 */
const student = DEMO_STUDENTS.find((s) => s.status_pass === 'sudah_ubah')!;

/** dd-mm-yyyy and yyyy-mm-dd of today + offset days in the phone's zone (Asia/Jakarta). */
function jakarta(offset: number): { tanggal: string; real: string } {
  // The clock is moved seven hours ahead so that the UTC fields of toISOString read as Jakarta's,
  // whatever zone the test machine is in: 20:30 UTC on the 3rd becomes 03:30 on the 4th. Jakarta
  // has no summer time, so a day is a flat 86,400,000 ms.
  const d = new Date(Date.now() + 7 * 3600_000 + offset * 86400_000);
  const [y, m, dd] = d.toISOString().slice(0, 10).split('-');
  return { tanggal: `${dd}-${m}-${y}`, real: `${y}-${m}-${dd}` };
}

/**
 * Nine days from five days ago to three days ahead. Index 5 has offset 0, so today is the tile
 * "Hari Ke-6", which the test below relies on when it takes calendar[5].
 */
const calendar = Array.from({ length: 9 }, (_, i) => {
  const { tanggal, real } = jakarta(i - 5);
  // Yesterday and today (indexes 4 and 5, tiles 5 and 6) are open and the other seven carry
  // "tutup". The check of the Amalan Ramadhan grid near the end spells out this same pattern, so
  // the two change together.
  const open = i === 4 || i === 5;
  return { urut: i + 1, tanggal, tanggal_real: real, status: open ? '' : 'tutup', background: open ? '#ffffff' : '#e0e0e0' };
});

/**
 * Takes the paths under the prayer-log prefix and returns undefined for the others, which leaves
 * them without a scripted answer. It keeps no state: after a save the lists come back as they
 * were, so Dzuhur stays unrecorded.
 */
const script: Script = (req) => {
  const endpoint = req.path.replace('/kelvaro/sholat/', '');
  if (!req.path.startsWith('/kelvaro/sholat/')) return undefined;
  switch (endpoint) {
    case 'hariRamadhan':
    case 'daftarniathari':
      return { json: calendar };
    case 'daftarSholatTarawih':
      // One night is recorded, yesterday's, on tile 5; the other eight have null. The tarawih
      // screenshot thus shows both looks side by side.
      return { json: calendar.map((d, i) => ({ ...d, isi: i === 4 ? '20:00 Berjamaah Masjid' : null })) };
    case 'daftarSholatWajib':
      // Subuh alone has a record. Dzuhur has to stay free, since the test opens it by the button
      // name "Dzuhur 11:52", made of this name and time.
      return {
        json: ['Subuh', 'Dzuhur', 'Ashar', 'Maghrib', 'Isya'].map((nama_sholat, i) => ({
          nama_sholat,
          waktu: ['04:35', '11:52', '15:13', '17:54', '19:05'][i],
          isi: i === 0 ? '04:35 Berjamaah Masjid' : null,
        })),
      };
    case 'daftarSholatSunnah':
      return { json: { status: 'belum_terisi', data: ['Dhuha', 'Tahajud', 'Witir', 'Rawatib'].map((nama_sholat, i) => ({ id: i + 1, nama_sholat })) } };
    case 'masterNiatHari':
      return {
        json: {
          status: 'belum_terisi',
          data: [{ nama: 'Niat Puasa Ramadhan', isi: 'Nawaitu shauma ghadin ʿan adā’i fardhi syahri Ramadhāna hādzihis sanati lillāhi taʿālā.\nAku berniat puasa esok hari untuk menunaikan kewajiban bulan Ramadhan tahun ini karena Allah Taʿala.' }],
        },
      };
    case 'insert_sholat':
      return { json: { status: 'Alhamdulillah, Sholat Dzuhur Berhasil Di Simpan' } };
    // Any other endpoint under the prefix gets a plain "1", so a request not foreseen here is
    // still answered by the script.
    default:
      return { body: '1', contentType: 'text/plain' };
  }
};

async function signedIn(page: Page): Promise<void> {
  await page.getByPlaceholder('Username Anda ...').fill(student.username);
  await page.getByPlaceholder('Password Anda ...').fill(student.password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.getByText('Selamat Datang').waitFor();
}

describe('daily-log screens on a phone (scripted service)', () => {
  const e2e = withServer({ shots: 'logs' });

  it('the prayer menu, the grids and the dialogs', async () => {
    const page = await e2e.newStudentPage({ script });
    await signedIn(page);

    // Role names match on a part of the text by default; exact keeps "Sholat" from also taking
    // longer link names that contain it, which would make the click fail as ambiguous.
    await page.getByRole('link', { name: 'Sholat', exact: true }).click();
    await page.getByRole('link', { name: 'Sholat 5 Waktu' }).waitFor();
    await e2e.screenshot(page, 'sholat-list');

    await page.getByRole('link', { name: 'Sholat 5 Waktu' }).click();
    const today = calendar[5];
    const tile = page.getByRole('button', { name: `Hari Ke-6 ${today.tanggal}`, exact: true });
    await tile.waitFor();
    expect(await page.getByRole('button', { name: /^Hari Ke-\d/ }).count()).toBe(9);
    // Three to a row at phone width.
    const boxes = await Promise.all([1, 2, 3, 4].map((n) => page.getByRole('button', { name: new RegExp(`^Hari Ke-${n} `) }).boundingBox()));
    // Tops are rounded because layout can put them at fractions of a pixel. One distinct value for
    // tiles 1 to 3 means one row, and tile 4 must start lower than tile 1.
    expect(new Set(boxes.slice(0, 3).map((b) => Math.round(b!.y))).size).toBe(1);
    expect(boxes[3]!.y).toBeGreaterThan(boxes[0]!.y);
    await e2e.screenshot(page, 'sholat-hari');

    await tile.click();
    await page.getByText('Daftar Sholat Wajib').waitFor();
    await page.getByText(today.tanggal, { exact: true }).waitFor();
    await e2e.screenshot(page, 'sholat-wajib');
    await page.getByRole('button', { name: 'Dzuhur 11:52' }).click();
    await page.getByLabel('Hari ini aku sholat pada jam:').fill('12:05');
    await page.getByLabel('Sholat:').selectOption('Berjamaah');
    await page.getByLabel('Tempat:').selectOption('Masjid');
    await e2e.screenshot(page, 'sholat-wajib-dialog');
    await page.getByRole('button', { name: 'Simpan', exact: true }).click();
    // Polled, as the alert comes after the answer to the save. The whole list is compared, so a
    // second alert would fail too.
    await expect.poll(() => recordOf(page).alerts).toEqual(['Alhamdulillah, Sholat Dzuhur Berhasil Di Simpan']);
    const saved = recordOf(page).scripted.find((r) => r.path.endsWith('/insert_sholat'))!;
    // An array comparison pins the order of the query parameters as well as their names; a
    // reordered request fails here.
    expect([...saved.query.keys()]).toEqual(['tanggal_real', 'waktu', 'nama_siswa', 'nis', 'nama_sholat', 'tipe_sholat', 'tempat', 'jenis_sholat']);
    // The time typed into the dialog is what gets sent, not the 11:52 listed for the prayer.
    expect(saved.query.get('waktu')).toBe('12:05');

    await page.getByRole('link', { name: 'Kembali' }).click();
    await page.getByRole('link', { name: 'Kembali' }).click();
    await page.getByRole('link', { name: 'Sholat Tarawih' }).click();
    await page.getByRole('button', { name: /^Hari Ke-5 / }).waitFor();
    await e2e.screenshot(page, 'tarawih');

    await page.getByRole('link', { name: 'Kembali' }).click();
    await page.getByRole('link', { name: 'Sholat Sunnah' }).click();
    await page.getByRole('button', { name: `Hari Ke-6 ${today.tanggal}` }).click();
    await page.getByLabel('Tahajud').check();
    await e2e.screenshot(page, 'sunnah-dialog');
    await page.getByRole('button', { name: 'Simpan', exact: true }).click();
    await page.getByText('Simpan Amalan Kamu?').waitFor();
    await e2e.screenshot(page, 'sunnah-confirmation');
    await page.getByRole('button', { name: 'Batal' }).click();
    // Cancelling the confirmation goes back to the checklist with the tick still set, so the
    // student need not start over.
    expect(await page.getByLabel('Tahajud').isChecked()).toBe(true);
    await page.getByRole('button', { name: '×' }).click();
    await page.getByRole('button', { name: 'Kembali' }).or(page.getByRole('link', { name: 'Kembali' })).click();
    await page.getByRole('button', { name: 'Kembali' }).click();
    await page.getByText('Selamat Datang').waitFor();

    await page.getByRole('link', { name: 'Niat Puasa' }).click();
    // Tile 9 lies three days ahead and is "tutup" in the calendar. A click waits for an enabled
    // button, so this step also shows that the intention screen opens such a day, unlike the
    // Amalan Ramadhan grid below.
    await page.getByRole('button', { name: /^Hari Ke-9 / }).click();
    await page.getByText('Kamu belum melakukan niat puasa hari ini, jangan lupa niat dulu ya.').waitFor();
    await e2e.screenshot(page, 'niat-dialog');
    await page.getByRole('button', { name: 'Simpan', exact: true }).click();
    await e2e.screenshot(page, 'niat-confirmation');
    await page.getByRole('button', { name: 'Batal' }).click();
    await page.getByRole('button', { name: 'Tutup', exact: true }).click();
    await page.getByRole('button', { name: 'Kembali' }).click();

    await page.getByRole('link', { name: 'Amalan Ramadhan' }).click();
    await page.getByRole('button', { name: /^Hari Ke-1 / }).waitFor();
    // evaluateAll does not wait for elements, which is why tile 1 is awaited first. It then reads
    // the state of all tiles in one pass, in page order.
    const open = await page.getByRole('button', { name: /^Hari Ke-/ }).evaluateAll((els) => els.map((e) => !(e as HTMLButtonElement).disabled));
    expect(open).toEqual([false, false, false, false, true, true, false, false, false]);
    await e2e.screenshot(page, 'amalan-hari');

    await page.getByRole('button', { name: 'Kembali' }).click();
    await page.getByRole('link', { name: 'Galeri Ramadhan' }).click();
    await page.getByRole('button', { name: `Hari Ke-6 ${today.tanggal}` }).click();
    await page.getByRole('button', { name: 'Ambil Foto' }).waitFor();
    await e2e.screenshot(page, 'gallery-dialog');

    expect(recordOf(page).errors).toEqual([]);
  });
});
