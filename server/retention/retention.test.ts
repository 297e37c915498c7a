// What must go: a removed student leaves no row and no file behind, on either engine and either
// photo store; and the daily sweep takes exactly the photos and records past their day, once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { buildTestApp, DIALECTS, plainPasswords, type TestApp } from '../test/helper.ts';
import { addStaff, addStudent, staffSignIn } from '../test/staff.ts';
import { tinyJpeg } from '../proofs/callers.ts';
import { addLink } from '../parent/repository.ts';
import { hashSecret, newSecret } from '../auth/parent.ts';
import { schoolClock, addDays, setCalendar } from '../calendar/index.ts';
import { photoStore } from '../files/photos.ts';
import { COMMANDS } from '../commands.ts';
import { sweepRetention, yearsOf, dueOn, addYears } from './sweep.ts';
import { inTransaction, type Db } from '../db/index.ts';
import { keepEndedRosters } from '../school/year-rosters.ts';

/** Every cell of every table, as text: what a removal must leave without the child. */
async function everyCell(t: TestApp): Promise<{ table: string; text: string }[]> {
  const tables = await t.db.introspection.getTables();
  const out: { table: string; text: string }[] = [];
  for (const { name } of tables) {
    if (name.startsWith('kysely_')) continue;
    const rows = await t.db.selectFrom(name as 'students').selectAll().execute();
    for (const row of rows) out.push({ table: name, text: JSON.stringify(row, (_k, v) => (v instanceof Uint8Array ? '' : v)) });
  }
  return out;
}

async function storedPhotos(t: TestApp): Promise<string[]> {
  if (t.settings.photoStore === 'database') return (await t.db.selectFrom('photo_bytes').select('name').execute()).map((r) => r.name);
  return ['galerifoto', 'media'].flatMap((d) => (existsSync(join(t.settings.dataDir, d)) ? readdirSync(join(t.settings.dataDir, d)) : []));
}

