// Reads and writes of the data-service daily logs. Every function takes the database or an open
// transaction first; nothing of Kysely leaves this file (and once.ts).
import { inTransaction, type Db, type Tx } from '../db/index.ts';
import { DEFAULT_DEEDS, DEFAULT_UMMI_VOLUMES, SURAHS } from './master.ts';
import { saveOnce } from '../db/once.ts';
import type { DateRef } from '../calendar/index.ts';

type Q = Db | Tx;

export interface Deed {
  id: number;
  amalan: string;
}

export function activeDeeds(db: Q): Promise<Deed[]> {
  return db.selectFrom('deeds').select(['id', 'amalan']).where('active', '=', 1).orderBy('sort').orderBy('id').execute();
}

export interface Surah {
  no: number;
  surat: string;
  ayat: number;
}

/**
 * The 114 surahs change only by command (in another process), so a server reads them at most once
 * a minute; a change made here is seen at once.
 */
const SURAHS_FOR_MS = 60_000;
const surahsRead = new WeakMap<object, { list: Promise<Surah[]>; until: number }>();

export function surahList(db: Q): Promise<Surah[]> {
  const now = Date.now();
  let held = surahsRead.get(db);
  if (!held || held.until <= now) {
    const list = db.selectFrom('surahs').select(['no', 'surat', 'ayat']).orderBy('no').execute();
    held = { list, until: now + SURAHS_FOR_MS };
    // A failed read is tried again by the next request.
    list.catch(() => surahsRead.delete(db));
    surahsRead.set(db, held);
  }
  return held.list;
}

export function activeVolumes(db: Q) {
  return db.selectFrom('ummi_volumes').select(['id', 'jilid']).where('active', '=', 1).orderBy('sort').orderBy('id').execute();
}

/** A day's recorded deeds, in the list's order. */
export function deedsOfDay(db: Q, nis: string, date: DateRef) {
  return db
    .selectFrom('deed_days')
    .innerJoin('deed_items', 'deed_items.day_id', 'deed_days.id')
    .innerJoin('deeds', 'deeds.id', 'deed_items.deed_id')
    .select('deed_items.amalan')
    .where('deed_days.nis', '=', nis)
    .where('deed_days.date', '=', date)
    .orderBy('deeds.sort')
    .orderBy('deeds.id')
    .execute();
}

export function tadarusOfDay(db: Q, nis: string, date: DateRef, kind: 'quran' | 'tahfidz') {
  return db
    .selectFrom('tadarus_logs')
    .select(['surat_awal', 'ayat_awal', 'surat_akhir', 'ayat_akhir'])
    .where('nis', '=', nis)
    .where('date', '=', date)
    .where('kind', '=', kind)
    .executeTakeFirst();
}

export function ummiOfDay(db: Q, nis: string, date: DateRef) {
  return db.selectFrom('ummi_logs').select(['jilid', 'halaman_awal', 'halaman_akhir']).where('nis', '=', nis).where('date', '=', date).executeTakeFirst();
}

export function tausiyahOfDay(db: Q, nis: string, date: DateRef) {
  return db.selectFrom('tausiyah_logs').select(['penceramah', 'judul', 'lokasi', 'rangkuman']).where('nis', '=', nis).where('date', '=', date).executeTakeFirst();
}

interface DayOf {
  nis: string;
  date: string;
  urut: number;
  created_at: string;
}

const ALREADY = {
  deeds: 'Amalan Hari Ini Sudah Tercatat',
  tadarus: 'Tadarus Hari Ini Sudah Tercatat',
  ummi: 'Tadarus UMMI Hari Ini Sudah Tercatat',
  tausiyah: 'Tausiyah Hari Ini Sudah Tercatat',
} as const;

export function saveDeeds(db: Db, day: DayOf, deeds: readonly Deed[]) {
  const { nis, date, urut, created_at } = day;
  const ids = deeds.map((d) => d.id).sort((a, b) => a - b);
  return saveOnce(
    db,
    {
      table: 'deed_days',
      key: { nis, date },
      content: { deeds: ids.join(',') },
      extra: { urut, created_at },
      async also(tx) {
        const { id } = await tx.selectFrom('deed_days').select('id').where('nis', '=', nis).where('date', '=', date).executeTakeFirstOrThrow();
        await tx.insertInto('deed_items').values(deeds.map((d) => ({ day_id: id, deed_id: d.id, amalan: d.amalan }))).execute();
      },
    },
    ALREADY.deeds,
  );
}

