// First-run data: the allowed app versions (see account/versions.ts, every start) and the demo roster
// (only into an empty students table, so real data is never touched). The demo students leave
// with the first roster import, or at start when the demo is turned off.
import type { PasswordHasher } from '../auth/passwords.ts';
import { countStudents, insertStudents } from '../account/repository.ts';
import { importRoster, type RosterRow } from '../account/roster.ts';
import { syncAppVersions } from '../account/versions.ts';
import type { Student } from '../account/tables.ts';
import { inTransaction, type Db, type Tx } from '../db/index.ts';
import type { Settings } from '../settings.ts';
import { DEMO_STUDENTS } from './demo.ts';
import { schoolClock } from '../calendar/index.ts';
import { seedPrayer } from '../prayer/repository.ts';
import { seedLogs } from '../logs/repository.ts';
import { seedContent } from './content.ts';
import { removeEverywhere } from '../files/photos.ts';
import { deleteDemoStaff, seedDemoStaff } from '../staff/roster.ts';

export interface SeedResult {
  /** The demo roster went into an empty database. */
  seeded: boolean;
  /** Demo students removed because the demo is off. */
  removed: number;
}

/** Seeds the demo roster into an empty database, or removes it when the demo is off. */
export async function seedDemo(db: Db, passwords: PasswordHasher, settings: Settings): Promise<SeedResult> {
  await syncAppVersions(db, settings);
  await seedPrayer(db, schoolClock(new Date(), settings.schoolTimeZone).today);
  await seedLogs(db);
  await seedContent(db, settings, new Date());
  if (!settings.demo) return { seeded: false, removed: await removeDemoStudents(db, settings.dataDir) };
  if ((await countStudents(db)) > 0) {
    await seedDemoStaffBesideDemo(db, passwords);
    return { seeded: false, removed: 0 };
  }
  const rows = await Promise.all(
    DEMO_STUDENTS.map(async ({ password, ...s }) => ({ ...s, foto: '', password_hash: await passwords.hash(password) })),
  );
  const seeded = await inTransaction(db, async (tx) => {
    if ((await countStudents(tx)) > 0) return false;
    await insertStudents(tx, rows);
    return true;
  });
  if (seeded) await seedDemoStaffBesideDemo(db, passwords);
  return { seeded, removed: 0 };
}

/** Only while the roster is the demo's alone: the demo staff's public passwords never meet real students. */
async function seedDemoStaffBesideDemo(db: Db, passwords: PasswordHasher): Promise<void> {
  const demo = await demoStudentsPresent(db);
  if (demo.length === DEMO_STUDENTS.length && (await countStudents(db)) === demo.length) await seedDemoStaff(db, passwords);
}

/**
 * Whether the demo roster has left a school's own roster behind (an import without --keep-demo,
 * or DEMO=off): the console's demo account then goes the way of the demo's other accounts.
 */
export async function demoRosterGone(db: Db): Promise<boolean> {
  const [all, demo] = await Promise.all([countStudents(db), demoStudentsPresent(db)]);
  return all > 0 && demo.length === 0;
}

/**
 * The demo students still in the database. A real student may later take a demo number and user
 * name, so a row counts as demo only while it also carries the made-up name and address.
 */
async function demoStudentsPresent(db: Db | Tx): Promise<Student[]> {
  const rows = await db.selectFrom('students').selectAll().where('nis', 'in', DEMO_STUDENTS.map((s) => s.nis)).execute();
  return rows.filter((r) =>
    DEMO_STUDENTS.some((d) => d.nis === r.nis && d.username === r.username && d.nama_lengkap === r.nama_lengkap && d.alamat === r.alamat),
  );
}

/**
 * Deletes the demo students inside `tx`; their sessions and records go with them. Returns their
 * photo files, to be removed once the transaction is committed.
 */
async function deleteDemoStudents(tx: Tx): Promise<{ removed: number; photos: string[] }> {
  // The demo staff's passwords are public: they must not outlive the demo and see real students.
  await deleteDemoStaff(tx);
  const nis = (await demoStudentsPresent(tx)).map((s) => s.nis);
  if (nis.length === 0) return { removed: 0, photos: [] };
  const photos = (await tx.selectFrom('gallery_photos').select('file').where('nis', 'in', nis).execute()).map((r) => r.file);
  // Their profile photos go too (removePhotoFiles looks in both folders).
  photos.push(...(await tx.selectFrom('students').select('foto').where('nis', 'in', nis).where('foto', '!=', '').execute()).map((r) => r.foto));
  await tx.deleteFrom('students').where('nis', 'in', nis).execute();
  await endConsoleSessions(tx);
  return { removed: nis.length, photos };
}

/**
 * A console session may have been opened with the demo's public password: once the demo leaves,
 * the console signs in again, with the school's own credentials.
 */
async function endConsoleSessions(tx: Tx): Promise<void> {
  await tx.deleteFrom('sessions').where('kind', '=', 'admin').execute();
}

async function removePhotoFiles(db: Db, dataDir: string, files: readonly string[]): Promise<void> {
  await removeEverywhere(db, dataDir, 'galerifoto', files);
  await removeEverywhere(db, dataDir, 'media', files);
}

/**
 * The school's roster import: the demo students leave in its transaction unless they are kept,
 * and their photos go once it is committed.
 */
export async function importSchoolRoster(
  db: Db,
  passwords: PasswordHasher,
  rows: readonly RosterRow[],
  options: { keepDemo?: boolean; dataDir: string; today?: string },
): Promise<{ added: number; updated: number; demoRemoved: number }> {
  const leaving = options.keepDemo ? undefined : { nis: (await demoStudentsPresent(db)).map((s) => s.nis), remove: deleteDemoStudents };
  const { added, updated, left } = await importRoster(db, passwords, rows, leaving, options.today);
  if (left) await removePhotoFiles(db, options.dataDir, left.photos);
  return { added, updated, demoRemoved: left?.removed ?? 0 };
}

/** Removes the demo students, their records and their photos; returns how many were removed. */
async function removeDemoStudents(db: Db, dataDir: string): Promise<number> {
  const { removed, photos } = await inTransaction(db, deleteDemoStudents);
  await removePhotoFiles(db, dataDir, photos);
  return removed;
}

/**
 * The start-up banner's lines about the demo accounts: each one still present, with its
 * password only while that password still opens it. Nothing once they are gone.
 */
export async function demoAccountLines(db: Db, passwords: PasswordHasher): Promise<string[]> {
  const present = await demoStudentsPresent(db);
  if (present.length === 0) return [];
  const lines = await Promise.all(
    DEMO_STUDENTS.map(async (d) => {
      const row = present.find((r) => r.nis === d.nis);
      if (!row) return null;
      if (!(await passwords.verify(d.password, row.password_hash))) return `  ${d.username} / (password changed since; not shown)`;
      const state = row.status_pass === 'belum_ubah' ? 'first login: must change the password' : 'password already changed';
      return `  ${d.username} / ${d.password} / ${state}`;
    }),
  );
  return ['Demo accounts (user name / password / state):', ...lines.filter((l): l is string => l !== null)];
}
