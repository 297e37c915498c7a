import { readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COMMANDS } from '../commands.ts';
import { DEMO_STUDENTS } from '../seed/demo.ts';
import { seedDemo } from '../seed/index.ts';
import { schoolClock } from '../calendar/index.ts';
import { loadSettings } from '../settings.ts';
import { buildTestApp, DIALECTS, type TestApp } from '../test/helper.ts';
import { ImportError } from '../files/csv.ts';
import { readRoster } from './roster.ts';

const HEAD = 'nis,username,password,nama,nama_lengkap,kelas,kelas_kat,jenis_kelamin,unit,alamat';

function problems(text: string): string[] {
  try {
    readRoster(text);
  } catch (err) {
    if (err instanceof ImportError) return err.problems;
    throw err;
  }
  return [];
}

describe('roster CSV', () => {
  it('names the line of every bad row', () => {
    const text = [
      HEAD,
      '100,ani,awal12345,Ani,,4,a,P,3,',
      '101,ani,awal12345,Budi,,4,a,L,3,',
      '102,citra,awal 1234,Citra,,13,a,P,9,',
      '100,dodi,awal12345,,,5,b,L,3,',
      '104,eka,awal12345,Eka,,5,b,L',
    ].join('\n');
    expect(problems(text)).toEqual([
      'baris 3: username ani sudah ada di baris 2',
      'baris 4: password tidak boleh berisi spasi; kelas "13" harus KB, TK atau 1 sampai 12; unit "9" harus 1 sampai 5',
      'baris 5: nama kosong; nis 100 sudah ada di baris 2',
      'baris 6: 8 kolom, seharusnya 10',
    ]);
    expect(problems('nis,nama\n1,A')).toEqual(['baris 1: kolom username tidak ada', 'baris 1: kolom password tidak ada', 'baris 1: kolom kelas tidak ada', 'baris 1: kolom unit tidak ada']);
  });
});

describe.each(DIALECTS)('roster commands ($name)', (dialect) => {
  let t: TestApp;
  const out: string[] = [];
  const run = (name: string, ...args: string[]) =>
    COMMANDS[name].run({ db: t.db, passwords: t.app.passwords, settings: t.settings, print: (l) => out.push(l) }, args);
  const count = async () => (await t.db.selectFrom('students').select('nis').execute()).length;
  beforeAll(async () => {
    t = await buildTestApp(dialect);
  });
  afterAll(() => t.close());

  it('imports all rows or none', async () => {
    const file = join(t.settings.dataDir, 'roster.csv');
    const before = await count();
    writeFileSync(file, [HEAD, '300,baru1,awal12345,Baru,Baru Sekali,07,c,L,04,Jl. B', `301,${DEMO_STUDENTS[1].username},awal12345,Lain,,1,a,P,3,`].join('\n'));
    await expect(run('import-students', file, '--keep-demo')).rejects.toThrow(/baris 3: username siswa2 sudah dipakai siswa 20210002/);
    expect(await count()).toBe(before);

    writeFileSync(file, [HEAD, '300,baru1,awal12345,Baru,Baru Sekali,07,c,L,04,Jl. B', `${DEMO_STUDENTS[1].nis},${DEMO_STUDENTS[1].username},lain12345,Fajar,Fajar H,9,a,L,4,`].join('\n'));
    await run('import-students', file, '--keep-demo');
    expect(out.at(-1)).toBe('1 siswa baru ditambahkan, 1 siswa diperbarui.');
    const added = await t.db.selectFrom('students').selectAll().where('nis', '=', '300').executeTakeFirstOrThrow();
    expect(added).toMatchObject({ kelas: '7', unit: '4', status_pass: 'belum_ubah', nama_lengkap: 'Baru Sekali' });
    expect(await (await t.postForm('/login_api', [['username', 'baru1'], ['password', 'awal12345']])).json()).toMatchObject({ status: 1, status_pass: 'belum_ubah' });
    // A known student keeps the password; only the roster values change.
    expect(await (await t.postForm('/login_api', [['username', 'siswa2'], ['password', DEMO_STUDENTS[1].password]])).json()).toMatchObject({ status: 1, kelas: '9' });
  });

  it('resets a password, ends the sessions and asks for a change again', async () => {
    const s = DEMO_STUDENTS[2];
    const cookie = await t.sessionFor(s.nis);
    await run('set-password', s.username, 'reset1234');
    const profile = await t.postForm('/server/morvika', [['datasiswa', '1'], ['ornis', s.nis]], { cookie });
    expect(profile.status).toBe(401);
    expect(await (await t.postForm('/login_api', [['username', s.username], ['password', 'reset1234']])).json()).toMatchObject({ status: 1, status_pass: 'belum_ubah' });
    await expect(run('set-password', 'tidakada', 'reset1234')).rejects.toThrow(/tidak ditemukan/);
  });
});

