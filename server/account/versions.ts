// The app versions that may be used, as the version check answers them. Without
// ALLOWED_APP_VERSIONS they are data the administrator keeps; with it the deployment fixes them.
import { inTransaction, type Db, type Tx } from '../db/index.ts';
import type { Settings } from '../settings.ts';

const VERSION_ALLOWED_TEXT = 'Versi terbaru';
export const VERSION_REFUSED_TEXT = 'Versi ini sudah tidak didukung, silakan update';
const VERSION = /^[0-9A-Za-z.+-]{1,20}$/;
const MAX_VERSIONS = 50;

export class VersionListError extends Error {}

// The version check keeps its answers until a change: one made in this process is counted here.
const changes = new WeakMap<object, number>();
export const versionsChangedCount = (db: Db) => changes.get(db) ?? 0;

export async function allowedVersions(db: Db | Tx): Promise<string[]> {
  const rows = await db.selectFrom('app_versions').select('versi').where('allowed', '=', 1).orderBy('versi').execute();
  return rows.map((r) => r.versi);
}

/** Listed versions on, every other off; a version once known keeps its row and answers "refused". */
export async function setAllowedVersions(db: Db, versions: readonly string[]): Promise<void> {
  await inTransaction(db, (tx) => writeAllowed(tx, versions));
  changes.set(db, versionsChangedCount(db) + 1);
}

async function writeAllowed(tx: Tx, versions: readonly string[]): Promise<void> {
  await tx.updateTable('app_versions').set({ allowed: 0, keterangan: VERSION_REFUSED_TEXT }).execute();
  for (const versi of versions) {
    await tx
      .insertInto('app_versions')
      .values({ versi, allowed: 1, keterangan: VERSION_ALLOWED_TEXT })
      .onConflict((oc) => oc.column('versi').doUpdateSet({ allowed: 1, keterangan: VERSION_ALLOWED_TEXT }))
      .execute();
  }
}

/**
 * At start: a fixed list is made exactly so. Otherwise the stored list stays; an empty one takes
 * the default, and the app's own version is always allowed, so a new build never locks out every
 * phone that runs it.
 */
export async function syncAppVersions(db: Db, settings: Settings): Promise<void> {
  await inTransaction(db, async (tx) => {
    if (settings.appVersionsFixed) return writeAllowed(tx, settings.allowedAppVersions);
    const stored = await allowedVersions(tx);
    const wanted = stored.length ? stored : [...settings.allowedAppVersions];
    if (settings.appVersion && !wanted.includes(settings.appVersion)) wanted.push(settings.appVersion);
    if (wanted.length !== stored.length) await writeAllowed(tx, wanted);
  });
  changes.set(db, versionsChangedCount(db) + 1);
}

/** The list as the administrator types it: one version a line, checked whole. */
export function readVersions(text: string, appVersion: string): string[] {
  const items = text.split(/\r?\n/).map((l) => l.trim()).filter((l) => l !== '');
  const problems: string[] = [];
  const seen = new Set<string>();
  items.forEach((item, i) => {
    if (!VERSION.test(item)) problems.push(`Baris ${i + 1}: "${item.slice(0, 30)}" bukan nomor versi (huruf, angka, titik, + atau -, paling banyak 20)`);
    else if (seen.has(item)) problems.push(`Baris ${i + 1}: versi ganda: "${item}"`);
    seen.add(item);
  });
  if (items.length > MAX_VERSIONS) problems.push(`Paling banyak ${MAX_VERSIONS} versi`);
  if (appVersion && !items.includes(appVersion)) problems.push(`Versi ${appVersion} (versi aplikasi yang dipasang di server ini) harus tetap diizinkan`);
  if (problems.length) throw new VersionListError(problems.join('; '));
  return items;
}
