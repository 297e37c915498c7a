// Roster and device queries. Every function takes the database or a transaction first.
import type { Db, Tx } from '../db/index.ts';
import type { NewDevice, NewStudent, Student } from './tables.ts';

type Q = Db | Tx;

export function findStudentByUsername(db: Q, username: string): Promise<Student | undefined> {
  return db.selectFrom('students').selectAll().where('username', '=', username).executeTakeFirst();
}

export function findStudent(db: Q, nis: string): Promise<Student | undefined> {
  return db.selectFrom('students').selectAll().where('nis', '=', nis).executeTakeFirst();
}

export async function insertStudents(db: Q, rows: readonly NewStudent[]): Promise<void> {
  for (const row of rows) await db.insertInto('students').values(row).execute();
}

export async function countStudents(db: Q): Promise<number> {
  const row = await db.selectFrom('students').select((eb) => eb.fn.countAll<string | number>().as('n')).executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Sets a new password hash and moves the password version on, which kills older sessions. */
export async function setPassword(db: Q, nis: string, passwordHash: string, statusPass: Student['status_pass']): Promise<number> {
  const row = await db
    .updateTable('students')
    .set((eb) => ({ password_hash: passwordHash, status_pass: statusPass, password_version: eb('password_version', '+', 1) }))
    .where('nis', '=', nis)
    .returning('password_version')
    .executeTakeFirstOrThrow();
  return row.password_version;
}

/** Swaps a stored hash for another of the same password, unless it changed meanwhile. */
export async function replacePasswordHash(db: Q, nis: string, old: string, next: string): Promise<void> {
  await db.updateTable('students').set({ password_hash: next }).where('nis', '=', nis).where('password_hash', '=', old).execute();
}

export async function upsertDevice(db: Q, device: NewDevice): Promise<void> {
  const { uuid, ...rest } = device;
  // A device without a session keeps the student it was linked to; only a session links one.
  const update = device.nis === null ? (({ nis: _n, ...r }) => r)(rest) : rest;
  await db.insertInto('devices').values(device).onConflict((oc) => oc.column('uuid').doUpdateSet(update)).execute();
}

export async function detachDevice(db: Q, uuid: string, nis: string): Promise<void> {
  await db.updateTable('devices').set({ nis: null }).where('uuid', '=', uuid).where('nis', '=', nis).execute();
}
