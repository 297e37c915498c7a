// The parent's sign-off against the real server: the homeroom teacher prints the class's cards,
// the link read from the PDF opens on a parent's own phone (a fresh browser), "Paraf Hari Ini"
// signs the day, and the teacher's board shows it; a revoked card then signs the phone out.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { pdfLines } from '../server/test/pdf.ts';
import { recordOf, staffPage, withServer } from './harness.ts';

describe('parent sign-off', () => {
  const e2e = withServer({ shots: 'parent' });

  it('the teacher prints the cards, the parent opens the link and signs off today, the board shows it', async () => {
    const teacher = await staffPage(e2e, 'wali8b', 'walikelas8');
    await teacher.getByRole('button', { name: /Kelas 8 B \(SMP\)/ }).click();
    await teacher.getByRole('link', { name: 'Kartu Paraf Orang Tua' }).click();
    await teacher.getByText('1 siswa belum memiliki kartu.').waitFor();
    const [download] = await Promise.all([teacher.waitForEvent('download'), teacher.getByRole('button', { name: 'Cetak Kartu Baru (PDF)' }).click()]);
    expect(download.suggestedFilename()).toBe('kartu-orangtua-8B-unit4.pdf');
    await teacher.getByText('1 kartu baru siap dicetak.').waitFor();
    await teacher.getByText('Semua siswa sudah memiliki kartu.').waitFor();
    await e2e.screenshot(teacher, 'cards');
    const lines = await pdfLines(new Uint8Array(readFileSync((await download.path())!)));
    // A long name takes two lines of the card.
    expect(lines.join(' ')).toContain('Kartu Paraf Orang Tua Muhammad Fajar Hidayat Kelas 8 B');
    const link = lines.find((l) => l.startsWith(`${e2e.url}/orangtua.html#`))!;
    expect(link).toMatch(/#[A-Za-z0-9_-]{24}$/);

    // The parent's own phone: nothing shared with the teacher's browser.
    const parent = await e2e.newStudentPage({ path: null });
    await parent.goto(link);
    await parent.getByText('Kelas 8 B').waitFor();
    await parent.getByText('Muhammad Fajar Hidayat').waitFor();
    // The secret has left the address bar; the phone holds a cookie of its own instead.
    expect(parent.url()).toBe(`${e2e.url}/orangtua.html`);
    const cookies = await parent.context().cookies();
    expect(cookies.map((c) => [c.name, c.httpOnly, c.sameSite])).toEqual([['sabyanta_orangtua', true, 'Lax']]);
    expect(cookies[0].value).not.toBe(link.slice(link.indexOf('#') + 1));

    const today = parent.getByRole('article').first();
    expect(await today.getByRole('heading').textContent()).toMatch(/^Hari ini · Ramadhan ke-\d+, /);
    expect(await parent.getByRole('button', { name: 'Paraf Hari Ini' }).count()).toBe(2);
    await today.getByRole('button', { name: 'Paraf Hari Ini' }).click();
    await parent.getByRole('dialog').getByRole('button', { name: 'Paraf', exact: true }).click();
    await today.getByText(/^Sudah diparaf pukul \d\d\.\d\d$/).waitFor();
    const signed = (await today.getByText(/^Sudah diparaf pukul/).textContent())!.replace('Sudah diparaf pukul ', '');
    await e2e.screenshot(parent, 'signed');
    // A reload keeps the phone signed in, and the day stays signed.
    await parent.reload();
    await parent.getByRole('article').first().getByText(`Sudah diparaf pukul ${signed}`).waitFor();
    expect(await parent.getByRole('button', { name: 'Paraf Hari Ini' }).count()).toBe(1);

    await teacher.getByRole('link', { name: '‹ Kembali ke Kelas' }).click();
    await teacher.locator('.staff-board tbody tr').getByTitle(`Diparaf orang tua pukul ${signed}`).waitFor();
    await e2e.screenshot(teacher, 'board');

    // Revoked: the parent's phone is signed out at its next load.
    await teacher.getByRole('link', { name: 'Kartu Paraf Orang Tua' }).click();
    await teacher.getByRole('button', { name: 'Cabut kartu Muhammad Fajar Hidayat' }).click();
    await teacher.getByRole('dialog').getByRole('button', { name: 'Cabut', exact: true }).click();
    await teacher.getByText('Kartu dicabut: tautannya tidak berlaku lagi.').waitFor();
    await parent.reload();
    await parent.getByText('Buka tautan pada kartu paraf dari wali kelas untuk masuk').waitFor();
    expect(recordOf(teacher).errors).toEqual([]);
    // The refused load is the one console error a browser reports on its own.
    expect(recordOf(parent).errors.filter((e) => !/401/.test(e))).toEqual([]);
  });
});