describe.each(DIALECTS.map((d, i) => ({ ...d, store: i === 0 ? 'folder' : 'database' })))('removing a student ($name, photos in the $store)', (dialect) => {
  let t: TestApp;
  let admin: string;
  let today: { date: string; urut: string };
  const passwords = plainPasswords();

  beforeAll(async () => {
    t = await buildTestApp(dialect, { env: { PHOTO_STORE: dialect.store }, deps: { passwords } });
    await addStaff(t.db, passwords, { username: 'adminhapus', password: 'sandi-admin', role: 'admin' });
    await addStaff(t.db, passwords, { username: 'walihapus', password: 'sandi-wali', role: 'walikelas', unit: '4', classes: [['4', '8', 'h']] });
    admin = await staffSignIn(t, 'adminhapus', 'sandi-admin');
    const date = schoolClock(t.app.now(), t.settings.schoolTimeZone).today;
    const day = await t.db.selectFrom('ramadan_days').select('urut').where('date', '=', date).executeTakeFirstOrThrow();
    today = { date, urut: String(day.urut) };
  });
  afterAll(() => t?.close());

  /** A student of class 8 H with something in every place a student's data can be. */
  async function studentWithEverything(): Promise<{ nis: string; name: string }> {
    const tag = randomBytes(4).toString('hex');
    const nis = `hapus${tag}`;
    const name = `Zulfa Hapus ${tag}`;
    await addStudent(t.db, nis, name, '4', '8', 'h');
    await t.db.updateTable('students').set({ password_hash: await passwords.hash('sandi-siswa') }).where('nis', '=', nis).execute();
    // A failed try counts against the user name; the sign-in makes a session and a known device.
    await t.postForm('/login_api', [['username', `u${nis}`], ['password', 'salah']], { headers: { 'x-csrftoken': '{{ csrf_token }}' } });
    const cookie = await t.signIn(`u${nis}`, 'sandi-siswa');
    const post = (path: string, body: [string, string][] | FormData) =>
      fetch(t.url + path, {
        method: 'POST',
        headers: { origin: t.origin, cookie, ...(Array.isArray(body) ? { 'content-type': 'application/x-www-form-urlencoded' } : {}) },
        body: Array.isArray(body) ? new URLSearchParams(body).toString() : body,
      });
    const ok = async (res: Promise<Response>) => {
      const r = await res;
      expect(r.status, await r.clone().text()).toBe(200);
    };
    const who: [string, string][] = [['tgl', today.urut], ['nis', nis], ['nama', name], ['kelas', '8'], ['subkelas', 'h']];
    const log = (flag: string, fields: [string, string][]) => ok(post('/server/morvika3', [[flag, '1'], ...who, ...fields]));
    const q = new URLSearchParams({ tanggal_real: today.date, waktu: '04:30', nama_siswa: name, nis, nama_sholat: 'Subuh', tipe_sholat: 'Berjamaah', tempat: 'Masjid', jenis_sholat: 'wajib' });
    await ok(fetch(`${t.url}/kelvaro/sholat/insert_sholat?${q}`, { headers: { origin: t.origin, cookie } }));
    const sunnah = await t.db.selectFrom('sunnah_prayers').select('nama_sholat').orderBy('sort').executeTakeFirstOrThrow();
    await ok(post('/kelvaro/sholat/insert_sholat_sunnah', [['tanggal_real', today.date], ['nis', nis], ['nama', name], ['sholat[]', sunnah.nama_sholat]]));
    await ok(post('/kelvaro/sholat/insert_niat', [['tanggal_real', today.date], ['nis', nis], ['nama', name]]));
    const deed = await t.db.selectFrom('deeds').select('amalan').orderBy('sort').executeTakeFirstOrThrow();
    await log('amalantambah', [['fusebox', `${deed.amalan},`]]);
    await log('tadarusqurantambah', [['saw', 'Al-Baqarah'], ['sak', 'Al-Baqarah'], ['aw', '1'], ['ak', '5']]);
    const volume = await t.db.selectFrom('ummi_volumes').select('jilid').where('active', '=', 1).orderBy('sort').executeTakeFirstOrThrow();
    await log('tadarusummitambah', [['ji', volume.jilid], ['haw', '1'], ['hak', '2']]);
    await log('tausiyahtambah', [['pe', 'Ustadz'], ['jd', 'Sabar'], ['lo', 'Masjid'], ['ra', 'Ringkas.']]);
    const jpeg = new Blob([new Uint8Array(await tinyJpeg())], { type: 'image/jpeg' });
    const gallery = new FormData();
    for (const [k, v] of [['simpangalerifoto', '1'], ['tanggal', today.urut], ['nis', nis], ['nama', name], ['kelas', '8'], ['subkelas', 'h']]) gallery.append(k, v);
    gallery.append('file', jpeg, 'a.jpg');
    await ok(post('/server/morvika3', gallery));
    const profile = new FormData();
    profile.append('nomorinduk', nis);
    profile.append('file', jpeg, 'profil.jpg');
    await ok(post('/sayur/fotoprofil.php', profile));
    await ok(post('/server/morvika3', [['tokenDevice', '1'], ['tokenid', `tok-${tag}`], ['nik', nis], ['cordova', ''], ['model', 'HP'], ['platform', 'android'], ['uuid', `uuid-${tag}`], ['version', ''], ['manufacturer', ''], ['isVirtual', 'false'], ['serial', ''], ['levellogin', '']]));
    // The staff's check and excuse, a password reset, and a parent's card with a sign-off.
    const staff = (path: string, form: [string, string][]) => ok(t.postForm(path, form, { cookie: admin }));
    await staff('/staff/api/check', [['nis', nis], ['tanggal', today.date], ['catatan', 'baik']]);
    await staff('/staff/api/excuse', [['nis', nis], ['tanggal', addDays(today.date, -1)], ['alasan', 'sakit']]);
    await staff('/staff/api/reset-password', [['nis', nis]]);
    const secret = newSecret();
    await addLink(t.db, { nis, secretHash: hashSecret(secret), at: t.app.now().toISOString(), by: 'walihapus' });
    const entered = await t.postForm('/orangtua/api/masuk', [['kunci', secret]]);
    expect(entered.status).toBe(200);
    await ok(t.postForm('/orangtua/api/paraf', [['tanggal', today.date]], { cookie: entered.headers.getSetCookie().map((c) => c.split(';')[0]).join('; ') }));
    // An earlier year's class list names the child too.
    await t.db.insertInto('year_rosters').values({ hijri: 1441, nis, nama: name, nama_lengkap: name, unit: '4', kelas: '7', kelas_kat: 'h' }).execute();
    // The reset ended the student's sessions; the phone signs in again.
    await t.sessionFor(nis);
    return { nis, name };
  }

  const mentioning = (cells: { table: string; text: string }[], s: { nis: string; name: string }) =>
    [...new Set(cells.filter((c) => c.text.includes(s.nis) || c.text.includes(s.name)).map((c) => c.table))].sort();

  it('takes every row and file of the student and nothing of another, and writes who removed how much', async () => {
    const leaver = await studentWithEverything();
    const stayer = await studentWithEverything();
    const photosOf = async (nis: string) => [
      ...(await t.db.selectFrom('gallery_photos').select('file').where('nis', '=', nis).execute()).map((r) => r.file),
      (await t.db.selectFrom('students').select('foto').where('nis', '=', nis).executeTakeFirstOrThrow()).foto,
    ];
    const leaverPhotos = await photosOf(leaver.nis);
    const stayerPhotos = await photosOf(stayer.nis);
    // Every place is filled, so an empty read afterwards means something.
    const before = await everyCell(t);
    const filled = [
      'day_marks', 'deed_days', 'devices', 'gallery_photos', 'niat_logs', 'parent_links', 'parent_sessions', 'parent_signoffs', 'password_resets',
      'prayer_logs', 'sessions', 'students', 'sunnah_days', 'tadarus_logs', 'tausiyah_logs', 'ummi_logs', 'year_rosters',
    ];
    expect(mentioning(before, leaver)).toEqual(expect.arrayContaining(filled));
    // Sign-in counts are kept in the database only on PostgreSQL.
    expect(before.some((c) => c.table === 'limit_counts' && c.text.includes(`u${leaver.nis}`))).toBe(dialect.name === 'postgres');
    expect(await storedPhotos(t)).toEqual(expect.arrayContaining([...leaverPhotos, ...stayerPhotos]));
    const stayerBefore = before.filter((c) => c.text.includes(stayer.nis)).map((c) => c.text).sort();

    const res = await t.postForm('/staff/api/students/remove', [['nis', leaver.nis]], { cookie: admin });
    // A prayer, a sunnah day and its item, the intention, a deed day and its item, three logs, a photo, two marks, a sign-off.
    expect([res.status, await res.json()]).toEqual([200, { status: 1, catatan: 13, foto: 2 }]);

    const after = await everyCell(t);
    expect(mentioning(after, leaver)).toEqual([]);
    expect(after.filter((c) => c.text.includes(`u${leaver.nis}`))).toEqual([]);
    const stored = await storedPhotos(t);
    expect(stored.filter((f) => leaverPhotos.includes(f))).toEqual([]);
    expect(stored).toEqual(expect.arrayContaining(stayerPhotos));
    expect(after.filter((c) => c.text.includes(stayer.nis)).map((c) => c.text).sort()).toEqual(stayerBefore);
    const line = await t.db.selectFrom('admin_activity').select(['who', 'detail']).where('action', '=', 'hapussiswa').execute();
    expect(line).toEqual([{ who: 'adminhapus', detail: '1 siswa, 13 catatan, 2 foto' }]);

    // The student is gone: a second removal, like any unknown number, changes nothing.
    const again = await t.postForm('/staff/api/students/remove', [['nis', leaver.nis]], { cookie: admin });
    expect([again.status, await again.text()]).toEqual([404, 'Siswa tidak ditemukan']);
  });

  it('the command refuses a list with an unknown number whole, then removes the named students', async () => {
    const a = await studentWithEverything();
    const b = await studentWithEverything();
    const printed: string[] = [];
    const ctx = { db: t.db, passwords, settings: t.settings, print: (l: string) => printed.push(l) };
    await expect(COMMANDS['remove-students'].run(ctx, [a.nis, 'tidakada99', b.nis])).rejects.toThrow('NIS tidak ditemukan: tidakada99; tidak ada yang dihapus.');
    expect(mentioning(await everyCell(t), a)).toContain('students');
    await COMMANDS['remove-students'].run(ctx, [a.nis, b.nis]);
    expect(printed).toEqual(['Dihapus: 2 siswa, 26 catatan, 4 foto.']);
    const after = await everyCell(t);
    expect([...mentioning(after, a), ...mentioning(after, b)]).toEqual([]);
    const line = await t.db.selectFrom('admin_activity').select(['who', 'detail']).where('action', '=', 'hapussiswa').orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(line).toEqual({ who: expect.stringMatching(/^perintah \(.+\)$/), detail: '2 siswa, 26 catatan, 4 foto' });
  });
});

