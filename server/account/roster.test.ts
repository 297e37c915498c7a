import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COMMANDS } from '../commands.ts';
import { DEMO_STUDENTS } from '../seed/demo.ts';
import { buildTestApp, DIALECTS, type TestApp } from '../test/helper.ts';
import { normaliseKelas, normaliseUnit, parseCsv, readRoster, RosterError } from './roster.ts';

const HEAD = 'nis,username,password,nama,nama_lengkap,kelas,kelas_kat,jenis_kelamin,unit,alamat';

function problems(text: string): string[] {
  try {
    readRoster(text);
  } catch (err) {
    if (err instanceof RosterError) return err.problems;
    throw err;
  }
  return [];
}

describe('roster CSV', () => {
  it.each([
    ['kb', 'KB'], [' TK ', 'TK'], ['07', '7'], ['Kelas 12', '12'], ['13', null], ['0', null], ['VII', null], ['', null],
  ])('class %j ⇒ %j', (raw, expected) => expect(normaliseKelas(raw)).toBe(expected));

  it.each([['05', '5'], ['1', '1'], ['sma', '5'], ['6', null], ['PAUD', null], ['', null]])('unit %j ⇒ %j', (raw, expected) =>
    expect(normaliseUnit(raw)).toBe(expected));

  it('reads quotes, semicolons, CRLF and a byte-order mark', () => {
    const text = '\uFEFFnis;nama;alamat\r\n1;"Putri; ""Ica""";"Jl. A\nNo. 2"\r\n2;Budi;\r\n';
    expect(parseCsv(text)).toEqual([
      { line: 1, cells: ['nis', 'nama', 'alamat'] },
      { line: 2, cells: ['1', 'Putri; "Ica"', 'Jl. A\nNo. 2'] },
      { line: 4, cells: ['2', 'Budi', ''] },
    ]);
  });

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
    await expect(run('import-students', file)).rejects.toThrow(/baris 3: username siswa2 sudah dipakai siswa 20210002/);
    expect(await count()).toBe(before);

    writeFileSync(file, [HEAD, '300,baru1,awal12345,Baru,Baru Sekali,07,c,L,04,Jl. B', `${DEMO_STUDENTS[1].nis},${DEMO_STUDENTS[1].username},lain12345,Fajar,Fajar H,9,a,L,4,`].join('\n'));
    await run('import-students', file);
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
