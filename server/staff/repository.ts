// Queries of the staff side's own tables: accounts with their classes, their sessions as an
// account change ends them, the day marks and the students' password resets. Every function
// takes the database or a transaction first.
import { setPassword } from '../account/index.ts';
import type { Db, Tx } from '../db/index.ts';
import type { Page } from '../http/paging.ts';
import type { DayMark, MarkKind, NewDayMark, Staff, StaffClassRow } from './tables.ts';
import type { StaffRow } from './roster.ts';
import { STAFF_SESSIONS } from '../auth/staff.ts';
import { endStudentSessions } from '../auth/student.ts';

type Q = Db | Tx;

export function findStaffByUsername(db: Q, username: string): Promise<Staff | undefined> {
  return db.selectFrom('staff').selectAll().where('username', '=', username).executeTakeFirst();
}

export function staffPassword(db: Q, id: number): Promise<Pick<Staff, 'password_hash' | 'status_pass'>> {
  return db.selectFrom('staff').select(['password_hash', 'status_pass']).where('id', '=', id).executeTakeFirstOrThrow();
}

export async function staffIdOf(db: Q, username: string): Promise<number | undefined> {
  return (await db.selectFrom('staff').select('id').where('username', '=', username).executeTakeFirst())?.id;
}

/** The account's own new password: the session it was changed in stays, every other one ends. */
export async function changeOwnPassword(tx: Tx, staffId: number, hash: string, keepSession: string): Promise<void> {
  const { password_version } = await tx
    .updateTable('staff')
    .set((eb) => ({ password_hash: hash, status_pass: 'sudah_ubah' as const, password_version: eb('password_version', '+', 1) }))
    .where('id', '=', staffId)
    .returning('password_version')
    .executeTakeFirstOrThrow();
  await tx.updateTable('staff_sessions').set({ password_version }).where('id_hash', '=', keepSession).execute();
  await STAFF_SESSIONS.endAll(tx, staffId, keepSession);
}

/** A first password set by the administrator; the version moves on, so every session of the account ends. */
export async function setFirstPassword(db: Q, staffId: number, hash: string): Promise<void> {
  await db
    .updateTable('staff')
    .set((eb) => ({ password_hash: hash, status_pass: 'belum_ubah' as const, password_version: eb('password_version', '+', 1) }))
    .where('id', '=', staffId)
    .execute();
}

export type StaffListed = Pick<Staff, 'id' | 'username' | 'nama' | 'role' | 'unit' | 'active' | 'status_pass'> & { classes: StaffClassRow[] };

/** One page of the accounts by user name, each with its classes in order. */
export async function staffPage(db: Q, page: Page): Promise<{ total: number; rows: StaffListed[] }> {
  const [{ n }] = await db.selectFrom('staff').select((eb) => eb.fn.countAll<string | number>().as('n')).execute();
  const rows = await db.selectFrom('staff').select(['id', 'username', 'nama', 'role', 'unit', 'active', 'status_pass']).orderBy('username').limit(page.per_halaman).offset(page.offset).execute();
  const classes = rows.length ? await db.selectFrom('staff_classes').selectAll().where('staff_id', 'in', rows.map((r) => r.id)).orderBy('unit').orderBy('kelas').orderBy('kelas_kat').execute() : [];
  return { total: Number(n), rows: rows.map((r) => ({ ...r, classes: classes.filter((c) => c.staff_id === r.id) })) };
}

/** A new active account with a first password; a taken user name fails on the unique key. */
export async function addStaff(tx: Tx, row: StaffRow, hash: string): Promise<void> {
  const { id } = await tx
    .insertInto('staff')
    .values({ username: row.username, nama: row.nama, role: row.role, unit: row.unit, password_hash: hash, status_pass: 'belum_ubah', active: 1 })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (row.classes.length) await tx.insertInto('staff_classes').values([...new Map(row.classes.map((c) => [`${c.unit}|${c.kelas}|${c.kelas_kat}`, { staff_id: id, ...c }])).values()]).execute();
}

/** A deactivated account's sessions end with it. */
export async function setStaffActive(tx: Tx, staffId: number, active: boolean): Promise<void> {
  await tx.updateTable('staff').set({ active: active ? 1 : 0 }).where('id', '=', staffId).execute();
  if (!active) await STAFF_SESSIONS.endAll(tx, staffId);
}

export function lastMark(db: Q, nis: string, date: string, kind: MarkKind): Promise<Pick<DayMark, 'seq' | 'aktif' | 'detail'> | undefined> {
  return db.selectFrom('day_marks').select(['seq', 'aktif', 'detail']).where('nis', '=', nis).where('date', '=', date).where('kind', '=', kind).orderBy('seq', 'desc').limit(1).executeTakeFirst();
}

/** Fails on the unique key when another writer took the mark's number first. */
export async function addMark(db: Q, mark: NewDayMark): Promise<void> {
  await db.insertInto('day_marks').values(mark).execute();
}

/** A student's first password from a teacher: the student's sessions end, and who did it is kept. */
export async function resetStudentPassword(tx: Tx, nis: string, hash: string, author: string, at: string): Promise<void> {
  await setPassword(tx, nis, hash, 'belum_ubah');
  await endStudentSessions(tx, nis);
  await tx.insertInto('password_resets').values({ nis, author, at }).execute();
}