describe('which Ramadan a date belongs to, and when it is due', () => {
  const rules = { photoRetentionDays: 180, recordRetentionYears: 2 };
  it.each([
    ['the calendar gives the last day', ['2027-02-08', '2027-03-09'], ['2027-02-10'], [{ first: '2027-02-08', last: '2027-03-09' }]],
    ['a year without its calendar ends no earlier than 29 days after its first record', [], ['2025-03-01', '2025-03-05'], [{ first: '2025-03-01', last: '2025-03-30' }]],
    ['years eleven months apart stay apart', ['2026-02-18', '2026-03-19'], ['2025-03-01', '2026-02-20'], [{ first: '2025-03-01', last: '2025-03-30' }, { first: '2026-02-18', last: '2026-03-19' }]],
  ] as [string, string[], string[], { first: string; last: string }[]][])('%s', (_name, calendar, records, years) => {
    expect(yearsOf(calendar, records)).toEqual(years);
  });

  it.each([
    ['2025-09-25', { photos: false, records: false }],
    ['2025-09-26', { photos: true, records: false }],
    ['2027-03-29', { photos: true, records: false }],
    ['2027-03-30', { photos: true, records: true }],
  ] as [string, { photos: boolean; records: boolean }][])('a year ending 2025-03-30 on %s', (today, due) => {
    const year = { first: '2025-03-01', last: '2025-03-30' };
    const d = dueOn([year], rules, today);
    expect({ photos: d.photos.length === 1, records: d.records.length === 1 }).toEqual(due);
  });

  it('counts whole years, 29 February included', () => {
    expect([addYears('2025-03-30', 2), addYears('2024-02-29', 1)]).toEqual(['2027-03-30', '2025-03-01']);
  });
});

