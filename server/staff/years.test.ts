// Last year's books after a new year is set up, through real HTTP on both databases: a 1442H
// record stays on its day, the staff read it under its year (board, book, chart, recaps) and
// cannot mark it any more, and the student app shows only the new year.
import { afterEach, describe, expect, it } from 'vitest';
import { COMMANDS } from '../commands.ts';
import { setCalendar } from '../calendar/index.ts';
import { buildTestApp, DIALECTS, plainPasswords, type TestApp } from '../test/helper.ts';
import { addStaff, addStudent, getWith, staffSignIn } from '../test/staff.ts';
import { pdfLines } from '../test/pdf.ts';

const BASE = '/kelvaro/sholat/';
const wib = (local: string) => new Date(`${local}:00+07:00`);
const OLD_DAY = '2026-03-10';
const YEAR_1448 = ['--hijri', '1448', '--start', '2027-02-08', '--days', '30', '--place', 'Yogyakarta', '--lat', '-7.80', '--lon', '110.37'];

interface Board { hari: { urut: number; date: string }; students: { nis: string; cells: Record<string, string>; diperiksa: boolean }[]; tahun?: number; baca_saja?: boolean }
interface Book { days: { date: string; records: { wajib?: Record<string, unknown> } | null; diperiksa: { detail: string } | null }[]; tahun?: number; baca_saja?: boolean }

