// Hostile article bodies written through the console and guide texts written in the staff app,
// then stored as they came (as if the server's cleaner had been passed by), rendered in Chromium
// wherever that HTML is shown: the student's reader and guide, the console's view and its
// editor, and the staff app's guide screen. No script runs (no dialog, no global set, no policy
// violation) and no request leaves the page.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_STUDENTS } from '../server/seed/demo.ts';
import { HOSTILE_HTML } from '../server/proofs/hostile-html.ts';
import { recordOf, signInHome, submitSignIn, withServer } from './harness.ts';

const student = DEMO_STUDENTS.find((s) => s.status_pass === 'sudah_ubah' && s.unit === '4')!;
const FORBIDDEN = '.rich *:not(p, br, h2, h3, strong, b, em, i, u, ul, ol, li, blockquote, a), .rich [style], .rich [id], .rich [onerror], .rich [onclick], .rich a[href^="javascript"], .rich a[href^="data"]';
/** Four bodies to an article: fewer screens to open, and bodies that meet each other too. */
const BODIES = Array.from({ length: Math.ceil(HOSTILE_HTML.length / 4) }, (_, i) => HOSTILE_HTML.slice(i * 4, i * 4 + 4).join('\n'));

/** Watches a page for anything a body could make it do. */
async function watch(page: Page, origin: string) {
  const away: string[] = [];
  page.on('request', (r) => {
    const url = r.url();
    if (!url.startsWith(origin) && !url.startsWith('data:') && !url.startsWith('blob:')) away.push(url);
  });
  await page.addInitScript(() => {
    const w = window as unknown as { __violations: string[] };
    w.__violations = [];
    // The cleaner parses a body in an inert document that shares the page's policy, so Chromium
    // reports the handlers and <base> it meets there against the page, from our own bundle:
    // nothing ran. Anything the live page refused is kept.
    document.addEventListener('securitypolicyviolation', (e) => {
      if (e.target === document && e.sourceFile.startsWith(`${location.origin}/assets/`)) return;
      w.__violations.push(`${e.violatedDirective} ${e.blockedURI} ${e.sourceFile}`);
    });
  });
  return {
    away,
    async state() {
      return page.evaluate(() => {
        const w = window as unknown as { __violations: string[]; __xss?: unknown };
        return { xss: '__xss' in window ? String(w.__xss) : null, violations: w.__violations };
      });
    },
  };
}

