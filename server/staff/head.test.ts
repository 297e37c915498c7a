// A unit's head and the administrator over every class, through real HTTP on both databases: the
// class list and the unit's recap by role, the lists a page at a time, and the unit's recap rows.
// Each test keeps to a unit of its own (codes past the five real ones), so what it lists is its own.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setCalendar } from '../calendar/index.ts';
import { parseCsv } from '../files/csv.ts';
import { pdfLines } from '../test/pdf.ts';
import { buildTestApp, DIALECTS, plainPasswords, type TestApp } from '../test/helper.ts';
import { addStaff, addStudent, getWith, staffSignIn } from '../test/staff.ts';
import { readXlsx } from '../test/xlsx.ts';

const NOW = Date.parse('2027-02-10T01:00:00Z');
const D1 = '2027-02-08';
const D2 = '2027-02-09';

type ClassesAnswer = { total: number; halaman: number; per_halaman: number; classes: { unit: string; label: string; siswa: number }[]; may: Record<string, boolean> };
type BoardAnswer = { total: number; halaman: number; per_halaman: number; students: { nis: string }[]; belum_mengisi: { nis: string }[] };

describe.each(DIALECTS)('heads and the administrator over every class ($name)', (dialect) => {
  let t: TestApp;
  const clock = NOW;
  const passwords = plainPasswords();
  const get = (path: string, cookie?: string) => getWith(t, path, cookie);
  const json = async <T,>(path: string, cookie: string) => {
    const res = await get(path, cookie);
    expect([path, res.status]).toEqual([path, 200]);
    return (await res.json()) as T;
  };
  async function signedIn(s: Parameters<typeof addStaff>[2]) {
    await addStaff(t.db, passwords, s);
    return staffSignIn(t, s.username, s.password);
  }

  beforeAll(async () => {
    t = await buildTestApp(dialect, { deps: { passwords, now: () => new Date(clock) } });
    await setCalendar(t.db, D1, 30);
  });
  afterAll(() => t.close());

  it('decides the class list of a unit, the unit recap and a board page by role and unit: the matrix', async () => {
    await addStudent(t.db, 'H61', 'Murid Enam', '6', '9', 'a');
    await addStudent(t.db, 'H62', 'Murid Enam Dua', '6', '9', 'a');
    const staff: [string, Parameters<typeof addStaff>[2]][] = [
      ['walikelas of the class', { username: 'hw6', password: 'sandi-hw6', role: 'walikelas', classes: [['6', '9', 'a']] }],
      ['walikelas of another class', { username: 'hw6b', password: 'sandi-hw6b', role: 'walikelas', classes: [['6', '9', 'b']] }],
      ['guru of the class', { username: 'hg6', password: 'sandi-hg6', role: 'guru', classes: [['6', '9', 'a']] }],
      ['kepsek of the unit', { username: 'hk6', password: 'sandi-hk6', role: 'kepsek', unit: '6' }],
      ['kepsek of another unit', { username: 'hk7', password: 'sandi-hk7', role: 'kepsek', unit: '7' }],
      ['admin', { username: 'hadm', password: 'sandi-hadm', role: 'admin' }],
    ];
    const cookies: Record<string, string | undefined> = { 'no session': undefined, student: await t.sessionFor('20210002') };
    for (const [who, s] of staff) cookies[who] = await signedIn(s);
    // The class's own teacher, whose sessions so far have run out; a fresh one stands for the teacher.
    cookies.expired = cookies['walikelas of the class'];
    await t.db.updateTable('staff_sessions').set({ expires: new Date(clock - 1000).toISOString() }).where('staff_id', 'in', t.db.selectFrom('staff').select('id').where('username', '=', 'hw6')).execute();
    cookies['walikelas of the class'] = await staffSignIn(t, 'hw6', 'sandi-hw6');

    const actions: [string, string][] = [
      ['classes of the unit', '/staff/api/classes?unit=6'],
      ['unit recap', '/staff/api/recap-unit.csv?unit=6'],
      ['board, second page', '/staff/api/board?unit=6&kelas=9&kelompok=a&halaman=2&per_halaman=1'],
    ];
    const A = 200;
    const expected: Record<string, number[]> = {
      'no session': [401, 401, 401],
      student: [401, 401, 401],
      'walikelas of the class': [A, 403, A],
      'walikelas of another class': [A, 403, 403],
      'guru of the class': [A, 403, A],
      'kepsek of the unit': [A, A, A],
      'kepsek of another unit': [403, 403, 403],
      admin: [A, A, A],
      expired: [401, 401, 401],
    };
    const got: Record<string, number[]> = {};
    for (const who of Object.keys(expected)) got[who] = await Promise.all(actions.map(async ([, path]) => (await get(path, cookies[who])).status));
    expect(got).toEqual(expected);

    // A teacher lists only the classes given, even of the unit asked for; the head and the admin the unit's.
    const labels = async (who: string) => (await json<ClassesAnswer>('/staff/api/classes?unit=6', cookies[who]!)).classes.map((c) => `${c.label}: ${c.siswa}`);
    expect(await labels('walikelas of the class')).toEqual(['9 A: 2']);
    expect(await labels('walikelas of another class')).toEqual(['9 B: 0']);
    expect(await labels('kepsek of the unit')).toEqual(['9 A: 2']);
    expect(await labels('admin')).toEqual(['9 A: 2']);
    // What the app shows follows from the role: a head reads and exports, the admin may do all.
    expect((await json<ClassesAnswer>('/staff/api/classes', cookies['kepsek of the unit']!)).may).toEqual({ check: false, excuse: false, reset: false, unit_recap: true });
    expect((await json<ClassesAnswer>('/staff/api/classes', cookies['walikelas of the class']!)).may).toEqual({ check: true, excuse: true, reset: true, unit_recap: false });
    const refused = await get('/staff/api/classes?unit=6', cookies['kepsek of another unit']);
    expect(await refused.text()).toBe('Akses ditolak: unit ini bukan unit Anda');
  });

  it("lists a head's unit class by class in grade order, and the administrator's every unit, a page at a time", async () => {
    // Grades as the roster has them: a string order would put 10 before 2, and groups differ in case.
    for (const [nis, kelas, kelompok] of [['H81', '10', 'a'], ['H82', '2', 'B'], ['H83', '2', 'b'], ['H84', 'TK', 'a'], ['H85', '1', 'a'], ['H91', '3', 'a']]) {
      await addStudent(t.db, nis, `Murid ${nis}`, nis.startsWith('H8') ? '8' : '9', kelas, kelompok);
    }
    const head = await signedIn({ username: 'hk8', password: 'sandi-hk8', role: 'kepsek', unit: '8' });
    const admin = await signedIn({ username: 'hadm8', password: 'sandi-hadm8', role: 'admin' });
    const page = (cookie: string, query: string) => json<ClassesAnswer>(`/staff/api/classes?${query}`, cookie);
    const brief = (a: ClassesAnswer) => [a.total, a.halaman, a.per_halaman, a.classes.map((c) => `${c.label}: ${c.siswa}`)];
    expect(brief(await page(head, ''))).toEqual([4, 1, 50, ['TK A: 1', '1 A: 1', '2 B: 2', '10 A: 1']]);
    expect(brief(await page(head, 'per_halaman=3'))).toEqual([4, 1, 3, ['TK A: 1', '1 A: 1', '2 B: 2']]);
    expect(brief(await page(head, 'per_halaman=3&halaman=2'))).toEqual([4, 2, 3, ['10 A: 1']]);
    expect(brief(await page(head, 'per_halaman=3&halaman=3'))).toEqual([4, 3, 3, []]);
    // Without a unit the administrator pages through every unit, unit by unit.
    const all = await page(admin, 'per_halaman=100');
    expect(all.total).toBe(all.classes.length);
    expect(all.classes.filter((c) => c.unit === '8' || c.unit === '9').map((c) => `${c.unit} ${c.label}`)).toEqual(['8 TK A', '8 1 A', '8 2 B', '8 10 A', '9 3 A']);
    expect(brief(await page(admin, 'unit=9'))).toEqual([1, 1, 50, ['3 A: 1']]);
  });

  it("pages the class board and the chart's students while the not-filled-in list and the class bars stay the whole class", async () => {
    for (const [nis, nama] of [['HB1', 'Ani'], ['HB2', 'Budi'], ['HB3', 'Citra']]) await addStudent(t.db, nis, nama, '5', '12', 'pg');
    // Budi recorded the day; Ani and Citra did not.
    await t.db.insertInto('niat_logs').values({ nis: 'HB2', date: D2, urut: 2, late: 0, nama: 'Budi', kelas: '12', kelas_kat: 'pg', created_at: '' }).execute();
    const head = await signedIn({ username: 'hk5', password: 'sandi-hk5', role: 'kepsek', unit: '5' });
    const board = (query: string) => json<BoardAnswer>(`/staff/api/board?unit=5&kelas=12&kelompok=pg&tanggal=${D2}${query}`, head);
    const brief = (b: BoardAnswer) => [b.total, b.halaman, b.per_halaman, b.students.map((s) => s.nis), b.belum_mengisi.map((s) => s.nis)];
    for (const [query, want] of [
      ['', [3, 1, 50, ['HB1', 'HB2', 'HB3'], ['HB1', 'HB3']]],
      ['&per_halaman=2', [3, 1, 2, ['HB1', 'HB2'], ['HB1', 'HB3']]],
      ['&per_halaman=2&halaman=2', [3, 2, 2, ['HB3'], ['HB1', 'HB3']]],
      ['&per_halaman=2&halaman=9', [3, 9, 2, [], ['HB1', 'HB3']]],
    ] as const) {
      expect([query, brief(await board(query))]).toEqual([query, want]);
    }

    // The chart's student rows come by the same pages; its class bars still count every student.
    type Progress = { total: number; days: { persen: number | null }[]; students: { nis: string }[] };
    const progress = (query: string) => json<Progress>(`/staff/api/progress?unit=5&kelas=12&kelompok=pg${query}`, head);
    const [whole, second] = [await progress(''), await progress('&per_halaman=2&halaman=2')];
    expect(whole.days[1].persen).toBe(2);
    expect([second.total, second.students.map((s) => s.nis), second.days]).toEqual([3, ['HB3'], whole.days]);

    for (const [query, text] of [
      ['halaman=0', 'Data tidak valid: halaman'],
      ['halaman=-1', 'Data tidak valid: halaman'],
      ['halaman=dua', 'Data tidak valid: halaman'],
      ['halaman=1.5', 'Data tidak valid: halaman'],
      ['halaman=1&halaman=2', 'Data ganda: halaman'],
      ['per_halaman=0', 'Data tidak valid: per_halaman'],
      ['per_halaman=201', 'Data tidak valid: per_halaman'],
    ]) {
      for (const path of [`/staff/api/board?unit=5&kelas=12&kelompok=pg&${query}`, `/staff/api/progress?unit=5&kelas=12&kelompok=pg&${query}`, `/staff/api/classes?${query}`]) {
        const res = await get(path, head);
        expect([path, res.status, await res.text()]).toEqual([path, 400, text]);
      }
    }
  });

  it("exports a unit's every class in one CSV, class by class, and nothing of another unit", async () => {
    await addStudent(t.db, 'HU3', 'Zaki', '7', '2', 'a');
    await addStudent(t.db, 'HU1', 'Bayu', '7', '10', 'a');
    await addStudent(t.db, 'HU2', 'Ayu; "Kecil"', '7', '2', 'A');
    await addStudent(t.db, 'HX1', 'Lain Unit', '8', '2', 'a');
    const snap = { nama: 'x', kelas: '2', kelas_kat: 'a', created_at: '' };
    await t.db.insertInto('prayer_logs').values({ nis: 'HU2', date: D1, urut: 1, jenis: 'wajib', nama_sholat: 'Subuh', waktu: '04:30', tipe: 'Berjamaah', tempat: 'Masjid', ...snap }).execute();
    await t.db.insertInto('niat_logs').values([D1, D2].map((date, i) => ({ nis: 'HU1', date, urut: i + 1, late: 0, ...snap }))).execute();
    const wali = await signedIn({ username: 'hw7', password: 'sandi-hw7', role: 'walikelas', classes: [['7', '2', 'a']] });
    await t.postForm('/staff/api/excuse', [['nis', 'HU3'], ['tanggal', D1], ['alasan', 'sakit']], { cookie: wali });
    const head = await signedIn({ username: 'hk7b', password: 'sandi-hk7b', role: 'kepsek', unit: '7' });

    const res = await get('/staff/api/recap-unit.csv?unit=7', head);
    expect([res.status, res.headers.get('content-type'), res.headers.get('content-disposition')]).toEqual([200, 'text/csv; charset=utf-8', 'attachment; filename="rekap-ramadhan-unit7.csv"']);
    const bytes = new Uint8Array(await res.arrayBuffer());
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes).slice(1).split('\r\n')).toEqual([
      'NIS;Nama;Kelas;Subuh;Dzuhur;Ashar;Maghrib;Isya;Tarawih;Sholat Sunnah;Niat Puasa;Amalan;Al-Quran;UMMI;Tahfidz;Tausiyah;Foto;Diperiksa;Berhalangan;Paraf',
      'HU2;"Ayu; ""Kecil""";2 A;1;0;0;0;0;0;0;0;0;0;0;0;0;0;0;0;0',
      'HU3;Zaki;2 A;0;0;0;0;0;0;0;0;0;0;0;0;0;0;0;1;0',
      'HU1;Bayu;10 A;0;0;0;0;0;0;0;2;0;0;0;0;0;0;0;0;0',
      '',
    ]);

    // The workbook: a sheet per class in the same order, each the class's header and rows of the CSV.
    const csvRows = parseCsv(new TextDecoder().decode(bytes)).map((r) => r.cells);
    const xlsx = await get('/staff/api/recap-unit.xlsx?unit=7', head);
    expect([xlsx.status, xlsx.headers.get('content-disposition')]).toEqual([200, 'attachment; filename="rekap-ramadhan-unit7.xlsx"']);
    const sheets = await readXlsx(new Uint8Array(await xlsx.arrayBuffer()));
    expect(sheets.map((sh) => [sh.name, sh.frozenRows, sh.rows.map((r) => r.map(String))])).toEqual([
      ['Kelas 2 A', 1, [csvRows[0], csvRows[1], csvRows[2]]],
      ['Kelas 10 A', 1, [csvRows[0], csvRows[3]]],
    ]);
    expect(sheets[0].rows[1].slice(2, 5)).toEqual(['2 A', 1, 0]);
    // Another unit's head gets nothing of it.
    expect((await get('/staff/api/recap-unit.xlsx?unit=8', head)).status).toBe(403);
  });

  it('writes names a spreadsheet would run as formulas as text in the class and unit recaps, and prints them as they are', async () => {
    const names = [
      ['HF1', '=HYPERLINK("http://contoh.invalid/x";"Klik")', "'=HYPERLINK(\"http://contoh.invalid/x\";\"Klik\")"],
      ['HF2', '+Gilang', "'+Gilang"],
      ['HF3', '-Hana', "'-Hana"],
      ['HF4', '@Irfan', "'@Irfan"],
      ['HF5', '\tJaka', "'\tJaka"],
      ['HF6', '\rKiki', "'\rKiki"],
      ['HF7', 'Lina = Lutfi + 1', 'Lina = Lutfi + 1'],
    ];
    for (const [nis, nama] of names) await addStudent(t.db, nis, nama, '10', '3', 'a');
    await t.db.insertInto('niat_logs').values({ nis: 'HF2', date: D1, urut: 1, late: 0, nama: 'x', kelas: '3', kelas_kat: 'a', created_at: '' }).execute();
    const wali = await signedIn({ username: 'hw10', password: 'sandi-hw10', role: 'walikelas', classes: [['10', '3', 'a']] });
    const head = await signedIn({ username: 'hk10', password: 'sandi-hk10', role: 'kepsek', unit: '10' });
    const expected = [
      ['NIS', 'Nama', 'Kelas', 'Subuh', 'Dzuhur', 'Ashar', 'Maghrib', 'Isya', 'Tarawih', 'Sholat Sunnah', 'Niat Puasa', 'Amalan', 'Al-Quran', 'UMMI', 'Tahfidz', 'Tausiyah', 'Foto', 'Diperiksa', 'Berhalangan', 'Paraf'],
      ...names.map(([nis, , cell]) => [nis, cell, '3 A', ...Array.from({ length: 17 }, (_, i) => (nis === 'HF2' && i === 7 ? '1' : '0'))]),
    ];
    for (const [path, cookie] of [['/staff/api/recap.csv?unit=10&kelas=3&kelompok=a', wali], ['/staff/api/recap-unit.csv?unit=10', head]]) {
      const res = await get(path, cookie);
      expect([path, res.status]).toEqual([path, 200]);
      // Rows come in the class list's order; here only the cells count.
      const [heading, ...rows] = parseCsv(await res.text()).map((r) => r.cells);
      expect([heading, ...rows.sort((a, b) => a[0].localeCompare(b[0]))]).toEqual(expected);
    }
    const pdf = await get('/staff/api/recap.pdf?unit=10&kelas=3&kelompok=a', wali);
    const lines = await pdfLines(new Uint8Array(await pdf.arrayBuffer()));
    // The page prints each name as typed, with no apostrophe (a name too long for its column is cut).
    expect(lines.filter((l) => /^HF[12347] /.test(l)).sort()).toEqual([
      'HF1 =HYPERLINK("http://contoh.invalid/. 3 A 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0',
      'HF2 +Gilang 3 A 0 0 0 0 0 0 0 1 0 0 0 0 0 0 0 0 0',
      'HF3 -Hana 3 A 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0',
      'HF4 @Irfan 3 A 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0',
      'HF7 Lina = Lutfi + 1 3 A 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0',
    ]);
  });
});
