// Staff accounts and class fixtures for the staff side's tests.
import type { Db } from '../db/index.ts';
import type { PasswordHasher } from '../auth/passwords.ts';
import type { StaffRole } from '../staff/tables.ts';
import { cookieFrom, type TestApp } from './helper.ts';

export async function addStaff(
  db: Db,
  passwords: PasswordHasher,
  s: { username: string; password: string; role: StaffRole; unit?: string; classes?: [string, string, string][]; first?: boolean; active?: boolean },
): Promise<number> {
  const { id } = await db
    .insertInto('staff')
    .values({
      username: s.username, nama: `Nama ${s.username}`, role: s.role, unit: s.unit ?? '', password_hash: await passwords.hash(s.password),
      status_pass: s.first ? 'belum_ubah' : 'sudah_ubah', active: s.active === false ? 0 : 1,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  for (const [unit, kelas, kelas_kat] of s.classes ?? []) await db.insertInto('staff_classes').values({ staff_id: id, unit, kelas, kelas_kat }).execute();
  return id;
}

export async function addStudent(db: Db, nis: string, nama: string, unit: string, kelas: string, kelas_kat: string): Promise<void> {
  await db
    .insertInto('students')
    .values({ nis, username: `u${nis}`, password_hash: 'x', status_pass: 'sudah_ubah', nama, nama_lengkap: nama, kelas, kelas_kat, jenis_kelamin: 'L', unit, alamat: '', foto: '' })
    .execute();
}

/** Signs in to the staff app and returns the cookie header; throws when refused. */
export async function staffSignIn(t: TestApp, username: string, password: string): Promise<string> {
  const res = await t.postForm('/staff/api/login', [['username', username], ['password', password]]);
  const body = (await res.json()) as { status?: number };
  if (body.status !== 1) throw new Error(`staff sign-in of ${username} refused`);
  return cookieFrom(res);
}

export const getWith = (t: TestApp, path: string, cookie?: string) => fetch(t.url + path, { headers: cookie ? { cookie } : {} });
