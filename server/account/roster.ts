// The school's roster as CSV: read, check every row, and import all rows or none.
// Columns (header row, any order): nis, username, password, nama, nama_lengkap, kelas,
// kelas_kat, jenis_kelamin, unit, alamat. `password` is the first password; it is used for
// new students only and must be changed at the first sign-in.
import type { PasswordHasher } from '../auth/passwords.ts';
import { endStudentSessions } from '../auth/student.ts';
import type { StudentsTable } from './tables.ts';
import { inTransaction, type Db, type Tx } from '../db/index.ts';
import { ImportError, parseCsv } from '../files/csv.ts';
import { normaliseKelas, normaliseUnit } from '../school/units.ts';
import { keepEndedRosters } from '../school/year-rosters.ts';

const ROSTER_COLUMNS = ['nis', 'username', 'password', 'nama', 'nama_lengkap', 'kelas', 'kelas_kat', 'jenis_kelamin', 'unit', 'alamat'] as const;
const REQUIRED = ['nis', 'username', 'password', 'nama', 'kelas', 'unit'] as const;

/** One student as the roster gives it: the roster fields of the table, and the first password. */
export type RosterRow = Pick<StudentsTable, 'nis' | 'username' | 'nama' | 'nama_lengkap' | 'kelas' | 'kelas_kat' | 'jenis_kelamin' | 'unit' | 'alamat'> & {
  line: number;
  password: string;
};

const LIMITS: Record<string, number> = { nis: 30, username: 100, password: 100, nama: 100, nama_lengkap: 200, kelas_kat: 20, jenis_kelamin: 20, alamat: 500 };

/** Reads and checks the whole roster; throws one ImportError naming the line of every bad row. */
export function readRoster(text: string): RosterRow[] {
  const records = parseCsv(text);
  if (records.length === 0) throw new ImportError(['berkas kosong: baris judul kolom tidak ada']);
  const [head, ...rows] = records;
  const names = head.cells.map((c) => c.trim().toLowerCase());
  const problems: string[] = [];
  for (const col of REQUIRED) if (!names.includes(col)) problems.push(`baris ${head.line}: kolom ${col} tidak ada`);
  for (const n of names) if (!(ROSTER_COLUMNS as readonly string[]).includes(n)) problems.push(`baris ${head.line}: kolom ${n} tidak dikenal`);
  if (problems.length) throw new ImportError(problems);

  const out: RosterRow[] = [];
  const seenNis = new Map<string, number>();
  const seenUser = new Map<string, number>();
  for (const r of rows) {
    const rowProblems: string[] = [];
    if (r.cells.length !== names.length) {
      problems.push(`baris ${r.line}: ${r.cells.length} kolom, seharusnya ${names.length}`);
      continue;
    }
    const get = (col: string) => {
      const i = names.indexOf(col);
      return i === -1 ? '' : r.cells[i];
    };
    const value: Record<string, string> = {};
    for (const col of ROSTER_COLUMNS) {
      // The first password is kept exactly as written; every other cell is trimmed.
      value[col] = col === 'password' ? get(col) : get(col).trim();
      if (LIMITS[col] && value[col].length > LIMITS[col]) rowProblems.push(`${col} lebih dari ${LIMITS[col]} karakter`);
    }
    for (const col of REQUIRED) if (value[col] === '') rowProblems.push(`${col} kosong`);
    if (value.nis && !/^[0-9A-Za-z.-]+$/.test(value.nis)) rowProblems.push(`nis "${value.nis}" hanya boleh angka, huruf, titik dan strip`);
    if (/\s/.test(value.username)) rowProblems.push('username tidak boleh berisi spasi');
    if (/\s/.test(value.password)) rowProblems.push('password tidak boleh berisi spasi');
    const kelas = normaliseKelas(value.kelas);
    if (value.kelas && !kelas) rowProblems.push(`kelas "${value.kelas}" harus KB, TK atau 1 sampai 12`);
    const unit = normaliseUnit(value.unit);
    if (value.unit && !unit) rowProblems.push(`unit "${value.unit}" harus 1 sampai 5`);
    const dupNis = seenNis.get(value.nis);
    if (value.nis && dupNis) rowProblems.push(`nis ${value.nis} sudah ada di baris ${dupNis}`);
    const dupUser = seenUser.get(value.username);
    if (value.username && dupUser) rowProblems.push(`username ${value.username} sudah ada di baris ${dupUser}`);
    seenNis.set(value.nis, seenNis.get(value.nis) ?? r.line);
    seenUser.set(value.username, seenUser.get(value.username) ?? r.line);
    if (rowProblems.length) {
      problems.push(`baris ${r.line}: ${rowProblems.join('; ')}`);
      continue;
    }
    out.push({ line: r.line, ...(value as Omit<RosterRow, 'line'>), kelas: kelas!, unit: unit!, nama_lengkap: value.nama_lengkap || value.nama });
  }
  if (problems.length) throw new ImportError(problems);
  if (out.length === 0) throw new ImportError(['tidak ada baris siswa']);
  return out;
}