describe('hostile bodies in every place that shows console HTML', () => {
  const e2e = withServer({ shots: 'xss' });

  it('run nothing and reach no other site in the reader, the console view and the editor', async () => {
    const consolePage = await e2e.newStudentPage({ path: null });
    const consoleWatch = await watch(consolePage, e2e.url);
    await consolePage.goto(`${e2e.url}/admin.html`);
    await submitSignIn(consolePage, 'admin', 'konsol-dwarasta');
    await consolePage.getByText('ADMINISTRATOR', { exact: true }).waitFor();

    const titles = BODIES.map((_, i) => `Uji XSS ${i + 1}`);
    for (const [i, body] of BODIES.entries()) {
      const answer = await consolePage.evaluate(async ({ judul, body }) => {
        const form = new FormData();
        for (const [k, v] of [['tambahartikel', '1'], ['judul', judul], ['headline', '0'], ['konten', ''], ['smp', '1'], ['tag', 'uji'], ['konteneditor', body]]) form.append(k, v);
        form.append('fileupload', new File([], ''));
        const res = await fetch('/server/morvika3', { method: 'POST', body: form });
        return [res.status, await res.text()];
      }, { judul: titles[i], body });
      expect(answer).toEqual([200, 'Artikel Berhasil Di Tambahkan']);
    }
    // As they came: the pages' own cleaning must hold without the server's.
    const db = new Database(join(e2e.server.dataDir, 'sabyanta.db'));
    db.pragma('busy_timeout = 5000');
    const update = db.prepare('UPDATE articles SET konten = ? WHERE judul = ?');
    for (const [i, body] of BODIES.entries()) expect(update.run(body, titles[i]).changes).toBe(1);
    db.close();

    const reader = await e2e.newStudentPage({ path: null });
    const readerWatch = await watch(reader, e2e.url);
    await reader.goto(e2e.url + '/');
    await signInHome(reader, student.username, student.password);
    const shown: Record<string, number> = {};
    for (const title of titles) {
      await reader.getByRole('link', { name: 'Artikel', exact: true }).click();
      await reader.getByRole('button', { name: title }).click();
      await reader.getByRole('heading', { name: title }).waitFor();
      shown[`reader ${title}`] = await reader.locator(FORBIDDEN).count();
      await reader.getByRole('button', { name: 'Kembali' }).click();
    }
    await e2e.screenshot(reader, 'reader');

    await consolePage.getByRole('link', { name: 'Artikel Berita' }).click();
    await consolePage.getByLabel('Cari Data').fill('Uji XSS');
    const row = (title: string) => consolePage.locator('.data-table tbody tr', { hasText: title });
    for (const title of titles) {
      await row(title).getByRole('button', { name: 'Lihat' }).click();
      const view = consolePage.locator('dialog[open]');
      await view.getByRole('heading', { name: title }).waitFor();
      shown[`view ${title}`] = await view.locator(FORBIDDEN).count();
      await view.getByRole('button', { name: 'Tidak' }).click();

      await row(title).getByRole('button', { name: 'Edit' }).click();
      const edit = consolePage.locator('dialog[open].dlg-article-form');
      await edit.getByText('Edit Soal').waitFor();
      await edit.locator('.rte-body').waitFor();
      shown[`editor ${title}`] = await edit.locator('.rte-body :is(script, img, iframe, svg, math, form, object, embed, style, [onerror], [onclick], [style])').count();
      await edit.locator('.dlg-x').click();
      await edit.waitFor({ state: 'detached' });
    }
    await e2e.screenshot(consolePage, 'console');

    expect(Object.values(shown).every((n) => n === 0), JSON.stringify(shown)).toBe(true);
    for (const [name, page, w] of [['reader', reader, readerWatch], ['console', consolePage, consoleWatch]] as const) {
      expect([name, recordOf(page).alerts, await w.state(), w.away]).toEqual([name, [], { xss: null, violations: [] }, []]);
    }
  });

  it("run nothing and reach no other site in the student's guide reader and the staff app's guide screen", async () => {
    const staff = await e2e.newStudentPage({ path: null });
    const staffWatch = await watch(staff, e2e.url);
    await staff.goto(`${e2e.url}/guru.html`);
    await submitSignIn(staff, 'yayasan', 'adminyys1');
    await staff.getByRole('link', { name: 'Panduan', exact: true }).waitFor();

    const reader = await e2e.newStudentPage({ path: null });
    const readerWatch = await watch(reader, e2e.url);
    await reader.goto(e2e.url + '/');
    await signInHome(reader, student.username, student.password);

    const db = new Database(join(e2e.server.dataDir, 'sabyanta.db'));
    db.pragma('busy_timeout = 5000');
    const update = db.prepare('UPDATE guides SET judul = ?, konten = ? WHERE band = ?');
    const shown: Record<string, number> = {};
    // The foreword is the guide screen's first; the last band is the reader's (a class 8 student).
    for (const [i, body] of BODIES.entries()) {
      const title = `Panduan XSS ${i + 1}`;
      for (const band of ['0', '3']) {
        const answer = await staff.evaluate(async ({ band, title, body }) => {
          const res = await fetch('/staff/api/guides', { method: 'POST', body: new URLSearchParams({ band, judul: title, konten: `<p>pembuka</p>${body}` }) });
          return [res.status, await res.text()];
        }, { band, title, body });
        expect(answer).toEqual([200, '{"status":1}']);
        // As they came, and with a title that is markup: the pages' own cleaning must hold without the server's.
        expect(update.run(`<img src=x onerror="window.__xss=1">${title}`, `<p>pembuka ${i + 1}</p>${body}`, Number(band)).changes).toBe(1);
      }

      await reader.getByRole('link', { name: 'Panduan Ramadhan' }).click();
      await reader.getByRole('heading', { name: title }).waitFor();
      shown[`reader ${title}`] = await reader.locator(`${FORBIDDEN}, h1 img`).count();
      if (i === BODIES.length - 1) await e2e.screenshot(reader, 'guide-reader');
      await reader.getByRole('button', { name: 'Kembali' }).click();
      await reader.getByText('Selamat Datang').waitFor();

      await staff.getByRole('link', { name: 'Panduan', exact: true }).click();
      await staff.getByRole('textbox', { name: 'Isi Panduan' }).waitFor();
      await staff.getByRole('textbox', { name: 'Isi Panduan' }).getByText(`pembuka ${i + 1}`).waitFor();
      shown[`guide screen ${title}`] = await staff.locator('.rte-body :is(script, img, iframe, svg, math, form, object, embed, style, [onerror], [onclick], [style])').count();
      if (i === BODIES.length - 1) await e2e.screenshot(staff, 'guide-screen');
      // Away and back, so that the screen loads the next text.
      await staff.getByRole('link', { name: 'Video', exact: true }).click();
      await staff.getByText(/^Halaman 1 dari/).waitFor();
    }
    db.close();

    expect(Object.values(shown).every((n) => n === 0), JSON.stringify(shown)).toBe(true);
    for (const [name, page, w] of [['reader', reader, readerWatch], ['staff', staff, staffWatch]] as const) {
      expect([name, recordOf(page).alerts, await w.state(), w.away]).toEqual([name, [], { xss: null, violations: [] }, []]);
    }
  });
});
