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

/**
 * Registers a device by its uuid. A row linked to a student changes only with that student's
 * session (`device.nis`); otherwise nothing is written and false comes back.
 */
export async function upsertDevice(db: Q, device: NewDevice): Promise<boolean> {
  const { uuid: _u, ...rest } = device;
  const nis = device.nis ?? null;
  const stored = await db
    .insertInto('devices')
    .values(device)
    .onConflict((oc) =>
      oc
        .column('uuid')
        .doUpdateSet(rest)
        .where((eb) => (nis === null ? eb('devices.nis', 'is', null) : eb.or([eb('devices.nis', 'is', null), eb('devices.nis', '=', nis)]))),
    )
    .returning('uuid')
    .executeTakeFirst();
  return stored !== undefined;
}

export async function detachDevice(db: Q, uuid: string, nis: string): Promise<void> {
  await db.updateTable('devices').set({ nis: null }).where('uuid', '=', uuid).where('nis', '=', nis).execute();
}