export function saveTadarus(
  db: Db,
  day: DayOf,
  kind: 'quran' | 'tahfidz',
  v: { surat_awal: string; ayat_awal: number; surat_akhir: string; ayat_akhir: number },
  needsCheck: boolean,
) {
  return saveOnce(
    db,
    { table: 'tadarus_logs', key: { nis: day.nis, date: day.date, kind }, content: v, extra: { urut: day.urut, created_at: day.created_at, needs_check: needsCheck ? 1 : 0 } },
    ALREADY.tadarus,
  );
}

export function saveUmmi(db: Db, day: DayOf, v: { jilid: string; halaman_awal: string; halaman_akhir: string }) {
  return saveOnce(db, { table: 'ummi_logs', key: { nis: day.nis, date: day.date }, content: v, extra: { urut: day.urut, created_at: day.created_at } }, ALREADY.ummi);
}

export function saveTausiyah(db: Db, day: DayOf, v: { penceramah: string; judul: string; lokasi: string; rangkuman: string }) {
  return saveOnce(db, { table: 'tausiyah_logs', key: { nis: day.nis, date: day.date }, content: v, extra: { urut: day.urut, created_at: day.created_at } }, ALREADY.tausiyah);
}

/** The surahs always; deeds and volumes only into empty lists (a command changes them later). */
export async function seedLogs(db: Db): Promise<void> {
  await inTransaction(db, async (tx) => {
    for (const [i, [surat, ayat]] of SURAHS.entries()) {
      await tx.insertInto('surahs').values({ no: i + 1, surat, ayat }).onConflict((oc) => oc.column('no').doNothing()).execute();
    }
    if (!(await tx.selectFrom('deeds').select('id').limit(1).executeTakeFirst())) {
      await tx.insertInto('deeds').values(DEFAULT_DEEDS.map((amalan, i) => ({ id: i + 1, amalan, sort: i + 1, active: 1 }))).execute();
    }
    if (!(await tx.selectFrom('ummi_volumes').select('id').limit(1).executeTakeFirst())) {
      await tx.insertInto('ummi_volumes').values(DEFAULT_UMMI_VOLUMES.map((jilid, i) => ({ id: i + 1, jilid, sort: i + 1, active: 1 }))).execute();
    }
  });
}

/**
 * Makes `items` the offered list, in this order. An entry no longer listed stays in the table,
 * inactive, so the records that name it keep their meaning.
 */
async function setList(db: Db, table: 'deeds' | 'ummi_volumes' | 'sunnah_prayers', column: 'amalan' | 'jilid' | 'nama_sholat', items: readonly string[]): Promise<void> {
  await inTransaction(db, async (tx) => {
    const t = tx as unknown as Db & { selectFrom(t: string): any; updateTable(t: string): any; insertInto(t: string): any };
    const rows = (await t.selectFrom(table).select(['id', column]).execute()) as { id: number; [k: string]: unknown }[];
    await t.updateTable(table).set({ active: 0 }).execute();
    let next = rows.reduce((m, r) => Math.max(m, r.id), 0) + 1;
    for (const [i, item] of items.entries()) {
      const found = rows.find((r) => r[column] === item);
      if (found) await t.updateTable(table).set({ active: 1, sort: i + 1 }).where('id', '=', found.id).execute();
      else await t.insertInto(table).values({ id: next++, [column]: item, sort: i + 1, active: 1 }).execute();
    }
  });
}

export const setDeeds = (db: Db, deeds: readonly string[]) => setList(db, 'deeds', 'amalan', deeds);
export const setVolumes = (db: Db, volumes: readonly string[]) => setList(db, 'ummi_volumes', 'jilid', volumes);
/** The sunnah list of the prayer service, kept the same way. */
export const setSunnahPrayers = (db: Db, names: readonly string[]) => setList(db, 'sunnah_prayers', 'nama_sholat', names);

/** Renames the surahs and sets their verse counts by number; records keep the names they were saved with. */
export async function setSurahs(db: Db, surahs: readonly (readonly [string, number])[]): Promise<void> {
  surahsRead.delete(db);
  await inTransaction(db, async (tx) => {
    // Names are unique: move them all aside first, so two surahs may trade spellings.
    for (const [i] of surahs.entries()) await tx.updateTable('surahs').set({ surat: `#${i + 1}` }).where('no', '=', i + 1).execute();
    for (const [i, [surat, ayat]] of surahs.entries()) await tx.updateTable('surahs').set({ surat, ayat }).where('no', '=', i + 1).execute();
  });
}
