// The console's activity log as the administrator reads it in the staff app, on both databases:
// newest first, a page at a time, with who, what, when and which article; nobody else reads it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, consoleSignIn, DIALECTS, plainPasswords, type TestApp } from '../test/helper.ts';
import { getWith, staffSignIn } from '../test/staff.ts';
import { logActivity } from './activity.ts';

type Answer = { total: number; halaman: number; per_halaman: number; items: { at: string; waktu: string; who: string; action: string; artikel: string }[] };

describe.each(DIALECTS)('console activity log ($name)', (dialect) => {
  let t: TestApp;
  const passwords = plainPasswords();
  const clock = Date.parse('2027-02-10T01:00:00Z');
  beforeAll(async () => {
    t = await buildTestApp(dialect, { deps: { passwords, now: () => new Date(clock) } });
  });
  afterAll(() => t.close());

  it('lists the lines newest first, 25 a page, the article named, to the administrator only', async () => {
    // Thirty lines a minute apart, two of them in the same moment (the later one written last).
    for (let i = 0; i < 29; i++) await logActivity(t.db, new Date(Date.parse('2027-02-09T00:00:00Z') + i * 60_000), 'admin', 'editartikelsimpan', `${i + 1}: Artikel ${i + 1}`);
    await logActivity(t.db, new Date(Date.parse('2027-02-09T00:28:00Z')), 'admin', 'delartikel', '7: Artikel Tujuh');
    await consoleSignIn(t, 'admin', 'konsol-dwarasta');
    const admin = await staffSignIn(t, 'yayasan', 'adminyys1');
    const page = async (n: number) => {
      const res = await getWith(t, `/staff/api/aktivitas?halaman=${n}`, admin);
      expect(res.status).toBe(200);
      return (await res.json()) as Answer;
    };
    const first = await page(1);
    expect([first.total, first.halaman, first.per_halaman, first.items.length]).toEqual([31, 1, 25, 25]);
    expect(first.items.slice(0, 3)).toEqual([
      { at: '2027-02-10T01:00:00.000Z', waktu: expect.stringContaining('08:00'), who: 'admin', action: 'login', artikel: '' },
      { at: '2027-02-09T00:28:00.000Z', waktu: expect.stringContaining('07:28'), who: 'admin', action: 'delartikel', artikel: '7: Artikel Tujuh' },
      { at: '2027-02-09T00:28:00.000Z', waktu: expect.stringContaining('07:28'), who: 'admin', action: 'editartikelsimpan', artikel: '29: Artikel 29' },
    ]);
    const second = await page(2);
    expect(second.items.map((l) => l.artikel)).toEqual(['6: Artikel 6', '5: Artikel 5', '4: Artikel 4', '3: Artikel 3', '2: Artikel 2', '1: Artikel 1']);
    expect((await page(3)).items).toEqual([]);

    const refused: Record<string, number> = {};
    for (const [who, cookie] of [['none', undefined], ['walikelas', await staffSignIn(t, 'wali8b', 'walikelas8')], ['kepsek', await staffSignIn(t, 'kepsek4', 'kepalasmp')], ['console', await consoleSignIn(t, 'admin', 'konsol-dwarasta')]] as const) {
      refused[who] = (await getWith(t, '/staff/api/aktivitas', cookie)).status;
    }
    expect(refused).toEqual({ none: 401, walikelas: 403, kepsek: 403, console: 401 });
  });
});
