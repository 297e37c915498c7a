// Hostile guide texts written by the administrator in the staff app, on both databases: what is
// stored, what the staff app's guide screen reads back and what the student's guide reader gets
// hold the editor's elements alone, and stay so when saved again from the screen.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, DIALECTS, plainPasswords, type TestApp } from '../test/helper.ts';
import { addStaff, addStudent, staffSignIn } from '../test/staff.ts';
import { markupProblems } from './clean-markup.ts';
import { HOSTILE_HTML } from './hostile-html.ts';

/** Four bodies to a guide, bodies that meet each other too, after a line of text that keeps the guide from cleaning to nothing. */
const BODIES = Array.from({ length: Math.ceil(HOSTILE_HTML.length / 4) }, (_, i) => `<p>pembuka</p>${HOSTILE_HTML.slice(i * 4, i * 4 + 4).join('\n')}`);

describe.each(DIALECTS)('hostile guide texts ($name)', (dialect) => {
  let t: TestApp;
  const passwords = plainPasswords();
  beforeAll(async () => {
    t = await buildTestApp(dialect, { deps: { passwords } });
  });
  afterAll(() => t.close());

  it('are stored, shown on the guide screen and served to the reader with nothing that runs or leaves', async () => {
    await addStaff(t.db, passwords, { username: 'panduan', password: 'sandipanduan', role: 'admin' });
    const admin = await staffSignIn(t, 'panduan', 'sandipanduan');
    await addStudent(t.db, 'baca1', 'Pembaca', '4', '8', 'b');
    const student = await t.sessionFor('baca1');
    const save = (band: number, judul: string, konten: string) => t.postForm('/staff/api/guides', [['band', String(band)], ['judul', judul], ['konten', konten]], { cookie: admin });

    const found: [number, string, string[]][] = [];
    for (const [i, body] of BODIES.entries()) {
      const band = i % 4;
      const res = await save(band, `Uji ${i}`, body);
      expect([i, res.status, await res.text()]).toEqual([i, 200, '{"status":1}']);
      const screen = ((await (await fetch(`${t.url}/staff/api/guides`, { headers: { cookie: admin } })).json()) as { panduan: { judul: string; konten: string }[] }).panduan[band];
      const reader = ((await (await t.postForm('/server/morvika3', [['bacaartikel', '1']], { cookie: student })).json()) as { judul: string; konten: string }[])[band];
      const stored = await t.db.selectFrom('guides').select(['judul', 'konten']).where('band', '=', band).executeTakeFirstOrThrow();
      expect([screen.judul, reader.judul, stored.judul]).toEqual([`Uji ${i}`, `Uji ${i}`, `Uji ${i}`]);
      for (const [where, konten] of [['stored', stored.konten], ['screen', screen.konten], ['reader', reader.konten]] as const) {
        found.push([i, where, markupProblems(konten)]);
      }
      expect([screen.konten, reader.konten]).toEqual([stored.konten, stored.konten]);
      // Saved again as the screen holds it: nothing changes.
      expect((await save(band, screen.judul, screen.konten)).status).toBe(200);
      expect((await t.db.selectFrom('guides').select('konten').where('band', '=', band).executeTakeFirstOrThrow()).konten).toBe(stored.konten);
    }
    expect(found.filter(([, , p]) => p.length)).toEqual([]);

    // Nothing but what the cleaner takes away is an empty guide: refused, the stored one kept.
    const before = await t.db.selectFrom('guides').select(['judul', 'konten']).where('band', '=', 0).executeTakeFirstOrThrow();
    const empty = await save(0, 'Kosong', HOSTILE_HTML.slice(16, 20).join(''));
    expect([empty.status, await empty.text()]).toEqual([400, 'Konten kosong atau terlalu besar']);
    expect(await t.db.selectFrom('guides').select(['judul', 'konten']).where('band', '=', 0).executeTakeFirstOrThrow()).toEqual(before);
  });
});
