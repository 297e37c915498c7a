// What a teacher prints and is shown once, against the real server: parents' cards only for an
// address a phone can reach (the demo at this machine's own address prints marked samples, a real
// school there is told what to set), and a new first password that a stray tap cannot lose.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { BrowserContextOptions, Page } from 'playwright-core';
import { createPasswordHasher } from '../server/auth/passwords.ts';
import { openDatabase } from '../server/db/index.ts';
import { addStaff, addStudent } from '../server/test/staff.ts';
import { pdfLines, readQrCodes } from '../server/test/pdf.ts';
import { recordOf, staffPage, withServer, type E2E } from './harness.ts';

const WIDE: BrowserContextOptions = { viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 };
// The QR codes of a page's first two cards, as the card sheet lays them out (A4, two across).
const QR_LEFT = 30 + (595 - 60) / 2 - 8 - 112;
const QR_AREAS: [number, number, number][] = [
  [QR_LEFT, 842 - 30 - 12 - 112, 112],
  [QR_LEFT + (595 - 60) / 2, 842 - 30 - 12 - 112, 112],
];

async function cardScreen(e2e: E2E, username: string, password: string, klass: RegExp, context?: BrowserContextOptions): Promise<Page> {
  const page = await staffPage(e2e, username, password, context);
  await page.getByRole('button', { name: klass }).click();
  await page.getByRole('link', { name: 'Kartu Paraf Orang Tua' }).click();
  await page.getByRole('heading', { name: /^Kartu Paraf Orang Tua, Kelas/ }).waitFor();
  return page;
}

/** A tap on the dialog's backdrop, beside its box, and the Escape key: neither may close it. */
async function strayTaps(page: Page) {
  await page.mouse.click(4, 4);
  await page.keyboard.press('Escape');
}

describe('the demo at this machine\'s own address', () => {
  const e2e = withServer({ shots: 'cards-demo' });

  it('prints cards marked CONTOH whose QR code reads as the printed link, and says why', async () => {
    const page = await cardScreen(e2e, 'wali8b', 'walikelas8', /Kelas 8 B \(SMP\)/);
    await page.getByText('Mode demo: aplikasi guru dibuka di alamat komputer ini (localhost), jadi setiap kartu bertanda CONTOH dan tidak dapat dibuka HP orang tua. Setel PUBLIC_URL untuk mencetak kartu yang sebenarnya.').waitFor();
    await e2e.screenshot(page, 'sample-390');
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Cetak Kartu Baru (PDF)' }).click()]);
    const bytes = new Uint8Array(readFileSync((await download.path())!));
    // The reader takes over the bytes it is given: it gets a copy.
    const lines = await pdfLines(bytes.slice());
    const link = lines.find((l) => l.startsWith(`${e2e.url}/orangtua.html#`))!;
    expect(lines).toContain('CONTOH');
    expect(await readQrCodes(bytes, QR_AREAS.slice(0, 1))).toEqual([link]);
    expect(recordOf(page).errors).toEqual([]);

    const wide = await cardScreen(e2e, 'wali8b', 'walikelas8', /Kelas 8 B \(SMP\)/, WIDE);
    await wide.getByText(/^Mode demo:/).waitFor();
    await e2e.screenshot(wide, 'sample-1280');
  });

  it('keeps a reset student\'s new password through a tap outside and Escape, copies it, and closes on Tutup', async () => {
    for (const [name, context] of [['390', undefined], ['1280', WIDE]] as const) {
      const page = await staffPage(e2e, 'wali8b', 'walikelas8', context);
      await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: e2e.url });
      await page.getByRole('button', { name: /Kelas 8 B \(SMP\)/ }).click();
      await page.getByRole('button', { name: 'Muhammad Fajar Hidayat' }).click();
      await page.getByRole('button', { name: 'Reset Password Siswa' }).click();
      await page.getByRole('dialog').getByRole('button', { name: 'Reset', exact: true }).click();
      const shown = page.getByRole('dialog', { name: 'Password Baru' });
      await shown.getByText(/password pertama/).waitFor();
      const password = (await shown.locator('.staff-secret').textContent())!;
      await strayTaps(page);
      await expect.poll(() => shown.isVisible()).toBe(true);
      expect(await shown.locator('.staff-secret').textContent()).toBe(password);
      await shown.getByRole('button', { name: 'Salin Password' }).click();
      await shown.getByText('Password disalin.').waitFor();
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(password);
      await e2e.screenshot(page, `password-${name}`);
      await shown.getByRole('button', { name: 'Tutup' }).click();
      await shown.waitFor({ state: 'hidden' });
      expect(recordOf(page).errors).toEqual([]);
    }
  });

  it('keeps a reset staff account\'s first password the same way', async () => {
    const page = await staffPage(e2e, 'yayasan', 'adminyys1');
    await page.getByRole('link', { name: 'Akun Staf' }).click();
    await page.getByRole('button', { name: 'Reset Password guru1' }).click();
    const shown = page.getByRole('dialog', { name: 'Password Pertama' });
    await shown.getByText(/password pertama/).waitFor();
    await strayTaps(page);
    await expect.poll(() => shown.isVisible()).toBe(true);
    await shown.getByRole('button', { name: 'Tutup' }).click();
    await shown.waitFor({ state: 'hidden' });
    expect(recordOf(page).errors).toEqual([]);
  });
});

describe('a real school at this machine\'s own address, without PUBLIC_URL', () => {
  const e2e = withServer({ shots: 'cards-real', env: { DEMO: 'off' } });

  it('shows why no card can be printed and what to set, and offers no print', async () => {
    const handle = openDatabase({ dialect: 'sqlite', file: join(e2e.server.dataDir, 'sabyanta.db') });
    const passwords = createPasswordHasher({ workers: 1 });
    try {
      await addStudent(handle.db, 'R9001', 'Rahmat Roster', '4', '7', 'a');
      await addStaff(handle.db, passwords, { username: 'wali7a', password: 'sandi-wali7a', role: 'walikelas', classes: [['4', '7', 'a']] });
    } finally {
      await passwords.close();
      await handle.close();
    }
    for (const [name, context] of [['390', undefined], ['1280', WIDE]] as const) {
      const page = await cardScreen(e2e, 'wali7a', 'sandi-wali7a', /Kelas 7 A/, context);
      await page
        .getByRole('alert')
        .getByText('Kartu tidak dapat dicetak dari alamat ini: aplikasi guru dibuka di alamat komputer ini sendiri (localhost), yang tidak dapat dibuka HP orang tua. Minta pengelola server menyetel PUBLIC_URL ke alamat sekolah yang dibuka HP, atau buka aplikasi guru melalui alamat jaringan sekolah.')
        .waitFor();
      await page.getByText('1 siswa belum memiliki kartu.').waitFor();
      expect(await page.getByRole('button', { name: /Cetak Kartu Baru|Buat Ulang Semua Kartu|Buat kartu/ }).count()).toBe(0);
      await e2e.screenshot(page, `refused-${name}`);
      expect(recordOf(page).errors).toEqual([]);
    }
  });
});
