// Setting up a Ramadan year with `npm run year:set`, on both engines: the new calendar beside
// last year's, the timetable computed or taken from the ministry office's file, and the file the
// app's build reads; a refused set-up changes nothing.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_STUDENTS } from '../seed/demo.ts';
import { buildTestApp, DIALECTS, type TestApp } from '../test/helper.ts';
import { UsageError } from '../command.ts';
import { COMMANDS } from '../commands.ts';
import { setCalendar } from '../calendar/index.ts';

const student = DEMO_STUDENTS[1];
const BASE = '/kelvaro/sholat/';
const wib = (local: string) => new Date(`${local}:00+07:00`);
const YOGYAKARTA = ['--hijri', '1448', '--start', '2027-02-08', '--days', '30', '--place', 'Yogyakarta', '--lat', '-7.80', '--lon', '110.37'];
const minutes = (hhmm: string) => Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3));

describe.each(DIALECTS)('setting up a Ramadan year ($name)', (dialect) => {
  let t: TestApp;
  let clock: Date;
  const printed: string[] = [];
  afterEach(() => t?.close());

  /** A server whose current year is 1442H, Ramadan from 1 March 2026, on day 10 of it. */
  async function start() {
    clock = wib('2026-03-10T09:00');
    t = await buildTestApp(dialect, { deps: { now: () => clock } });
    await setCalendar(t.db, '2026-03-01', 30);
    return { cookie: await t.sessionFor(student.nis) };
  }
  const setYear = (args: string[]) => COMMANDS['set-year'].run({ db: t.db, passwords: t.app.passwords, settings: t.settings, print: (l) => printed.push(l) }, args);
  const get = (path: string, cookie: string) =>
    fetch(t.url + BASE + path, { headers: { cookie, origin: t.origin, 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'cors' } });
  const days = async (cookie: string) => (await (await get('hariRamadhan', cookie)).json()) as { urut: number; tanggal_real: string }[];
  const yearFile = () => join(t.settings.dataDir, 'ramadan-year.json');
  const saveSubuh = (date: string, cookie: string) =>
    get('insert_sholat?' + new URLSearchParams({ tanggal_real: date, waktu: '04:35', nama_siswa: 'Fajar', nis: student.nis, nama_sholat: 'Subuh', tipe_sholat: 'Berjamaah', tempat: 'Masjid', jenis_sholat: 'wajib' }), cookie);

  it('puts 1448H beside 1442H: the student app has the new days, the old record stays on its date', async () => {
    expect((await saveSubuh('2026-03-10', (await start()).cookie)).status).toBe(200);

    clock = wib('2027-02-09T09:00');
    const cookie = await t.sessionFor(student.nis);
    await setYear(YOGYAKARTA);
    expect(printed.slice(-2)).toEqual([
      'Tahun 1448H: 30 hari mulai 2027-02-08, jadwal imsakiyah Yogyakarta (dihitung).',
      'Mulai ulang npm start agar aplikasi memakai tahun ini.',
    ]);
    const now = await days(cookie);
    expect([now.length, now[0], now[29]]).toMatchObject([30, { urut: 1, tanggal_real: '2027-02-08' }, { urut: 30, tanggal_real: '2027-03-09' }]);
    expect((await saveSubuh('2027-02-09', cookie)).status).toBe(200);

    const kept = await t.db.selectFrom('prayer_logs').select(['date', 'urut']).where('nis', '=', student.nis).orderBy('date').execute();
    expect(kept).toEqual([{ date: '2026-03-10', urut: 10 }, { date: '2027-02-09', urut: 2 }]);
    const old = await t.db.selectFrom('ramadan_days').select(['hijri', 'urut', 'date']).where('hijri', '=', 1442).orderBy('urut').execute();
    expect([old.length, old[9]]).toEqual([30, { hijri: 1442, urut: 10, date: '2026-03-10' }]);
    const late = await saveSubuh('2026-03-10', cookie);
    expect(await late.json()).toEqual({ status: 'Tanggal Sholat Tidak Ada Di Kalender Ramadhan' });

    const built = JSON.parse(readFileSync(yearFile(), 'utf8')) as { hijri: number; place: string; imsakiyah: string[][] };
    expect([built.hijri, built.place, built.imsakiyah.length]).toEqual([1448, 'Yogyakarta', 30]);
    const [tgl, imsak, subuh, dzuhur, ashar, maghrib, isya] = built.imsakiyah[0];
    expect(tgl).toBe('1');
    expect(minutes(subuh) - minutes(imsak)).toBe(10);
    // Early February in Yogyakarta: dawn a little after four, sunset a little after six.
    expect([subuh < '04:30', subuh > '04:00', maghrib > '18:00', maghrib < '18:30']).toEqual([true, true, true, true]);
    const due = await t.db.selectFrom('prayer_times').selectAll().where('urut', '=', 1).executeTakeFirstOrThrow();
    expect(due).toEqual({ urut: 1, subuh, dzuhur, ashar, maghrib, isya });
  });

  it('takes the ministry office\'s table as written, for a month of 29 days', async () => {
    await start();
    const rows = Array.from({ length: 29 }, (_, i) => `${i + 1};04.2${i % 10};04.3${i % 10};11.50;15.02;18.1${i % 10};19.2${i % 10}`);
    const file = join(t.settings.dataDir, 'jadwal.csv');
    writeFileSync(file, ['Tgl;Imsak;Subuh;Dzuhur;Ashar;Maghrib;Isya', ...rows].join('\n'));
    await setYear(['--hijri', '1448', '--start', '2027-02-08', '--days', '29', '--place', 'Yogyakarta', '--imsakiyah', file]);
    expect(printed.at(-2)).toBe('Tahun 1448H: 29 hari mulai 2027-02-08, jadwal imsakiyah Yogyakarta (dari berkas).');
    const built = JSON.parse(readFileSync(yearFile(), 'utf8')) as { imsakiyah: string[][] };
    expect([built.imsakiyah.length, built.imsakiyah[12]]).toEqual([29, ['13', '04:22', '04:32', '11:50', '15:02', '18:12', '19:22']]);
    expect(await t.db.selectFrom('prayer_times').select('urut').orderBy('urut', 'desc').executeTakeFirst()).toEqual({ urut: 29 });
  });

  // [what is wrong, the command's arguments (the table's lines where it names one), the refusal]
  const refused = [
    ['a table with Subuh before Imsak', ['--imsakiyah', 'BAD', '--days', '30'], /Baris 3: subuh \(04:10\) harus sesudah imsak \(04:20\)/],
    ['a year before the current one', ['--hijri', '1441', '--start', '2027-02-08', '--days', '30'], /Tahun 1441H lebih lama dari tahun yang berjalan \(1442H\)/],
    ['days over last year\'s', ['--hijri', '1448', '--start', '2026-03-20', '--days', '30'], /tidak boleh sama dengan atau sebelum hari-hari tahun 1442H/],
    ['no place to compute for', ['--hijri', '1448', '--start', '2027-02-08', '--days', '30', '--lat', '-7.8'], /--lon tidak valid/],
    ['an unknown option', ['--hijri', '1448', '--kota', 'Yogyakarta'], /Pilihan tidak dikenal: --kota/],
  ] satisfies [string, string[], RegExp][];

  it.each(refused)('refuses %s and changes nothing', async (_, over, refusal) => {
    const { cookie } = await start();
    const bad = join(t.settings.dataDir, 'bad.csv');
    writeFileSync(bad, ['Tgl,Imsak,Subuh,Dzuhur,Ashar,Maghrib,Isya', '1,04:20,04:30,11:50,15:02,18:10,19:20', '2,04:20,04:10,11:50,15:02,18:10,19:20'].join('\n'));
    const args = new Map<string, string>();
    for (let i = 0; i < YOGYAKARTA.length; i += 2) args.set(YOGYAKARTA[i], YOGYAKARTA[i + 1]);
    if (over.includes('--imsakiyah')) ['--lat', '--lon'].forEach((k) => args.delete(k));
    if (over.includes('--lat')) args.delete('--lon');
    for (let i = 0; i < over.length; i += 2) args.set(over[i], over[i + 1] === 'BAD' ? bad : over[i + 1]);
    const run = setYear([...args].flat());
    await expect(run).rejects.toBeInstanceOf(UsageError);
    await expect(run).rejects.toThrow(refusal);
    const still = await days(cookie);
    expect([still.length, still[0].tanggal_real]).toEqual([30, '2026-03-01']);
    expect(existsSync(yearFile())).toBe(false);
  });
});
