// The staff app on a phone and a desktop as a homeroom teacher reads it: a class with a long name
// on the board, the back key through the class list, the board and a book, the day's own words,
// and a day's photos opened large.
import { describe, expect, it } from 'vitest';
import type { BrowserContextOptions, Page } from 'playwright-core';
import { recordOf, staffPage, withServer, type E2E, type Script } from './harness.ts';
import type { BoardAnswer, BookAnswer } from '../contract/staff.ts';

const WIDE: BrowserContextOptions = { viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 };
const LONG = 'Muhammad Alfarizqi Ramadhan Nur Hidayatullah';
const PICTURE = (fill: string) => `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="300"><rect width="400" height="300" fill="${fill}"/></svg>`;

/** The real server's answer, changed on its way to the page. */
async function passThrough<T>(req: Parameters<Script>[0], change: (answer: T) => T) {
  const real = await fetch(req.request.url(), { headers: await req.request.allHeaders() });
  return { json: change((await real.json()) as T) };
}

// The class gets a student with an ordinary long name, placed first, with the marks of the real first row.
const longNameClass: Script = (req) =>
  req.path === '/staff/api/board'
    ? passThrough<BoardAnswer>(req, (b) => ({ ...b, students: [{ ...b.students[0], nis: '29990001', nama: LONG }, ...b.students] }))
    : undefined;

// Today's (or the last past) day of every book carries two photos sent at 07.05 and 16.40 on the school's clock (the browser's too).
const photosToday: Script = (req) => {
  if (req.path.startsWith('/staff/api/foto/')) return { body: PICTURE(req.path.endsWith('a.jpg') ? '#1f6fb2' : '#1d7a3a'), contentType: 'image/svg+xml' };
  if (req.path !== '/staff/api/book') return undefined;
  return passThrough<BookAnswer>(req, (b) => {
    const day = b.days.filter((d) => d.date <= b.hari_ini).at(-1)!;
    const at = (h: number, m: number) => new Date(`${day.date}T${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}:00+07:00`).toISOString();
    const empty = { wajib: {}, tarawih: null, sunnah: null, niat: null, amalan: null, quran: null, tahfidz: null, ummi: null, tausiyah: null, foto: [] };
    day.records = { ...(day.records ?? empty), foto: ['a.jpg', 'b.jpg'], foto_at: [at(7, 5), at(16, 40)] };
    return b;
  });
};

async function openClass(e2e: E2E, script?: Script, context?: BrowserContextOptions): Promise<Page> {
  const page = await staffPage(e2e, 'wali8b', 'walikelas8', context);
  if (script) await page.route((u) => u.pathname.startsWith('/staff/api/'), async (route) => {
    const u = new URL(route.request().url());
    const answer = await script({ method: route.request().method(), path: u.pathname, query: u.searchParams, form: new URLSearchParams(), body: '', request: route.request() });
    if (!answer) return route.fallback();
    await route.fulfill({ status: 200, contentType: answer.contentType ?? 'application/json', body: answer.body ?? JSON.stringify(answer.json) });
  });
  await page.getByRole('button', { name: /Kelas 8 B \(SMP\)/ }).click();
  await page.getByRole('heading', { name: 'Kelas 8 B' }).waitFor();
  await page.locator('.staff-board tbody tr').first().waitFor();
  return page;
}

