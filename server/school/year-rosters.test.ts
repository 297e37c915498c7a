// Last year's classes after the new school year's roster, through real HTTP on both databases:
// children move up a class and a graduate goes to another unit, yet the 1442H board, book, chart,
// photos and recaps list the classes as they were, with their records; a removed child is gone.
import { afterEach, describe, expect, it } from 'vitest';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { COMMANDS } from '../commands.ts';
import { setCalendar } from '../calendar/index.ts';
import { photoStore } from '../files/photos.ts';
import { tinyJpeg } from '../proofs/callers.ts';
import { buildTestApp, DIALECTS, plainPasswords, type TestApp } from '../test/helper.ts';
import { addStaff, addStudent, getWith, staffSignIn } from '../test/staff.ts';

const wib = (local: string) => new Date(`${local}:00+07:00`);
const OLD_DAY = '2026-03-10';
const YEAR_1448 = ['--hijri', '1448', '--start', '2027-02-08', '--days', '30', '--place', 'Yogyakarta', '--lat', '-7.80', '--lon', '110.37'];
const ROSTER_HEAD = 'nis,username,password,nama,nama_lengkap,kelas,kelas_kat,jenis_kelamin,unit,alamat';
const CLASS_4A = 'unit=4&kelas=4&kelompok=a';
const CLASS_5A = 'unit=4&kelas=5&kelompok=a';

interface Board { students: { nis: string; nama: string; cells: Record<string, string> }[] }

