// The administrator console against the real server, at phone width and at 1280 px: its sign-in
// judged by the server, every screen and the logout; the article roads from the table to the
// student's reading; and hostile article bodies and titles, which run nothing anywhere.
import { describe, expect, it } from 'vitest';
import type { BrowserContextOptions, Page } from 'playwright-core';
import { fileURLToPath } from 'node:url';
import { DEMO_STUDENTS } from '../server/seed/demo.ts';
import { recordOf, studentHome, submitSignIn, withServer, type E2E } from './harness.ts';

const fajar = DEMO_STUDENTS.find((s) => s.status_pass === 'sudah_ubah' && s.unit === '4')!;
const PICTURE = fileURLToPath(new URL('../server/seed/pictures/berbuka.jpg', import.meta.url));
const WIDTHS: [string, BrowserContextOptions][] = [
  ['phone', {}],
  ['1280 px', { viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 }],
];

async function consolePage(e2e: E2E, context: BrowserContextOptions): Promise<Page> {
  const page = await e2e.newStudentPage({ path: '/admin.html', context });
  await page.getByText('Formulir Login Admin').waitFor();
  return page;
}

async function signIn(page: Page, password = 'konsol-dwarasta') {
  await submitSignIn(page, 'admin', password);
}

const studentPage = (e2e: E2E) => studentHome(e2e, fajar);

async function studentTitles(page: Page): Promise<string[]> {
  await page.getByRole('link', { name: 'Artikel', exact: true }).click();
  await page.locator('.article-list .row span').first().waitFor();
  return page.locator('.article-list .row span').allTextContents();
}

/** Sends a console request from the page itself, with its cookie, as the console would. */
function post(page: Page, fields: [string, string][], file?: string): Promise<[number, string]> {
  return page.evaluate(
    async ({ fields, file }) => {
      const body = new FormData();
      for (const [k, v] of fields) body.append(k, v);
      if (file !== undefined) body.append(file, new File([], ''));
      const res = await fetch('/server/morvika3', { method: 'POST', body: file === undefined ? new URLSearchParams(fields) : body });
      return [res.status, await res.text()] as [number, string];
    },
    { fields, file },
  );
}

const addFields = (judul: string, konten: string, unit = 'smp'): [string, string][] => [
  ['tambahartikel', '1'], ['judul', judul], ['headline', '0'], ['konten', ''], [unit, '1'], ['tag', 'uji'],
];

const openDialog = (page: Page) => page.locator('dialog[open]');
const tableRow = (page: Page, title: string) => page.locator('.data-table tbody tr', { hasText: title });

