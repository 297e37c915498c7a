// Removing students for good (a family's request, a child who left): every row that names them
// goes in one transaction, with a line in the activity log that says who removed how much but
// names no child; their photo files go once that is committed.
import { sql } from 'kysely';
import { inTransaction, type Database, type Db, type Tx } from '../db/index.ts';
import { removeEverywhere } from '../files/photos.ts';

/** Every table but the roster whose rows belong to one student, by its `nis` column. */
type StudentTable = Exclude<{ [T in keyof Database]: 'nis' extends keyof Database[T] ? T : never }[keyof Database], 'students'>;

/**
 * In the order they are deleted (parents' sessions before their links). The object form makes a
 * new table with a student's number fail the type check until it is named here.
 */
const STUDENT_TABLES: Record<StudentTable, 'record' | 'other'> = {
  prayer_logs: 'record',
  sunnah_days: 'record',
  niat_logs: 'record',
  deed_days: 'record',
  tadarus_logs: 'record',
  ummi_logs: 'record',
  tausiyah_logs: 'record',
  gallery_photos: 'record',
  day_marks: 'record',
  parent_signoffs: 'record',
  push_parents: 'other',
  year_rosters: 'other',
  parent_sessions: 'other',
  parent_links: 'other',
  password_resets: 'other',
  sessions: 'other',
  devices: 'other',
};

/** The sign-in limits count tries by user name; a removed child's name leaves them too. */
const LIMIT_TABLES = ['limit_counts', 'limit_budgets'] as const;

export class UnknownStudentsError extends Error {
  constructor(readonly unknown: readonly string[]) {
    super(`NIS tidak ditemukan: ${unknown.join(', ')}; tidak ada yang dihapus.`);
    this.name = 'UnknownStudentsError';
  }
}

export interface Removal {
  students: number;
  /** The students' day records (sunnah and deed items counted with their day), checks and sign-offs. */
  records: number;
  photos: number;
}

/** The activity line: who, and how much, never which child. */
export function removalDetail(r: Removal): string {
  return `${r.students} siswa, ${r.records} catatan, ${r.photos} foto`;
}

async function deleteStudents(tx: Tx, nis: readonly string[]): Promise<{ removal: Removal; files: string[] }> {
  const found = await tx.selectFrom('students').select(['nis', 'username', 'foto']).where('nis', 'in', nis).execute();
  const unknown = nis.filter((n) => !found.some((s) => s.nis === n));
  if (unknown.length) throw new UnknownStudentsError(unknown);
  const gallery = await tx.selectFrom('gallery_photos').select('file').where('nis', 'in', nis).execute();
  const files = [...gallery.map((r) => r.file), ...found.map((s) => s.foto).filter(Boolean)];
  let records = 0;
  // The items of a day's checklist go with their day (a cascade); deleted first, they are counted.
  for (const [items, days] of [['sunnah_items', 'sunnah_days'], ['deed_items', 'deed_days']] as const) {
    const r = await tx.deleteFrom(items).where('day_id', 'in', tx.selectFrom(days).select('id').where('nis', 'in', nis)).executeTakeFirst();
    records += Number(r.numDeletedRows);
  }
  for (const [table, kind] of Object.entries(STUDENT_TABLES)) {
    const r = await sql`delete from ${sql.table(table)} where nis in (${sql.join(nis)})`.execute(tx);
    if (kind === 'record') records += Number(r.numAffectedRows ?? 0);
  }
  const usernames = found.map((s) => s.username);
  for (const table of LIMIT_TABLES) await tx.deleteFrom(table).where('key', 'in', usernames).execute();
  await tx.deleteFrom('students').where('nis', 'in', nis).execute();
  return { removal: { students: found.length, records, photos: files.length }, files };
}

/**
 * Removes the students `nis` with everything of theirs, or nothing at all when one of the numbers
 * is not on the roster. `who` is written in the activity log with the counts.
 */
export async function removeStudents(db: Db, dataDir: string, nis: readonly string[], who: string, now: Date): Promise<Removal> {
  const list = [...new Set(nis)];
  if (!list.length) throw new UnknownStudentsError([]);
  const { removal, files } = await inTransaction(db, async (tx) => {
    const done = await deleteStudents(tx, list);
    await tx.insertInto('admin_activity').values({ at: now.toISOString(), who: who.slice(0, 100), action: 'hapussiswa', detail: removalDetail(done.removal) }).execute();
    return done;
  });
  // A file left by a crash here has no row any more: the start's photo sweep takes it.
  await removeEverywhere(db, dataDir, 'galerifoto', files);
  await removeEverywhere(db, dataDir, 'media', files);
  return removal;
}