/** Students the import takes out first, in its own transaction (the demo's). */
interface Leaving<T> {
  nis: readonly string[];
  remove(tx: Tx): Promise<T>;
}

/**
 * Imports the roster in one transaction: new students get their first password and must change
 * it; known students (same nis) get the new roster values and keep their password. Students
 * leaving go in the same transaction, so a real student can take a leaving number or user name
 * and never inherits a password of theirs.
 */
export async function importRoster<T>(
  db: Db,
  passwords: PasswordHasher,
  rows: readonly RosterRow[],
  leaving?: Leaving<T>,
  today?: string,
): Promise<{ added: number; updated: number; left: T | undefined }> {
  const gone = new Set(leaving?.nis);
  const existing = new Map((await db.selectFrom('students').select(['nis', 'username']).execute()).filter((s) => !gone.has(s.nis)).map((s) => [s.nis, s.username]));
  const byUser = new Map([...existing].map(([nis, username]) => [username, nis]));
  const problems: string[] = [];
  for (const r of rows) {
    const owner = byUser.get(r.username);
    if (owner !== undefined && owner !== r.nis) problems.push(`baris ${r.line}: username ${r.username} sudah dipakai siswa ${owner}`);
  }
  if (problems.length) throw new ImportError(problems);
  const fresh = rows.filter((r) => !existing.has(r.nis));
  const hashes = new Map(await Promise.all(fresh.map(async (r) => [r.nis, await passwords.hash(r.password)] as const)));
  const left = await inTransaction(db, async (tx) => {
    const left = await leaving?.remove(tx);
    // A year that is over keeps its classes as they stood before this roster moves anyone.
    await keepEndedRosters(tx, today);
    for (const r of rows) {
      const roster = { username: r.username, nama: r.nama, nama_lengkap: r.nama_lengkap, kelas: r.kelas, kelas_kat: r.kelas_kat, jenis_kelamin: r.jenis_kelamin, unit: r.unit, alamat: r.alamat };
      if (existing.has(r.nis)) await tx.updateTable('students').set(roster).where('nis', '=', r.nis).execute();
      else await tx.insertInto('students').values({ nis: r.nis, ...roster, password_hash: hashes.get(r.nis)!, status_pass: 'belum_ubah', foto: '' }).execute();
    }
    return left;
  });
  return { added: fresh.length, updated: rows.length - fresh.length, left };
}

/** Sets a student's password (a reset by the school): the student must change it at the next sign-in. */
export async function resetPassword(db: Db, passwords: PasswordHasher, username: string, password: string): Promise<string> {
  if (password === '' || /\s/.test(password) || password.length > 100) throw new ImportError(['password harus diisi, tanpa spasi, paling banyak 100 karakter']);
  const student = await db.selectFrom('students').select('nis').where('username', '=', username).executeTakeFirst();
  if (!student) throw new ImportError([`username ${username} tidak ditemukan`]);
  const hash = await passwords.hash(password);
  await inTransaction(db, async (tx) => {
    await tx
      .updateTable('students')
      .set((eb) => ({ password_hash: hash, status_pass: 'belum_ubah' as const, password_version: eb('password_version', '+', 1) }))
      .where('nis', '=', student.nis)
      .execute();
    await endStudentSessions(tx, student.nis);
  });
  return student.nis;
}