describe('administrator console against the real server', () => {
  const e2e = withServer({ shots: 'console' });

  for (const [width, context] of WIDTHS) {
    it(`${width}: the server judges the sign-in; menu, account screen and logout, which ends the server's session`, async () => {
      const page = await consolePage(e2e, context);
      await page.getByRole('button', { name: 'Login', exact: true }).click();
      await expect.poll(() => recordOf(page).alerts).toEqual(['Silakan Isi Username Anda']);
      await signIn(page, 'salah');
      await page.getByText('Username Atau Password Anda Salah').waitFor();
      expect(await page.evaluate(() => localStorage.getItem('astatus'))).toBeNull();
      await page.getByRole('button', { name: 'Tutup' }).click();
      await signIn(page);
      await page.getByText('ADMINISTRATOR', { exact: true }).waitFor();
      expect(await page.evaluate(() => localStorage.getItem('astatus'))).toBe('1');
      for (const t of ['Administrator', 'KSMR', 'Mendalawa', 'Artikel Berita', 'Tombol 2', 'Tombol 6']) expect(await page.getByText(t, { exact: true }).isVisible()).toBe(true);
      await e2e.screenshot(page, `${width}-menu`);

      // The person button is in reach at every width.
      const person = page.getByRole('link', { name: 'Akun' });
      expect(await person.isVisible()).toBe(true);
      await person.click();
      await page.getByText('Detail Akun').waitFor();
      for (const t of ['Profile', 'Pengaturan', 'Aktivitas', 'Logout', 'Keluar Aplikasi']) expect(await page.getByText(t, { exact: true }).isVisible()).toBe(true);
      await e2e.screenshot(page, `${width}-account`);

      // A reload keeps the console signed in; the gate opens its menu.
      await page.reload();
      await page.getByText('ADMINISTRATOR', { exact: true }).waitFor();
      expect(await post(page, [['daftarartikel', '1']]).then(([s]) => s)).toBe(200);

      // The server ends the session (as after two idle hours): the next console request signs out here too.
      await page.evaluate(() => fetch('/admin_logout_api', { method: 'POST' }));
      await page.getByRole('link', { name: 'Artikel Berita' }).click();
      await page.getByText('Formulir Login Admin').waitFor();
      expect(await page.evaluate(() => localStorage.getItem('astatus'))).toBe('');
      await signIn(page);
      await page.getByText('ADMINISTRATOR', { exact: true }).waitFor();

      await page.getByRole('link', { name: 'Akun' }).click();
      await page.getByRole('button', { name: 'Logout' }).click();
      await page.getByText('Anda Akan Keluar Akun?').waitFor();
      const out = page.waitForRequest((r) => r.url().endsWith('/admin_logout_api'));
      await openDialog(page).getByRole('button', { name: 'Logout' }).click();
      await page.getByText('Formulir Login Admin').waitFor();
      await out;
      expect(await page.evaluate(() => localStorage.getItem('astatus'))).toBe('');
      await expect.poll(() => post(page, [['daftarartikel', '1']]).then(([s]) => s)).toBe(401);
      expect(recordOf(page).errors.filter((e) => !e.includes('401'))).toEqual([]);
    });

    it(`${width}: pages, searches and sorts the table; adds, views, edits and deletes an article, and the student reads it at once`, async () => {
      const page = await consolePage(e2e, context);
      await signIn(page);
      await page.getByText('ADMINISTRATOR', { exact: true }).waitFor();
      // Enough rows for two pages.
      const helpers: string[] = [];
      for (let i = 1; i <= 5; i++) {
        const judul = `Bantu ${width} ${i}`;
        expect(await post(page, [...addFields(judul, ''), ['konteneditor', '<p>x</p>']], 'fileupload')).toEqual([200, 'Artikel Berhasil Di Tambahkan']);
        helpers.push(judul);
      }
      await page.getByRole('link', { name: 'Artikel Berita' }).click();
      await page.getByText('Data Artikel').waitFor();
      await page.locator('.data-table tbody tr td').first().filter({ hasNotText: 'Memuat...' }).waitFor();
      const info = page.locator('.table-info');
      const total = Number(/dari (\d+) entri/.exec((await info.textContent())!)![1]);
      expect(total).toBeGreaterThan(10);
      expect(await info.textContent()).toBe(`Menampilkan 1 sampai 10 dari ${total} entri`);
      const ids = (await page.locator('.data-table tbody tr td:first-child').allTextContents()).map(Number);
      expect(ids).toEqual([...ids].sort((a, b) => a - b));
      await page.getByRole('button', { name: 'Halaman berikutnya' }).click();
      expect(await info.textContent()).toBe(`Menampilkan 11 sampai ${total} dari ${total} entri`);
      await page.getByLabel('Cari Data').fill(`bantu ${width}`);
      expect(await info.textContent()).toBe('Menampilkan 1 sampai 5 dari 5 entri');
      // Sorted by ID already: a tap turns it round.
      await page.getByRole('button', { name: 'ID', exact: true }).click();
      expect(await page.locator('.data-table tbody tr td:nth-child(2)').first().textContent()).toBe(`Bantu ${width} 5`);
      await page.getByLabel('Cari Data').fill('tidak ada yang begini');
      await page.getByText('Hasil Pencarian Tidak Ada').waitFor();
      await page.getByLabel('Cari Data').fill('');
      await e2e.screenshot(page, `${width}-table`);

      // Add, with a picture and a unit, the body typed in the editor.
      const title = `Buka Puasa ${width}`;
      await page.getByRole('button', { name: 'Tambah Artikel' }).click();
      const add = openDialog(page);
      await add.getByPlaceholder('Judul Artikel...').fill(title);
      await add.getByLabel('Headline').selectOption('1');
      await add.getByRole('textbox', { name: 'Konten' }).click();
      await add.getByRole('button', { name: 'Tebal' }).click();
      await page.keyboard.type('Segerakan');
      await add.getByRole('button', { name: 'Tebal' }).click();
      await page.keyboard.type(' berbuka.');
      await add.getByLabel('SMP Islam Dwarasta').check();
      await add.getByPlaceholder('Tag Berita (Ex. islam,shalat,ibadah)...').fill('puasa,berbuka');
      await add.locator('input[type=file]').setInputFiles(PICTURE);
      await e2e.screenshot(page, `${width}-add`);
      await add.getByRole('button', { name: 'Tambah Artikel' }).click();
      await page.getByText('Artikel Berhasil Di Tambahkan').waitFor();
      await openDialog(page).getByRole('button', { name: 'OK' }).click();
      await tableRow(page, title).waitFor();
      expect(await tableRow(page, title).locator('td').nth(2).textContent()).toBe('Ya');
      expect(await tableRow(page, title).locator('td').nth(3).textContent()).toBe('SMP');

      const student = await studentPage(e2e);
      expect(await studentTitles(student)).toContain(title);

      // View: the body formatted.
      await tableRow(page, title).getByRole('button', { name: 'Lihat' }).click();
      const view = openDialog(page);
      await view.getByText('Konten', { exact: true }).waitFor();
      expect(await view.locator('.rich strong').textContent()).toBe('Segerakan');
      expect(await view.getByText('puasa,berbuka').isVisible()).toBe(true);
      await view.getByRole('button', { name: 'Tidak' }).click();

      // Edit: filled from the server; no new picture keeps the one there is.
      const edited = `${title} (diubah)`;
      await tableRow(page, title).getByRole('button', { name: 'Edit' }).click();
      const edit = openDialog(page);
      await edit.getByText('Edit Soal').waitFor();
      expect(await edit.getByPlaceholder('Judul Artikel...').inputValue()).toBe(title);
      expect(await edit.getByLabel('SMP Islam Dwarasta').isChecked()).toBe(true);
      expect(await edit.locator('.rte-body strong').textContent()).toBe('Segerakan');
      await edit.getByPlaceholder('Judul Artikel...').fill(edited);
      await edit.getByRole('button', { name: 'Edit Konten' }).click();
      await page.getByText('Artikel Berhasil Di Ubah').waitFor();
      await openDialog(page).getByRole('button', { name: 'OK' }).click();
      await tableRow(page, edited).waitFor();

      await student.getByRole('button', { name: 'Kembali' }).click();
      expect(await studentTitles(student)).toContain(edited);
      await student.getByRole('button', { name: edited }).click();
      await student.getByRole('heading', { name: edited }).waitFor();
      await expect.poll(() => student.locator('.article-picture').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), { timeout: 10_000 }).toBe(true);

      // Delete after the confirmation.
      await tableRow(page, edited).getByRole('button', { name: 'Hapus' }).click();
      expect(await openDialog(page).locator('p').textContent()).toBe(`Anda Akan Menghapus ID : ${await tableRow(page, edited).locator('td').first().textContent()}, Soal ${edited} Ini?`);
      await openDialog(page).getByRole('button', { name: 'Hapus' }).click();
      await tableRow(page, edited).waitFor({ state: 'detached' });
      await e2e.screenshot(page, `${width}-deleted`);

      for (const judul of helpers) {
        const id = await tableRow(page, judul).locator('td').first().textContent();
        expect(await post(page, [['delartikel', '1'], ['jadid', id!]])).toEqual([200, '1']);
      }
      expect(recordOf(page).errors).toEqual([]);
      expect(recordOf(student).errors).toEqual([]);
    });
  }

  it('hostile article bodies and titles run nothing in the student reader or the console view, and reach no other site', async () => {
    const payloads = [
      '<script>alert(1)</script><p>skrip</p>',
      '<img src="https://jahat.example/x.png" onerror="alert(1)"><p>gambar</p>',
      '<svg><script>alert(1)</script></svg><svg onload="alert(1)"></svg><p>svg</p>',
      '<iframe src="javascript:alert(1)"></iframe><p>bingkai</p>',
      '<p><a href="javascript:alert(1)">tautan</a> <a href="https://jahat.example/" onclick="alert(1)">luar</a></p>',
      '<p style="background:url(https://jahat.example/a.png)" onmouseover="alert(1)">gaya</p>',
      '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)></style></mglyph></table></mtext></math><p>mathml</p>',
      '<noscript><p title="</noscript><img src=x onerror=alert(1)>"></noscript><p>noscript</p>',
      '<form action="https://jahat.example/"><input name="x"><button>kirim</button></form><p>formulir</p>',
    ];
    const page = await consolePage(e2e, {});
    await signIn(page);
    await page.getByText('ADMINISTRATOR', { exact: true }).waitFor();
    const titles = payloads.map((_, i) => `Uji ${i + 1} "><img src=x onerror=alert(1)>`);
    for (const [i, body] of payloads.entries()) {
      expect(await post(page, [...addFields(titles[i], ''), ['konteneditor', body]], 'fileupload')).toEqual([200, 'Artikel Berhasil Di Tambahkan']);
    }
    const own = (p: Page) => {
      const away: string[] = [];
      p.on('request', (r) => {
        if (!r.url().startsWith(e2e.url) && !r.url().startsWith('data:')) away.push(r.url());
      });
      return away;
    };
    const consoleAway = own(page);

    const student = await studentPage(e2e);
    const studentAway = own(student);
    const listed = await studentTitles(student);
    for (const title of titles) expect(listed).toContain(title);
    for (const title of titles) {
      await student.getByRole('button', { name: title }).click();
      await student.getByRole('heading', { name: title }).waitFor();
      expect(await student.locator('.rich script, .rich img, .rich iframe, .rich svg, .rich math, .rich form, .rich [onerror], .rich [onclick], .rich [style]').count()).toBe(0);
      await student.getByRole('button', { name: 'Kembali' }).click();
      await student.getByRole('link', { name: 'Artikel', exact: true }).click();
      await student.locator('.article-list .row span').first().waitFor();
    }

    await page.getByRole('link', { name: 'Artikel Berita' }).click();
    await page.getByLabel('Cari Data').fill('Uji ');
    for (const title of titles) {
      await tableRow(page, title).getByRole('button', { name: 'Lihat' }).click();
      const view = openDialog(page);
      await view.getByRole('heading', { name: title }).waitFor();
      expect(await view.locator('.rich script, .rich img, .rich iframe, .rich svg, .rich math, .rich form, .rich [onerror], .rich [onclick], .rich [style]').count()).toBe(0);
      await view.getByRole('button', { name: 'Tidak' }).click();
    }
    // The titles are text everywhere, in the table and in the confirmation too.
    expect(await page.locator('.data-table img').count()).toBe(0);
    await tableRow(page, titles[0]).getByRole('button', { name: 'Hapus' }).click();
    expect(await openDialog(page).locator('b').textContent()).toBe(titles[0]);
    await openDialog(page).getByRole('button', { name: 'Batal' }).click();
    await e2e.screenshot(page, 'hostile');

    for (const p of [page, student]) expect(recordOf(p).alerts).toEqual([]);
    expect([...consoleAway, ...studentAway]).toEqual([]);
  });
});