describe('the board, the back key and the book', () => {
  const e2e = withServer({ shots: 'board' });

  it.each([
    ['390 px', undefined],
    ['1280 px', WIDE],
  ] as const)('at %s every mark of every row, the long name’s too, can be scrolled into view beside the names', async (width, context) => {
    const page = await openClass(e2e, longNameClass, context);
    await page.getByRole('button', { name: LONG }).waitFor();
    await e2e.screenshot(page, `long-name-${width.replace(' ', '')}`);
    const hidden = await page.evaluate(() => {
      const box = document.querySelector<HTMLElement>('.staff-scroll')!;
      const out: string[] = [];
      const rows = [...document.querySelectorAll('.staff-board tr')];
      for (const [r, row] of rows.entries()) {
        const name = row.firstElementChild!;
        for (const cell of [...row.children].slice(1)) {
          box.scrollLeft = 0;
          const c0 = cell.getBoundingClientRect();
          box.scrollLeft = c0.left - name.getBoundingClientRect().right;
          const c = cell.getBoundingClientRect();
          const n = name.getBoundingClientRect();
          const b = box.getBoundingClientRect();
          const over = document.elementFromPoint(c.left + c.width / 2, c.top + c.height / 2);
          if (c.left < n.right - 0.5 || c.right > b.right + 0.5 || !cell.contains(over)) out.push(`row ${r}: ${cell.textContent}`);
        }
      }
      box.scrollLeft = box.scrollWidth;
      const head = document.querySelector('.staff-board thead th')!.getBoundingClientRect();
      const first = document.querySelector('.staff-board tbody th')!.getBoundingClientRect();
      if (Math.abs(head.left - first.left) > 0.5 || Math.abs(head.width - first.width) > 0.5) out.push('the header’s first cell left the names');
      return out;
    });
    expect(hidden).toEqual([]);
    // Two lines at most; the rest is cut, the whole name is still the button's name.
    const name = await page.getByRole('button', { name: LONG }).boundingBox();
    const line = await page.getByRole('button', { name: 'Muhammad Fajar Hidayat' }).evaluate((b) => parseFloat(getComputedStyle(b).lineHeight));
    expect(name!.height).toBeLessThanOrEqual(Math.max(44, 2 * line) + 1);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(page.viewportSize()!.width);
    expect(recordOf(page).errors).toEqual([]);
  });

  it('the back key goes from a book to the board to the class list and stays in the app; a reload keeps the screen', async () => {
    const page = await openClass(e2e);
    await page.getByRole('button', { name: 'Muhammad Fajar Hidayat' }).click();
    await page.getByRole('heading', { name: 'Buku Ramadhan Muhammad Fajar Hidayat' }).waitFor();
    await page.reload();
    await page.getByRole('heading', { name: 'Buku Ramadhan Muhammad Fajar Hidayat' }).waitFor();
    await page.goBack();
    await page.getByRole('heading', { name: 'Kelas 8 B' }).waitFor();
    expect(new URL(page.url()).hash).toBe('#/papan');
    await page.goBack();
    await page.getByRole('heading', { name: 'Pilih Kelas' }).waitFor();
    expect(new URL(page.url()).hash).toBe('#/kelas');
    await page.goBack();
    await page.waitForTimeout(0);
    expect(new URL(page.url()).pathname).toBe('/guru.html');
    await page.getByRole('heading', { name: 'Pilih Kelas' }).waitFor();
    // A tap and the road again: the back key still works from the top screen down.
    await page.getByRole('button', { name: /Kelas 8 B \(SMP\)/ }).click();
    await page.getByRole('heading', { name: 'Kelas 8 B' }).waitFor();
    await page.goBack();
    await page.getByRole('heading', { name: 'Pilih Kelas' }).waitFor();
    expect(recordOf(page).errors).toEqual([]);
  });

  it('another day’s board says which day; the book opens at today; the chart has a scale', async () => {
    const page = await openClass(e2e);
    await page.getByRole('heading', { name: 'Belum mengisi hari ini (1)' }).waitFor();
    const today = (await page.getByLabel('Hari').locator('option:checked').textContent())!;
    const urut = Number(/Ramadhan ke-(\d+)/.exec(today)![1]);
    await page.getByRole('button', { name: '‹ Sebelumnya' }).click();
    await page.getByRole('heading', { name: `Belum mengisi pada Hari Ke-${urut - 1} (1)` }).waitFor();
    expect(await page.getByRole('heading', { name: /^Belum mengisi hari ini/ }).count()).toBe(0);

    await page.getByRole('button', { name: 'Muhammad Fajar Hidayat' }).click();
    const day = page.getByRole('article', { name: `Ramadhan ke-${urut}`, exact: true });
    await day.waitFor();
    await page.waitForFunction((n) => {
      const h = document.querySelector(`[aria-label="Ramadhan ke-${n}"] h2`)!.getBoundingClientRect();
      return h.top >= 0 && h.bottom <= innerHeight;
    }, urut);
    await e2e.screenshot(page, 'book-today');

    await page.getByRole('link', { name: '‹ Kembali ke Kelas' }).click();
    await page.getByRole('link', { name: 'Grafik Bulan Ini' }).click();
    const chart = page.getByRole('img', { name: 'Isian kelas per hari Ramadhan' });
    await chart.waitFor();
    expect(await chart.locator('text').allTextContents()).toEqual(expect.arrayContaining(['0%', '25%', '50%', '75%', '100%', 'Hari Ramadhan ke-']));
    await e2e.screenshot(page, 'chart');
    expect(recordOf(page).errors).toEqual([]);
  });

  it.each([
    ['390 px', undefined],
    ['1280 px', WIDE],
  ] as const)('at %s a photo opens large with its day and time, steps to the next, and closes by the back key, its button and a tap outside', async (width, context) => {
    const page = await openClass(e2e, photosToday, context);
    await page.getByRole('button', { name: 'Muhammad Fajar Hidayat' }).click();
    await page.getByRole('heading', { name: 'Buku Ramadhan Muhammad Fajar Hidayat' }).waitFor();
    await page.getByRole('button', { name: 'Foto 1' }).click();
    const viewer = page.getByRole('dialog');
    await viewer.getByRole('heading', { name: 'Foto 1 dari 2' }).waitFor();
    await viewer.getByText(/^Ramadhan ke-\d+, .+, dikirim pukul 07\.05$/).waitFor();
    await viewer.getByRole('button', { name: 'Berikutnya ›' }).click();
    await viewer.getByText(/dikirim pukul 16\.40$/).waitFor();
    const big = await viewer.getByRole('img').boundingBox();
    expect(big!.width).toBeGreaterThan(300);
    await e2e.screenshot(page, `photo-${width.replace(' ', '')}`);

    // The back key closes the photo and leaves the book in view.
    await page.goBack();
    await viewer.waitFor({ state: 'hidden' });
    await page.getByRole('heading', { name: 'Buku Ramadhan Muhammad Fajar Hidayat' }).waitFor();
    // Its button, then a tap outside; the back key after them still leads to the board.
    await page.getByRole('button', { name: 'Foto 2' }).click();
    await viewer.getByRole('button', { name: '×' }).click();
    await viewer.waitFor({ state: 'hidden' });
    await page.getByRole('button', { name: 'Foto 1' }).click();
    await viewer.waitFor();
    await page.mouse.click(2, page.viewportSize()!.height - 2);
    await viewer.waitFor({ state: 'hidden' });
    // The viewer's entry of the history has gone with it.
    await page.waitForFunction(() => !(history.state as { overlay?: boolean } | null)?.overlay);
    await page.goBack();
    await page.getByRole('heading', { name: 'Kelas 8 B' }).waitFor();
    expect(recordOf(page).errors).toEqual([]);
  });
});