describe.each(DIALECTS)("each year's own roster ($name)", (dialect) => {
  let t: TestApp;
  let clock: Date;
  const passwords = plainPasswords();
  afterEach(() => t?.close());

  const command = (name: string, args: string[]) =>
    COMMANDS[name].run({ db: t.db, passwords: t.app.passwords, settings: t.settings, now: () => clock, print: () => {} }, args);
  const json = async <T>(path: string, cookie: string): Promise<T> => {
    const res = await getWith(t, path, cookie);
    expect([path, res.status]).toEqual([path, 200]);
    return (await res.json()) as T;
  };
  const boardOf = async (query: string, cookie: string) => (await json<Board>(`/staff/api/board?${query}`, cookie)).students.map((s) => [s.nis, s.nama, s.cells.niat]);
  const statusOf = async (path: string, cookie: string) => (await getWith(t, path, cookie)).status;

  /**
   * 1442H from 1 March 2026: Ahmad and Citra in 4 A and Bunga in 6 A each record their intention
   * of day 10, Ahmad with a photo too. In July the new roster moves Ahmad and Citra up to 5 A,
   * Bunga on to 7 A of unit 5 (the next school), and brings Dewi into 4 A.
   */
  async function lastYear(tag: string) {
    clock = wib(`${OLD_DAY}T20:00`);
    t = await buildTestApp(dialect, { seed: false, deps: { passwords, now: () => clock } });
    await setCalendar(t.db, '2026-03-01', 30);
    const s = { ahmad: `A${tag}`, bunga: `B${tag}`, citra: `C${tag}`, dewi: `D${tag}` };
    await addStudent(t.db, s.ahmad, 'Ahmad Naik', '4', '4', 'a');
    await addStudent(t.db, s.bunga, 'Bunga Lulus', '4', '6', 'a');
    await addStudent(t.db, s.citra, 'Citra Pergi', '4', '4', 'a');
    for (const nis of [s.ahmad, s.bunga, s.citra]) {
      await t.db.insertInto('niat_logs').values({ nis, date: OLD_DAY, urut: 10, late: 0, created_at: OLD_DAY, nama: nis, kelas: '4', kelas_kat: 'a' }).execute();
    }
    const { file: photo } = await photoStore(t.app, 'galerifoto').store(t.db, await tinyJpeg(), (tx, file) =>
      tx.insertInto('gallery_photos').values({ nis: s.ahmad, date: OLD_DAY, urut: 10, slot: 1, file, created_at: OLD_DAY, nama: s.ahmad, kelas: '4', kelas_kat: 'a' }).execute(),
    );
    const staff = { w4: ['4', '4', 'a'], w5: ['4', '5', 'a'], w6: ['4', '6', 'a'] } as const;
    for (const [name, cls] of Object.entries(staff)) await addStaff(t.db, passwords, { username: `${name}${tag}`, password: 'sandi-wali', role: 'walikelas', classes: [[...cls]] });
    await addStaff(t.db, passwords, { username: `k${tag}`, password: 'sandi-kepsek', role: 'kepsek', unit: '4' });
    return { s, photo };
  }

  async function newRoster(s: Record<'ahmad' | 'bunga' | 'citra' | 'dewi', string>) {
    const file = join(t.settings.dataDir, 'roster.csv');
    writeFileSync(file, [
      ROSTER_HEAD,
      `${s.ahmad},u${s.ahmad},awal12345,Ahmad,Ahmad Naik,5,a,L,4,`,
      `${s.bunga},u${s.bunga},awal12345,Bunga,Bunga Lulus,7,a,P,5,`,
      `${s.citra},u${s.citra},awal12345,Citra,Citra Pergi,5,a,P,4,`,
      `${s.dewi},u${s.dewi},awal12345,Dewi,Dewi Baru,4,a,P,4,`,
    ].join('\n'));
    await command('import-students', [file]);
  }

  const signIn = (tag: string) => Promise.all(['w4', 'w5', 'w6', 'k'].map((n) => staffSignIn(t, `${n}${tag}`, n === 'k' ? 'sandi-kepsek' : 'sandi-wali')));

  it("shows the ended year's classes with their records after the new roster, and this year's classes once the next year is set up", async () => {
    const { s, photo } = await lastYear('a');
    clock = wib('2026-07-15T09:00');
    await newRoster(s);
    let [w4, w5] = await signIn('a');
    const lastYears4A = [[s.ahmad, 'Ahmad Naik', 'filled'], [s.citra, 'Citra Pergi', 'filled']];
    // 1442H is still the current year, but over: it keeps its classes until the next one comes.
    expect(await boardOf(`${CLASS_4A}&tanggal=${OLD_DAY}`, w4)).toEqual(lastYears4A);
    expect(await boardOf(`${CLASS_4A}&tahun=1442&tanggal=${OLD_DAY}`, w4)).toEqual(lastYears4A);
    // So does the class list, counting as the board lists: the new 5 A has no place in 1442H.
    const listed = async (cookie: string) => (await json<{ classes: { label: string; siswa: number }[] }>('/staff/api/classes', cookie)).classes.map((c) => [c.label, c.siswa]);
    expect([await listed(w4), await listed(w5)]).toEqual([[['4 A', 2]], []]);

    clock = wib('2027-02-09T09:00');
    await command('set-year', YEAR_1448);
    // Sessions end after 12 hours: the staff sign in again in the new year.
    [w4, w5] = await signIn('a');
    expect(await boardOf(`${CLASS_4A}&tahun=1442&tanggal=${OLD_DAY}`, w4)).toEqual(lastYears4A);
    expect(await boardOf(`${CLASS_5A}&tahun=1442&tanggal=${OLD_DAY}`, w5)).toEqual([]);
    expect(await boardOf(CLASS_4A, w4)).toEqual([[s.dewi, 'Dewi Baru', 'empty']]);
    expect(await boardOf(CLASS_5A, w5)).toEqual([[s.ahmad, 'Ahmad Naik', 'empty'], [s.citra, 'Citra Pergi', 'empty']]);

    const chart = await json<{ students: { nis: string; hari_terisi: number }[] }>(`/staff/api/progress?${CLASS_4A}&tahun=1442`, w4);
    expect(chart.students.map((r) => [r.nis, r.hari_terisi])).toEqual([[s.ahmad, 1], [s.citra, 1]]);
    const books = await json<{ siswa: { nis: string }[] }>(`/staff/api/buku-kelas?${CLASS_4A}&tahun=1442`, w4);
    expect(books.siswa.map((r) => r.nis)).toEqual([s.ahmad, s.citra]);

    // A teacher reads a child's book and photos of the year the child was in the teacher's class.
    const book = await json<{ siswa: { kelas: { label: string } }; days: { date: string; records: { niat: unknown } | null }[] }>(`/staff/api/book?nis=${s.ahmad}&tahun=1442`, w4);
    expect([book.siswa.kelas.label, book.days.find((d) => d.date === OLD_DAY)?.records?.niat]).toEqual(['4 A', { late: false }]);
    expect(
      await Promise.all([
        statusOf(`/staff/api/book?nis=${s.ahmad}&tahun=1442`, w5),
        statusOf(`/staff/api/buku.pdf?nis=${s.ahmad}&tahun=1442`, w5),
        statusOf(`/staff/api/book?nis=${s.ahmad}`, w4),
        statusOf(`/staff/api/book?nis=${s.ahmad}`, w5),
        statusOf(`/staff/api/foto/${photo}`, w4),
        statusOf(`/staff/api/foto/${photo}`, w5),
      ]),
    ).toEqual([403, 403, 403, 200, 200, 403]);
  });

  it("lists the ended year's classes with that year's counts for each role, and today's classes for the year running", async () => {
    const { s } = await lastYear('f');
    await addStaff(t.db, passwords, { username: 'agamaf', password: 'sandi-guru', role: 'guru', classes: [['4', '4', 'a'], ['4', '5', 'a'], ['4', '6', 'a']] });
    await addStaff(t.db, passwords, { username: 'adminf', password: 'sandi-admin', role: 'admin' });
    clock = wib('2026-07-15T09:00');
    await newRoster(s);
    clock = wib('2027-02-09T09:00');
    await command('set-year', YEAR_1448);
    const [w4, w5, w6, kepsek] = await signIn('f');
    const guru = await staffSignIn(t, 'agamaf', 'sandi-guru');
    const admin = await staffSignIn(t, 'adminf', 'sandi-admin');
    const list = async (query: string, cookie: string) => {
      const answer = await json<{ total: number; classes: { unit: string; label: string; siswa: number }[]; tahun: number[] }>(`/staff/api/classes${query}`, cookie);
      expect(answer.tahun).toEqual([1448, 1442]);
      return [answer.total, ...answer.classes.map((c) => `${c.unit}/${c.label}: ${c.siswa}`)];
    };
    // 6 A is gone today and 5 A did not exist in 1442H; Bunga went on to unit 5.
    for (const [who, cookie, lastYears, todays] of [
      ['head', kepsek, [2, '4/4 A: 2', '4/6 A: 1'], [2, '4/4 A: 1', '4/5 A: 2']],
      ['administrator', admin, [2, '4/4 A: 2', '4/6 A: 1'], [3, '4/4 A: 1', '4/5 A: 2', '5/7 A: 1']],
      ['religion teacher', guru, [2, '4/4 A: 2', '4/6 A: 1'], [3, '4/4 A: 1', '4/5 A: 2', '4/6 A: 0']],
      ['homeroom teacher of 4 A', w4, [1, '4/4 A: 2'], [1, '4/4 A: 1']],
      ['homeroom teacher of 5 A', w5, [0], [1, '4/5 A: 2']],
      ['homeroom teacher of 6 A', w6, [1, '4/6 A: 1'], [1, '4/6 A: 0']],
    ] as const) {
      expect([who, await list('?tahun=1442', cookie)]).toEqual([who, lastYears]);
      expect([who, await list('', cookie), await list('?tahun=1448', cookie)]).toEqual([who, todays, todays]);
    }
    // Pages of the year's list, and the administrator's pick of a unit, count that year.
    expect(await list('?tahun=1442&halaman=2&per_halaman=1', kepsek)).toEqual([2, '4/6 A: 1']);
    expect(await list('?tahun=1442&unit=5', admin)).toEqual([0]);
    expect(await list('?unit=5', admin)).toEqual([1, '5/7 A: 1']);
    // The class reached through the list opens for that year with that year's children.
    expect(await boardOf(`unit=4&kelas=6&kelompok=a&tahun=1442&tanggal=${OLD_DAY}`, w6)).toEqual([[s.bunga, 'Bunga Lulus', 'filled']]);
  });

  it("keeps a graduate in last year's recaps and drops a removed child from them", async () => {
    const { s } = await lastYear('b');
    clock = wib('2026-07-15T09:00');
    await newRoster(s);
    const [w4, , w6, kepsek] = await signIn('b');
    const rows = async (path: string, cookie: string) => {
      const res = await getWith(t, path, cookie);
      expect([path, res.status]).toEqual([path, 200]);
      return (await res.text()).replace(/^\uFEFF/, '').split('\r\n').filter((l) => /^[ABCD]b;/.test(l)).map((l) => l.split(';').slice(0, 3).concat(l.split(';')[10]));
    };
    // NIS, name, class and the days the intention was recorded.
    expect(await rows(`/staff/api/recap.csv?unit=4&kelas=6&kelompok=a&tahun=1442`, w6)).toEqual([[s.bunga, 'Bunga Lulus', '6 A', '1']]);
    expect(await rows('/staff/api/recap-unit.csv?unit=4&tahun=1442', kepsek)).toEqual([
      [s.ahmad, 'Ahmad Naik', '4 A', '1'],
      [s.citra, 'Citra Pergi', '4 A', '1'],
      [s.bunga, 'Bunga Lulus', '6 A', '1'],
    ]);

    await command('remove-students', [s.citra]);
    expect(await rows(`/staff/api/recap.csv?${CLASS_4A}&tahun=1442`, w4)).toEqual([[s.ahmad, 'Ahmad Naik', '4 A', '1']]);
    expect(await rows('/staff/api/recap-unit.csv?unit=4&tahun=1442', kepsek)).toEqual([
      [s.ahmad, 'Ahmad Naik', '4 A', '1'],
      [s.bunga, 'Bunga Lulus', '6 A', '1'],
    ]);
    expect(await t.db.selectFrom('year_rosters').select('nis').where('nis', '=', s.citra).execute()).toEqual([]);
  });

  it('keeps a year once, when the next year replaces it or the first roster change after it, and reads today\'s roster for a year never kept', async () => {
    const { s } = await lastYear('c');
    let [w4] = await signIn('c');
    const kept = async () => (await t.db.selectFrom('year_rosters').select(['hijri', 'nis', 'kelas']).orderBy('hijri').orderBy('nis').execute()).map((r) => [r.hijri, r.nis, r.kelas]);
    // A roster import while the year runs keeps nothing: the year's classes are still today's.
    await newRoster(s);
    expect(await kept()).toEqual([]);
    expect(await boardOf(`${CLASS_4A}&tanggal=${OLD_DAY}`, w4)).toEqual([[s.dewi, 'Dewi Baru', 'empty']]);

    // A database from before years kept their rosters: 1442H reads today's, until the roster next changes.
    clock = wib('2027-02-09T09:00');
    await command('set-year', YEAR_1448);
    await t.db.deleteFrom('year_rosters').execute();
    [w4] = await signIn('c');
    expect(await boardOf(`${CLASS_4A}&tahun=1442&tanggal=${OLD_DAY}`, w4)).toEqual([[s.dewi, 'Dewi Baru', 'empty']]);
    expect((await json<{ classes: { label: string; siswa: number }[] }>('/staff/api/classes?tahun=1442', w4)).classes).toMatchObject([{ label: '4 A', siswa: 1 }]);
    await newRoster({ ...s, dewi: `E${s.dewi}` });
    expect(await kept()).toEqual([
      [1442, s.ahmad, '5'],
      [1442, s.bunga, '7'],
      [1442, s.citra, '5'],
      [1442, s.dewi, '4'],
    ]);
    // 1448H runs: a second import during it keeps nothing more, and 1442H stays as first kept.
    await newRoster({ ...s, dewi: `F${s.dewi}` });
    expect((await kept()).length).toBe(4);
    expect(await boardOf(CLASS_4A, w4)).toEqual([[s.dewi, 'Dewi Baru', 'empty'], [`E${s.dewi}`, 'Dewi Baru', 'empty'], [`F${s.dewi}`, 'Dewi Baru', 'empty']]);
  });
});