describe.each(DIALECTS.map((d, i) => ({ ...d, store: i === 0 ? 'folder' : 'database' })))('the retention sweep ($name, photos in the $store)', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp(dialect, { env: { PHOTO_STORE: dialect.store, PHOTO_RETENTION_DAYS: '100', RECORD_RETENTION_YEARS: '1' }, seed: false });
  });
  afterAll(() => t?.close());

  async function dayOf(db: Db, nis: string, date: string, slot = 1): Promise<string> {
    const snap = { nama: nis, kelas: '8', kelas_kat: 'S' };
    await db.insertInto('niat_logs').values({ nis, date, urut: 1, late: 0, created_at: date, ...snap }).onConflict((oc) => oc.doNothing()).execute();
    const { file } = await photoStore(t.app, 'galerifoto').store(t.db, await tinyJpeg(), (tx, file) =>
      tx.insertInto('gallery_photos').values({ nis, date, urut: 1, slot, file, created_at: date, ...snap }).execute(),
    );
    return file;
  }

  it('removes exactly the photos and records past their day, once a school day however many processes ask', async () => {
    // Three Ramadans without their calendars: ending 2025-03-30, 2025-06-28 and 2025-12-30.
    await addStudent(t.db, 'sapu1', 'Sapu', '4', '8', 's');
    const old = await dayOf(t.db, 'sapu1', '2025-03-01');
    const oldLast = await dayOf(t.db, 'sapu1', '2025-03-30', 2);
    const middle = await dayOf(t.db, 'sapu1', '2025-05-30');
    const recent = await dayOf(t.db, 'sapu1', '2025-12-01');
    const rules = { photoRetentionDays: t.settings.photoRetentionDays, recordRetentionYears: t.settings.recordRetentionYears };
    // 2025-06-28 + 100 days = 2025-10-06: the middle year's photos are due that day, not the day before.
    const eve = await sweepRetention(t.db, t.settings.dataDir, rules, '2025-10-05', new Date());
    expect(eve).toEqual({ photos: 2, records: 0 });
    const names = async () => (await t.db.selectFrom('gallery_photos').select('file').orderBy('date').execute()).map((r) => r.file);
    expect(await names()).toEqual([middle, recent]);
    expect(await storedPhotos(t)).toEqual(expect.not.arrayContaining([old, oldLast]));
    expect(await storedPhotos(t)).toEqual(expect.arrayContaining([middle, recent]));

    const [a, b] = await Promise.all([
      sweepRetention(t.db, t.settings.dataDir, rules, '2025-10-06', new Date()),
      sweepRetention(t.db, t.settings.dataDir, rules, '2025-10-06', new Date()),
    ]);
    expect([a, b].filter((o) => o !== null)).toEqual([{ photos: 1, records: 0 }]);
    expect(await names()).toEqual([recent]);
    expect(await sweepRetention(t.db, t.settings.dataDir, rules, '2025-10-06', new Date())).toBeNull();

    // A year after 2025-03-30 the first year's records go; the others' stay.
    expect(await sweepRetention(t.db, t.settings.dataDir, rules, '2026-03-30', new Date())).toEqual({ photos: 0, records: 2 });
    expect((await t.db.selectFrom('niat_logs').select('date').orderBy('date').execute()).map((r) => r.date)).toEqual(['2025-05-30', '2025-12-01']);
    expect(await t.db.selectFrom('retention_sweeps').select(['day', 'photos', 'records']).orderBy('day').execute()).toEqual([
      { day: '2025-10-05', photos: 2, records: 0 },
      { day: '2025-10-06', photos: 1, records: 0 },
      { day: '2026-03-30', photos: 0, records: 2 },
    ]);
  });
});

