// First-run data: the allowed app versions (from the settings, every start) and the demo roster
// (only into an empty students table, so real data is never touched).
import type { PasswordHasher } from '../account/passwords.ts';
import { countStudents, insertStudents } from '../account/repository.ts';
import { inTransaction, type Db } from '../db/index.ts';
import type { Settings } from '../settings.ts';
import { DEMO_STUDENTS } from './demo.ts';
import { schoolClock } from '../prayer/calendar.ts';
import { seedPrayer } from '../prayer/repository.ts';

export const VERSION_ALLOWED_TEXT = 'Versi terbaru';
export const VERSION_REFUSED_TEXT = 'Versi ini sudah tidak didukung, silakan update';

/** Makes the version table say what the settings allow: listed versions on, every other off. */
export async function syncAppVersions(db: Db, settings: Settings): Promise<void> {
  await inTransaction(db, async (tx) => {
    await tx.updateTable('app_versions').set({ allowed: 0, keterangan: VERSION_REFUSED_TEXT }).execute();
    for (const versi of settings.allowedAppVersions) {
      await tx
        .insertInto('app_versions')
        .values({ versi, allowed: 1, keterangan: VERSION_ALLOWED_TEXT })
        .onConflict((oc) => oc.column('versi').doUpdateSet({ allowed: 1, keterangan: VERSION_ALLOWED_TEXT }))
        .execute();
    }
  });
}

/** Seeds the demo roster into an empty database; returns true when it did. */
export async function seedDemo(db: Db, passwords: PasswordHasher, settings: Settings): Promise<boolean> {
  await syncAppVersions(db, settings);
  await seedPrayer(db, schoolClock(new Date(), settings.schoolTimeZone).today);
  if ((await countStudents(db)) > 0) return false;
  const rows = await Promise.all(
    DEMO_STUDENTS.map(async ({ password, ...s }) => ({ ...s, foto: '', password_hash: await passwords.hash(password) })),
  );
  await inTransaction(db, async (tx) => {
    if ((await countStudents(tx)) === 0) await insertStudents(tx, rows);
  });
  return true;
}
