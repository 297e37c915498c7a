// The teacher's note reaching the family: the homeroom teacher checks today in a student's book at
// 1280 px and asks for a correction, prints the parent's card, and the parent's phone at 390 px
// shows the note under that day.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { pdfLines } from '../server/test/pdf.ts';
import { recordOf, staffPage, withServer } from './harness.ts';

const WIDE = { viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 };

describe("the teacher's note on the parent's page", () => {
  const e2e = withServer({ shots: 'parent-note' });

  it('a day checked with "tolong diperbaiki" shows the note under that day on the parent\'s phone', async () => {
    const teacher = await staffPage(e2e, 'wali8b', 'walikelas8', WIDE);
    await teacher.getByRole('button', { name: /Kelas 8 B \(SMP\)/ }).click();
    const today = (await teacher.getByLabel('Hari').locator('option:checked').textContent())!;
    const urut = /Ramadhan ke-(\d+)/.exec(today)![1];
    await teacher.getByRole('button', { name: 'Muhammad Fajar Hidayat' }).click();
    const day = teacher.getByRole('article', { name: `Ramadhan ke-${urut}`, exact: true });
    await day.getByRole('button', { name: 'Diperiksa', exact: true }).click();
    await teacher.getByLabel('Catatan (boleh kosong)').fill('tolong diperbaiki');
    await teacher.getByRole('button', { name: 'Simpan' }).click();
    await day.getByText('Diperiksa oleh Ibu Siti Aminah: "tolong diperbaiki"').waitFor();

    await teacher.getByRole('link', { name: '‹ Kembali ke Kelas' }).click();
    await teacher.getByRole('link', { name: 'Kartu Paraf Orang Tua' }).click();
    const [download] = await Promise.all([teacher.waitForEvent('download'), teacher.getByRole('button', { name: 'Cetak Kartu Baru (PDF)' }).click()]);
    const link = (await pdfLines(new Uint8Array(readFileSync((await download.path())!)))).find((l) => l.startsWith(`${e2e.url}/orangtua.html#`))!;

    const parent = await e2e.newStudentPage({ path: null });
    await parent.goto(link);
    const checked = parent.getByRole('article', { name: `Ramadhan ke-${urut}`, exact: true });
    await checked.getByText('Diperiksa oleh Ibu Siti Aminah: "tolong diperbaiki"').waitFor();
    // Only the checked day carries a note.
    expect(await parent.getByText(/^Diperiksa oleh/).count()).toBe(1);
    // The note sits inside the phone's width, above the day's sign-off button.
    const [note, button] = await Promise.all([checked.locator('.parent-check').boundingBox(), checked.getByRole('button', { name: 'Paraf Hari Ini' }).boundingBox()]);
    expect(note!.x + note!.width).toBeLessThanOrEqual(parent.viewportSize()!.width);
    expect(note!.y + note!.height).toBeLessThanOrEqual(button!.y);
    await e2e.screenshot(parent, 'note');
    expect(recordOf(teacher).errors).toEqual([]);
    expect(recordOf(parent).errors).toEqual([]);
  });
});