describe.each(DIALECTS)('an earlier Ramadan year in the staff app ($name)', (dialect) => {
  let t: TestApp;
  let clock: Date;
  const passwords = plainPasswords();
  afterEach(() => t?.close());

  const studentGet = (path: string, cookie: string) =>
    fetch(t.url + BASE + path, { headers: { cookie, origin: t.origin, 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'cors' } });
  const json = async <T>(path: string, cookie: string): Promise<T> => {
    const res = await getWith(t, path, cookie);
    expect([path, res.status]).toEqual([path, 200]);
    return (await res.json()) as T;
  };

  /**
   * 1442H from 1 March 2026: the student records Subuh of day 10 through the app and the homeroom
   * teacher checks it; a year later 1448H is set up.
   */
  async function lastYearThenThis(tag: string) {
    clock = wib(`${OLD_DAY}T20:00`);
    t = await buildTestApp(dialect, { deps: { passwords, now: () => clock } });
    await setCalendar(t.db, '2026-03-01', 30);
    const nis = `Y${tag}`;
    await addStudent(t.db, nis, 'Zahra Lama', '5', '11', 'y');
    await addStaff(t.db, passwords, { username: `w${tag}`, password: 'sandi-wali', role: 'walikelas', classes: [['5', '11', 'y']] });
    await addStaff(t.db, passwords, { username: `k${tag}`, password: 'sandi-kepsek', role: 'kepsek', unit: '5' });
    const student = await t.sessionFor(nis);
    const saved = await studentGet('insert_sholat?' + new URLSearchParams({ tanggal_real: OLD_DAY, waktu: '04:35', nama_siswa: 'Zahra', nis, nama_sholat: 'Subuh', tipe_sholat: 'Berjamaah', tempat: 'Masjid', jenis_sholat: 'wajib' }), student);
    expect(saved.status).toBe(200);
    await t.db.insertInto('prayer_logs').values({ nis, date: OLD_DAY, urut: 10, jenis: 'tarawih', nama_sholat: '', waktu: '19:30', tipe: 'Berjamaah', tempat: 'Masjid', nama: nis, kelas: '11', kelas_kat: 'y', created_at: '' }).execute();
    const wali = await staffSignIn(t, `w${tag}`, 'sandi-wali');
    expect((await t.postForm('/staff/api/check', [['nis', nis], ['tanggal', OLD_DAY], ['catatan', 'rajin']], { cookie: wali })).status).toBe(200);

    clock = wib('2027-02-09T09:00');
    await COMMANDS['set-year'].run({ db: t.db, passwords: t.app.passwords, settings: t.settings, print: () => {} }, YEAR_1448);
    return { nis, wali: await staffSignIn(t, `w${tag}`, 'sandi-wali'), kepsek: await staffSignIn(t, `k${tag}`, 'sandi-kepsek'), student: await t.sessionFor(nis) };
  }
  const CLASS = 'unit=5&kelas=11&kelompok=y';

  it('offers both years, shows the 1442H record on its day under its year only, and keeps today\'s answers as they were', async () => {
    const { nis, wali } = await lastYearThenThis('a');
    expect((await json<{ tahun: number[] }>('/staff/api/classes', wali)).tahun).toEqual([1448, 1442]);

    const old = await json<Board>(`/staff/api/board?${CLASS}&tahun=1442&tanggal=${OLD_DAY}`, wali);
    expect([old.hari, old.tahun, old.baca_saja]).toEqual([{ urut: 10, date: OLD_DAY }, 1442, true]);
    expect(old.students[0]).toMatchObject({ nis, diperiksa: true, cells: { subuh: 'filled', tarawih: 'filled', dzuhur: 'empty' } });
    // An earlier year opens at its last day.
    expect((await json<Board>(`/staff/api/board?${CLASS}&tahun=1442`, wali)).hari).toEqual({ urut: 30, date: '2026-03-30' });

    // Without a year, the current one, answered as before the years were named.
    const now = await json<Board>(`/staff/api/board?${CLASS}`, wali);
    expect([now.hari, 'tahun' in now, 'baca_saja' in now]).toEqual([{ urut: 2, date: '2027-02-09' }, false, false]);
    expect((await json<Board>(`/staff/api/board?${CLASS}&tahun=1448`, wali)).baca_saja).toBe(false);

    const book = await json<Book>(`/staff/api/book?nis=${nis}&tahun=1442`, wali);
    expect([book.days.length, book.tahun, book.baca_saja]).toEqual([30, 1442, true]);
    const day10 = book.days.find((d) => d.date === OLD_DAY)!;
    expect([Object.keys(day10.records?.wajib ?? {}), day10.diperiksa?.detail]).toEqual([['Subuh'], 'rajin']);
    const thisYear = await json<Book>(`/staff/api/book?nis=${nis}`, wali);
    expect([thisYear.days[0].date, thisYear.days.every((d) => d.records === null), 'tahun' in thisYear]).toEqual(['2027-02-08', true, false]);

    const chart = await json<{ days: { date: string; persen: number | null }[]; students: { hari_terisi: number }[]; baca_saja?: boolean }>(`/staff/api/progress?${CLASS}&tahun=1442`, wali);
    // Subuh and tarawih: 2 of the 14 log kinds; the whole month has come.
    expect([chart.days.find((d) => d.date === OLD_DAY)!.persen, chart.days.every((d) => d.persen !== null), chart.students[0].hari_terisi, chart.baca_saja]).toEqual([14, true, 1, true]);

    const missing = await getWith(t, `/staff/api/board?${CLASS}&tahun=1440`, wali);
    expect([missing.status, await missing.text()]).toEqual([404, 'Tahun 1440H tidak ada di kalender Ramadhan']);
  });

  it('exports the 1442H recaps (class CSV and PDF, the unit\'s CSV) with the old record, this year\'s without it', async () => {
    const { nis, wali, kepsek } = await lastYearThenThis('b');
    const csv = async (path: string, cookie: string) => {
      const res = await getWith(t, path, cookie);
      return { name: res.headers.get('content-disposition'), rows: (await res.text()).replace(/^\uFEFF/, '').split('\r\n').filter((l) => l.startsWith(nis)) };
    };
    expect(await csv(`/staff/api/recap.csv?${CLASS}&tahun=1442`, wali)).toEqual({
      name: 'attachment; filename="rekap-ramadhan-11Y-unit5-1442H.csv"',
      rows: [`${nis};Zahra Lama;11 Y;1;0;0;0;0;1;0;0;0;0;0;0;0;0;1;0;0`],
    });
    expect(await csv(`/staff/api/recap.csv?${CLASS}`, wali)).toEqual({
      name: 'attachment; filename="rekap-ramadhan-11Y-unit5.csv"',
      rows: [`${nis};Zahra Lama;11 Y;0;0;0;0;0;0;0;0;0;0;0;0;0;0;0;0;0`],
    });
    expect(await csv('/staff/api/recap-unit.csv?unit=5&tahun=1442', kepsek)).toEqual({
      name: 'attachment; filename="rekap-ramadhan-unit5-1442H.csv"',
      rows: [`${nis};Zahra Lama;11 Y;1;0;0;0;0;1;0;0;0;0;0;0;0;0;1;0;0`],
    });

    const pdf = await getWith(t, `/staff/api/recap.pdf?${CLASS}&tahun=1442`, wali);
    const lines = await pdfLines(new Uint8Array(await pdf.arrayBuffer()));
    expect(lines[3]).toBe('Periode: Ramadhan 1442H, 1 Maret 2026 sampai 30 Maret 2026 (30 hari)');
    expect(lines.find((l) => l.startsWith(nis))).toBe(`${nis} Zahra Lama 11 Y 1 0 0 0 0 1 0 0 0 0 0 0 0 0 1 0 0`);
  });

  it("prints the 1442H book and lists the class's books under that year, this year's book without the old record", async () => {
    const { nis, wali } = await lastYearThenThis('e');
    const book = async (query: string) => {
      const res = await getWith(t, `/staff/api/buku.pdf?nis=${nis}${query}`, wali);
      expect(res.status).toBe(200);
      return { name: res.headers.get('content-disposition'), lines: await pdfLines(new Uint8Array(await res.arrayBuffer())) };
    };
    const old = await book('&tahun=1442');
    expect([old.name, ...old.lines.slice(0, 2), old.lines[5]]).toEqual([`attachment; filename="buku-ramadhan-${nis}-1442H.pdf"`, 'Buku Ramadhan 1442H', 'Zahra Lama', '1 Maret 2026 sampai 30 Maret 2026']);
    const from = old.lines.indexOf('Ramadhan ke-10, 10 Maret 2026');
    const day10 = old.lines.slice(from + 1, old.lines.findIndex((l, i) => i > from && l.startsWith('Buku Ramadhan 1442H ·')));
    expect(day10).toEqual(expect.arrayContaining(['Sholat Subuh 04:35, Berjamaah, Masjid', 'Tarawih 19:30, Berjamaah, Masjid', expect.stringMatching(/^Diperiksa Guru .*; catatan: rajin$/)]));
    expect(old.lines.filter((l) => l.startsWith('Ramadhan ke-')).length).toBe(30);

    const now = await book('');
    expect([now.name, now.lines[0], now.lines[5]]).toEqual([`attachment; filename="buku-ramadhan-${nis}.pdf"`, 'Buku Ramadhan 1448H', '8 Februari 2027 sampai 9 Maret 2027']);
    expect(now.lines.filter((l) => l.includes('04:35') || l.includes('rajin'))).toEqual([]);

    const kelas = { unit: '5', kelas: '11', kelas_kat: 'y', label: '11 Y' };
    const siswa = [{ nis, nama: 'Zahra Lama' }];
    expect(await json(`/staff/api/buku-kelas?${CLASS}&tahun=1442`, wali)).toEqual({ kelas, siswa, tahun: 1442, baca_saja: true });
    expect(await json(`/staff/api/buku-kelas?${CLASS}`, wali)).toEqual({ kelas, siswa });
    for (const path of [`/staff/api/buku.pdf?nis=${nis}&tahun=1440`, `/staff/api/buku-kelas?${CLASS}&tahun=1440`]) {
      const res = await getWith(t, path, wali);
      expect([path, res.status, await res.text()]).toEqual([path, 404, 'Tahun 1440H tidak ada di kalender Ramadhan']);
    }
  });

  it('refuses every mark on a 1442H day with 409 and changes nothing, while this year\'s days take them', async () => {
    const { nis, wali } = await lastYearThenThis('c');
    const refusal = 'Tahun 1442H sudah lewat: bukunya hanya bisa dibaca, tidak bisa diperiksa atau diubah';
    for (const [path, fields] of [
      ['check', [['tanggal', OLD_DAY], ['batal', '1']]],
      ['check', [['tanggal', '2026-03-11']]],
      ['excuse', [['tanggal', OLD_DAY], ['alasan', 'sakit']]],
    ] as [string, [string, string][]][]) {
      const res = await t.postForm(`/staff/api/${path}`, [['nis', nis], ...fields], { cookie: wali });
      expect([path, fields[0][1], res.status, await res.text()]).toEqual([path, fields[0][1], 409, refusal]);
    }
    const marks = await t.db.selectFrom('day_marks').select(['date', 'kind', 'aktif']).where('nis', '=', nis).execute();
    expect(marks).toEqual([{ date: OLD_DAY, kind: 'diperiksa', aktif: 1 }]);
    expect((await t.postForm('/staff/api/check', [['nis', nis], ['tanggal', '2027-02-09']], { cookie: wali })).status).toBe(200);
  });

  it('shows the student only the new year: its days, and no tarawih night of last year', async () => {
    const { nis, student } = await lastYearThenThis('d');
    const days = (await (await studentGet('hariRamadhan', student)).json()) as { tanggal_real: string }[];
    expect([days.length, days[0].tanggal_real, days.some((d) => d.tanggal_real.startsWith('2026'))]).toEqual([30, '2027-02-08', false]);
    const nights = (await (await studentGet(`daftarSholatTarawih?nis=${nis}`, student)).json()) as { tanggal_real: string; isi: unknown }[];
    expect([nights.length, nights.filter((n) => n.isi !== null)]).toEqual([30, []]);
  });
});
