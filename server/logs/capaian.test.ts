// The student's month through real HTTP on both databases: each day's kinds as the student saved
// them (the five prayers one kind only when all five are there), the teacher's check, the
// parent's sign-off on the school's clock, today in the school's time zone, and only the own days.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setCalendar } from '../calendar/index.ts';
import { buildTestApp, DIALECTS, plainPasswords, type TestApp } from '../test/helper.ts';
import { addStaff, addStudent, getWith, staffSignIn } from '../test/staff.ts';

const START = '2027-02-08';
const [D1, D2, D3, D4] = ['2027-02-08', '2027-02-09', '2027-02-10', '2027-02-11'];
/** 08:00 in Jakarta on the given date. */
const morningOf = (date: string) => Date.parse(`${date}T01:00:00Z`);
const FIVE = ['Subuh', 'Dzuhur', 'Ashar', 'Maghrib', 'Isya'];

interface Answer {
  hari_ini: string;
  jenis: string[];
  days: { urut: number; date: string; isi: string[]; diperiksa: boolean; paraf: string | null }[];
}

describe.each(DIALECTS)('the student month ($name)', (dialect) => {
  let t: TestApp;
  let clock = morningOf(D1);
  const passwords = plainPasswords();

  beforeAll(async () => {
    t = await buildTestApp(dialect, { deps: { passwords, now: () => new Date(clock) } });
    await setCalendar(t.db, START, 30);
  });
  afterAll(() => t.close());

  async function month(nis: string): Promise<Answer> {
    const res = await getWith(t, '/siswa/api/capaian', await t.sessionFor(nis));
    expect(res.status).toBe(200);
    return (await res.json()) as Answer;
  }

  /** The student's saves of the day, each through its own endpoint, on that day's clock. */
  async function saveOn(date: string, nis: string, saves: { wajib?: string[]; tausiyah?: true; ummi?: true; quran?: true; amalan?: true }) {
    clock = morningOf(date);
    const cookie = await t.sessionFor(nis);
    const urut = String((Date.parse(date) - Date.parse(START)) / 86400_000 + 1);
    const who: [string, string][] = [['tgl', urut], ['nis', nis], ['nama', `u${nis}`], ['kelas', '8'], ['subkelas', 'P']];
    const answers: string[] = [];
    for (const sholat of saves.wajib ?? []) {
      const q = new URLSearchParams([['tanggal_real', date], ['waktu', '05:00'], ['nama_siswa', `u${nis}`], ['nis', nis], ['nama_sholat', sholat], ['tipe_sholat', 'Berjamaah'], ['tempat', 'Masjid'], ['jenis_sholat', 'wajib']]);
      answers.push(`${(await getWith(t, `/kelvaro/sholat/insert_sholat?${q}`, cookie)).status}`);
    }
    const data = async (flag: string, fields: [string, string][]) => {
      const res = await t.postForm('/server/morvika3', [[flag, '1'], ...who, ...fields], { cookie });
      answers.push(`${res.status} ${await res.text()}`);
    };
    if (saves.tausiyah) await data('tausiyahtambah', [['pe', 'Ustadz'], ['jd', 'Sabar'], ['lo', 'Masjid'], ['ra', 'Ringkas.']]);
    if (saves.ummi) await data('tadarusummitambah', [['ji', 'Jilid 1'], ['haw', '1'], ['hak', '2']]);
    if (saves.quran) await data('tadarusqurantambah', [['saw', 'Al-Baqarah'], ['sak', 'Al-Baqarah'], ['aw', '1'], ['ak', '5']]);
    if (saves.amalan) await data('amalantambah', [['fusebox', 'Bersedekah,']]);
    expect(answers.every((a) => a === '200' || a === '200 1'), answers.join(' | ')).toBe(true);
  }

  it("answers each day's kinds, the check and the sign-off for the own student only, the days to come empty", async () => {
    await addStudent(t.db, 'C1', 'Cahya Capaian', '4', '8', 'p');
    await addStudent(t.db, 'C2', 'Dimas Capaian', '4', '8', 'p');
    await saveOn(D1, 'C1', { wajib: FIVE, tausiyah: true });
    // Four of the five prayers are not yet the prayers' kind.
    await saveOn(D2, 'C1', { wajib: FIVE.slice(0, 4), ummi: true });
    await saveOn(D4, 'C1', { quran: true, amalan: true });
    await saveOn(D4, 'C2', { wajib: FIVE, tausiyah: true, ummi: true });

    await addStaff(t.db, passwords, { username: 'wcap', password: 'sandi-wcap', role: 'walikelas', classes: [['4', '8', 'p']] });
    const wali = await staffSignIn(t, 'wcap', 'sandi-wcap');
    for (const [tanggal, batal] of [[D1, false], [D2, false], [D2, true]] as const) {
      const res = await t.postForm('/staff/api/check', [['nis', 'C1'], ['tanggal', tanggal], ...(batal ? [['batal', '1'] as [string, string]] : [])], { cookie: wali });
      expect(res.status).toBe(200);
    }
    // The parent's sign-off as the parent's page writes it: 12:05 UTC is 19.05 in Jakarta.
    const link = await t.db.insertInto('parent_links').values({ nis: 'C1', secret_hash: 'c1'.repeat(32), created: '', created_by: 'wcap', ended: null, ended_by: null }).returning('id').executeTakeFirstOrThrow();
    await t.db.insertInto('parent_signoffs').values({ nis: 'C1', date: D2, at: '2027-02-09T12:05:00.000Z', link_id: link.id }).execute();

    const got = await month('C1');
    expect(got.hari_ini).toBe(D4);
    expect(got.jenis).toEqual(['sholat', 'tarawih', 'sunnah', 'niat', 'amalan', 'quran', 'tahfidz', 'ummi', 'tausiyah', 'foto']);
    expect(got.days).toHaveLength(30);
    expect(got.days.slice(0, 5)).toEqual([
      { urut: 1, date: D1, isi: ['sholat', 'tausiyah'], diperiksa: true, paraf: null },
      { urut: 2, date: D2, isi: ['ummi'], diperiksa: false, paraf: '19.05' },
      { urut: 3, date: D3, isi: [], diperiksa: false, paraf: null },
      { urut: 4, date: D4, isi: ['amalan', 'quran'], diperiksa: false, paraf: null },
      { urut: 5, date: '2027-02-12', isi: [], diperiksa: false, paraf: null },
    ]);
    expect(got.days.slice(4).every((d) => !d.isi.length && !d.diperiksa && !d.paraf)).toBe(true);
    expect(got.days.at(-1)).toMatchObject({ urut: 30, date: '2027-03-09' });

    const other = await month('C2');
    expect(other.days.filter((d) => d.isi.length || d.diperiksa || d.paraf)).toEqual([{ urut: 4, date: D4, isi: ['sholat', 'ummi', 'tausiyah'], diperiksa: false, paraf: null }]);
  });

  it("reads today on the school's clock: half past midnight in Jakarta is already the next day", async () => {
    await addStudent(t.db, 'C3', 'Eka Capaian', '4', '8', 'p');
    clock = Date.parse(`${D4}T17:30:00Z`);
    expect((await month('C3')).hari_ini).toBe('2027-02-12');
    clock = Date.parse(`${D4}T16:59:00Z`);
    expect((await month('C3')).hari_ini).toBe(D4);
  });
});
