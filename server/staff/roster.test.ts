// The staff CSV: every bad row named at once and nothing imported, then accounts with their
// classes that must change the first password; the demo staff go with the first import.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ImportError } from '../files/csv.ts';
import { COMMANDS } from '../commands.ts';
import { buildTestApp, DIALECTS, plainPasswords, type TestApp } from '../test/helper.ts';
import { readStaffCsv } from './roster.ts';

const problemsOf = (text: string) => {
  try {
    readStaffCsv(text);
    return [];
  } catch (err) {
    if (err instanceof ImportError) return err.problems;
    throw err;
  }
};

describe('reading the staff CSV', () => {
  it('names every bad row with its line', () => {
    const csv = [
      'username;nama;role;unit;kelas;password',
      'ok1;Ibu A;walikelas;SMP;8 B|8 c;awal12345',
      'ok1;Ibu B;guru;4;9 A;awal12345',
      'x y;;kepala;;;',
      'wk;Pak C;walikelas;;;awal12345',
      'ks;Bu D;kepsek;4;8 B;awal12345',
      'ad;Pak E;admin;4;;awal12345',
      'kl;Pak F;guru;4;delapan;awal12345',
    ].join('\n');
    expect(problemsOf(csv)).toEqual([
      'baris 3: username ok1 sudah ada di baris 2',
      'baris 4: username tanpa spasi, paling banyak 100 karakter; nama kosong; role "kepala" harus walikelas, guru, kepsek atau admin; password harus diisi, tanpa spasi, paling banyak 100 karakter',
      'baris 5: unit kosong; kelas kosong',
      'baris 6: kepsek tidak diberi kelas',
      'baris 7: admin tidak diberi unit atau kelas',
      'baris 8: kelas "delapan" harus seperti "8 B"',
    ]);
    expect(readStaffCsv('username,nama,role,unit,kelas,password\nok1,Ibu A,walikelas,SMP,8 B|8 c,awal12345\n')).toEqual([
      { line: 2, username: 'ok1', nama: 'Ibu A', role: 'walikelas', unit: '', classes: [{ unit: '4', kelas: '8', kelas_kat: 'b' }, { unit: '4', kelas: '8', kelas_kat: 'c' }], password: 'awal12345' },
    ]);
    expect(problemsOf('username,nama,role\n')).toEqual(['baris 1: kolom password tidak ada']);
  });
});

describe.each(DIALECTS)('importing staff ($name)', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp(dialect, { deps: { passwords: plainPasswords() } });
  });
  afterAll(() => t.close());
  const run = async (text: string, ...flags: string[]) => {
    const file = join(t.settings.dataDir, `staff-${Math.random()}.csv`);
    writeFileSync(file, text);
    const printed: string[] = [];
    await COMMANDS['import-staff'].run({ db: t.db, passwords: t.app.passwords, settings: t.settings, print: (l) => printed.push(l) }, [file, ...flags]);
    return printed;
  };
  const login = async (username: string, password: string) => (await (await t.postForm('/staff/api/login', [['username', username], ['password', password]])).json()) as { status: number; status_pass?: string };

  it('imports accounts with their classes, removes the demo staff (even one whose name is taken), and keeps a changed password on a second import', async () => {
    expect((await login('wali8b', 'walikelas8')).status).toBe(1);
    const printed = await run('username,nama,role,unit,kelas,password\nwali8b,Bu Nyata,walikelas,4,8 B,nyata1234\nks5,Pak Kepala,kepsek,SMA,,kepala123\n');
    expect(printed).toEqual(['2 akun staf baru ditambahkan, 0 akun staf diperbarui.', '5 akun staf demo dihapus (pakai --keep-demo untuk menyimpannya).']);
    expect(await login('wali8b', 'walikelas8')).toEqual({ status: 0 });
    expect(await login('yayasan', 'adminyys1')).toEqual({ status: 0 });
    expect(await login('wali8b', 'nyata1234')).toMatchObject({ status: 1, status_pass: 'belum_ubah' });
    const rows = await t.db.selectFrom('staff').leftJoin('staff_classes', 'staff_classes.staff_id', 'staff.id').select(['username', 'role', 'staff.unit', 'kelas', 'kelas_kat']).orderBy('username').execute();
    expect(rows).toEqual([
      { username: 'ks5', role: 'kepsek', unit: '5', kelas: null, kelas_kat: null },
      { username: 'wali8b', role: 'walikelas', unit: '', kelas: '8', kelas_kat: 'b' },
    ]);
    expect(await run('username,nama,role,unit,kelas,password\nwali8b,Bu Nyata,guru,4,8 A,lainlagi1\n')).toEqual(['0 akun staf baru ditambahkan, 1 akun staf diperbarui.']);
    expect((await login('wali8b', 'nyata1234')).status).toBe(1);
    expect(await t.db.selectFrom('staff_classes').innerJoin('staff', 'staff.id', 'staff_classes.staff_id').select(['kelas', 'kelas_kat']).where('username', '=', 'wali8b').execute()).toEqual([{ kelas: '8', kelas_kat: 'a' }]);
  });
});