/** A real 1×1 PNG, as a phone's picture would decode. */
function png(): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const head = Buffer.alloc(4);
    head.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([head, body, crc]);
  };
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', Buffer.from([0, 0, 0, 1, 0, 0, 0, 1, 8, 2, 0, 0, 0])),
    chunk('IDAT', deflateSync(Buffer.from([0, 36, 216, 179]))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

describe.each(DIALECTS)('demo accounts in a real deployment ($name)', (dialect) => {
  const apps: TestApp[] = [];
  const fresh = async (env: Record<string, string> = {}) => {
    const t = await buildTestApp(dialect, { env });
    apps.push(t);
    return t;
  };
  afterAll(() => Promise.all(apps.map((t) => t.close())));
  const importRoster = async (t: TestApp, lines: string[], ...flags: string[]) => {
    const out: string[] = [];
    const file = join(t.settings.dataDir, 'roster.csv');
    writeFileSync(file, [HEAD, ...lines].join('\n'));
    await COMMANDS['import-students'].run({ db: t.db, passwords: t.app.passwords, settings: t.settings, print: (l) => out.push(l) }, [file, ...flags]);
    return out;
  };
  const signIn = async (t: TestApp, username: string, password: string) =>
    ((await (await t.postForm('/login_api', [['username', username], ['password', password]])).json()) as { status: number }).status;
  const students = async (t: TestApp) => (await t.db.selectFrom('students').select('nis').orderBy('nis').execute()).map((s) => s.nis);
  const demo = DEMO_STUDENTS[1];

  it('leave with the first roster import, with their sessions, records and photos, and free their names', async () => {
    const t = await fresh();
    const cookie = await t.signIn(demo.username, demo.password);
    const form = new FormData();
    for (const [k, v] of [['simpangalerifoto', '1'], ['tanggal', '10'], ['nis', demo.nis]]) form.append(k, v);
    form.append('file', new Blob([new Uint8Array(png())], { type: 'image/png' }), 'foto.png');
    const upload = await fetch(t.url + '/server/morvika3', { method: 'POST', body: form, headers: { origin: t.origin, cookie } });
    expect([upload.status, await upload.text()]).toEqual([200, '1']);
    const today = schoolClock(new Date(), t.settings.schoolTimeZone).today;
    expect((await t.postForm('/kelvaro/sholat/insert_niat', [['tanggal_real', today], ['nis', demo.nis]], { cookie })).status).toBe(200);
    const photos = join(t.settings.dataDir, 'galerifoto');
    expect(readdirSync(photos).filter((f) => !f.startsWith('.'))).toHaveLength(1);

    // A real student may carry a demo number and user name; they get their own first password.
    const roster = ['300,baru1,awal12345,Baru,,7,c,L,4,', `${demo.nis},${demo.username},awal67890,Sinta,,8,b,P,4,Jl. Anggrek 3`];
    const out = await importRoster(t, roster);
    expect(out).toEqual(['2 siswa baru ditambahkan, 0 siswa diperbarui.', '4 akun demo dihapus beserta catatannya (pakai --keep-demo untuk menyimpannya).']);
    expect(await students(t)).toEqual([demo.nis, '300']);
    for (const table of ['gallery_photos', 'niat_logs', 'sessions'] as const) {
      expect(await t.db.selectFrom(table).select('nis').where('nis', '=', demo.nis).execute()).toEqual([]);
    }
    expect(readdirSync(photos).filter((f) => !f.startsWith('.'))).toEqual([]);
    expect((await t.postForm('/server/morvika', [['datasiswa', '1'], ['ornis', demo.nis]], { cookie })).status).toBe(401);
    expect(await signIn(t, demo.username, demo.password)).toBe(0);

    // The next import leaves that real student alone.
    const sinta = await t.signIn(demo.username, 'awal67890');
    expect(await (await t.postForm('/ubahpassword_api', [['nis', demo.nis], ['password', 'milikSinta']], { cookie: sinta })).json()).toEqual({ status: 1 });
    expect(await importRoster(t, roster)).toEqual(['0 siswa baru ditambahkan, 2 siswa diperbarui.']);
    expect(await signIn(t, demo.username, 'milikSinta')).toBe(1);
  });

  it('stay when the import is asked to keep them', async () => {
    const t = await fresh();
    expect(await importRoster(t, ['300,baru1,awal12345,Baru,,7,c,L,4,'], '--keep-demo')).toEqual(['1 siswa baru ditambahkan, 0 siswa diperbarui.']);
    expect(await students(t)).toEqual(['20210001', '20210002', '20210003', '20210004', '300']);
    expect(await signIn(t, demo.username, demo.password)).toBe(1);
    await expect(importRoster(t, ['300,baru1,awal12345,Baru,,7,c,L,4,'], '--keep-demos')).rejects.toThrow(/Pilihan tidak dikenal: --keep-demos/);
  });

  it('are never seeded with DEMO=off, and leave at the next start once it is turned off', async () => {
    const off = await fresh({ DEMO: 'off' });
    expect([await students(off), await signIn(off, demo.username, demo.password)]).toEqual([[], 0]);

    const t = await fresh();
    await importRoster(t, ['300,baru1,awal12345,Baru,,7,c,L,4,'], '--keep-demo');
    const restart = loadSettings({ PORT: String(t.settings.port), DATA_DIR: t.settings.dataDir, APP_DIR: t.settings.appDir, DEMO: 'off' }, { cwd: process.cwd() });
    expect(await seedDemo(t.db, t.app.passwords, restart)).toEqual({ seeded: false, removed: 4 });
    expect(await students(t)).toEqual(['300']);
    expect(await signIn(t, demo.username, demo.password)).toBe(0);
  });
});