describe.each(DIALECTS)("the retention sweep and a year's roster ($name)", (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp(dialect, { env: { RECORD_RETENTION_YEARS: '1' }, seed: false });
  });
  afterAll(() => t?.close());

  it("takes a year's kept class list with its records, and leaves the next year's", async () => {
    await setCalendar(t.db, '2024-03-11', 30, 1445);
    await setCalendar(t.db, '2025-03-01', 30, 1446);
    await addStudent(t.db, 'sapu2', 'Sapu Dua', '4', '8', 's');
    for (const date of ['2024-03-15', '2025-03-10']) {
      await t.db.insertInto('niat_logs').values({ nis: 'sapu2', date, urut: 1, late: 0, created_at: date, nama: 'sapu2', kelas: '8', kelas_kat: 's' }).execute();
    }
    await inTransaction(t.db, (tx) => keepEndedRosters(tx, '2025-06-01'));
    const kept = async () => (await t.db.selectFrom('year_rosters').select('hijri').where('nis', '=', 'sapu2').orderBy('hijri').execute()).map((r) => r.hijri);
    expect(await kept()).toEqual([1445, 1446]);
    // A year after 2024-04-09, 1445H's records go, and its class list with them.
    expect(await sweepRetention(t.db, t.settings.dataDir, { photoRetentionDays: 10_000, recordRetentionYears: 1 }, '2025-04-09', new Date())).toEqual({ photos: 0, records: 1 });
    expect(await kept()).toEqual([1446]);
  });
});
