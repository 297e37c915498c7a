// The retention sweep: a Ramadan's day photos go PHOTO_RETENTION_DAYS after its last day, and
// all its records RECORD_RETENTION_YEARS after it. It runs once a school day, in whichever
// process claims the day first; what it removed is logged as counts only.
import { sql } from 'kysely';
import type { FastifyBaseLogger } from 'fastify';
import { inTransaction, type Db, type Tx } from '../db/index.ts';
import { addDays, schoolClock } from '../calendar/index.ts';
import { removeEverywhere } from '../files/photos.ts';
import type { Settings } from '../settings.ts';
import { dropYearRosters } from '../school/year-rosters.ts';

/** The tables of a student's day records, each row dated by its `date`. */
const DAY_TABLES = [
  'prayer_logs', 'sunnah_days', 'niat_logs', 'deed_days', 'tadarus_logs', 'ummi_logs', 'tausiyah_logs', 'gallery_photos', 'day_marks', 'parent_signoffs',
] as const;

/** Ramadans are eleven months apart: days closer than this belong to the same one. */
const SAME_YEAR_GAP_DAYS = 60;

export interface Year {
  first: string;
  last: string;
}

const gapDays = (a: string, b: string) => (Date.parse(b) - Date.parse(a)) / 86400_000;

/**
 * The Ramadans that records belong to: the calendar's days and every dated record, in runs. A
 * run's last day is the calendar's last day in it, or, for a year whose calendar is no longer
 * kept, the latest day a month begun on its first day can have: never earlier than the true one.
 */
export function yearsOf(calendarDays: readonly string[], recordDays: readonly string[]): Year[] {
  const calendar = new Set(calendarDays);
  const all = [...new Set([...calendarDays, ...recordDays])].sort();
  const years: Year[] = [];
  let run: string[] = [];
  const close = () => {
    if (!run.length) return;
    const inCalendar = run.filter((d) => calendar.has(d));
    const last = inCalendar.length ? inCalendar[inCalendar.length - 1] : addDays(run[0], 29);
    years.push({ first: run[0], last: last > run[run.length - 1] ? last : run[run.length - 1] });
    run = [];
  };
  for (const day of all) {
    if (run.length && gapDays(run[run.length - 1], day) > SAME_YEAR_GAP_DAYS) close();
    run.push(day);
  }
  close();
  return years;
}

export function addYears(iso: string, years: number): string {
  const [y, m, d] = iso.split('-').map(Number);
  // 29 February moves to 1 March in a year without it, so the span is never short.
  return new Date(Date.UTC(y + years, m - 1, d)).toISOString().slice(0, 10);
}

export interface RetentionRules {
  photoRetentionDays: number;
  recordRetentionYears: number;
}

/** The years whose photos and whose records are due on `today`. */
export function dueOn(years: readonly Year[], rules: RetentionRules, today: string): { photos: Year[]; records: Year[] } {
  return {
    photos: years.filter((y) => addDays(y.last, rules.photoRetentionDays) <= today),
    records: years.filter((y) => addYears(y.last, rules.recordRetentionYears) <= today),
  };
}

async function knownYears(tx: Tx): Promise<Year[]> {
  const calendar = (await tx.selectFrom('ramadan_days').select('date').execute()).map((r) => r.date);
  const dated: string[] = [];
  for (const table of DAY_TABLES) {
    const rows = await sql<{ date: string }>`select distinct date from ${sql.table(table)}`.execute(tx);
    for (const r of rows.rows) dated.push(r.date);
  }
  return yearsOf(calendar, dated);
}

const within = (years: readonly Year[]) => sql<boolean>`(${sql.join(years.map((y) => sql`(date >= ${y.first} and date <= ${y.last})`), sql` or `)})`;

export interface SweepOutcome {
  photos: number;
  records: number;
}

/**
 * Sweeps for the school day `today`, unless a sweep of that day already ran (here or in another
 * process): then null. The claim of the day commits with the deletions, or neither does.
 */
export async function sweepRetention(db: Db, dataDir: string, rules: RetentionRules, today: string, now: Date): Promise<SweepOutcome | null> {
  const done = await inTransaction(db, async (tx) => {
    const claimed = await tx
      .insertInto('retention_sweeps')
      .values({ day: today, at: now.toISOString(), photos: 0, records: 0 })
      .onConflict((oc) => oc.column('day').doNothing())
      .executeTakeFirst();
    if (Number(claimed.numInsertedOrUpdatedRows ?? 0) === 0) return null;
    const due = dueOn(await knownYears(tx), rules, today);
    let files: string[] = [];
    let records = 0;
    if (due.photos.length) {
      const gone = await tx.deleteFrom('gallery_photos').where(within(due.photos)).returning('file').execute();
      files = gone.map((r) => r.file);
    }
    if (due.records.length) {
      for (const [items, days] of [['sunnah_items', 'sunnah_days'], ['deed_items', 'deed_days']] as const) {
        const r = await tx.deleteFrom(items).where('day_id', 'in', tx.selectFrom(days).select('id').where(within(due.records))).executeTakeFirst();
        records += Number(r.numDeletedRows);
      }
      for (const table of DAY_TABLES) {
        const r = await sql`delete from ${sql.table(table)} where ${within(due.records)}`.execute(tx);
        records += Number(r.numAffectedRows ?? 0);
      }
      // The classes those records were kept under go with them.
      const years = await tx.selectFrom('ramadan_days').select('hijri').distinct().where(within(due.records)).execute();
      await dropYearRosters(tx, years.map((y) => Number(y.hijri)));
    }
    await tx.updateTable('retention_sweeps').set({ photos: files.length, records }).where('day', '=', today).execute();
    return { files, records };
  });
  if (!done) return null;
  // A file left by a crash here has no row any more: the start's photo sweep takes it.
  await removeEverywhere(db, dataDir, 'galerifoto', done.files);
  return { photos: done.files.length, records: done.records };
}

/**
 * Runs the sweep for each new school day while the server runs (looked at hourly, and at once).
 * Returns the stop.
 */
export function scheduleRetention(
  host: { db: Db; settings: Settings; now: () => Date; log: FastifyBaseLogger },
  everyMs = 3600_000,
): () => void {
  let last = '';
  let running = false;
  const tick = async () => {
    const now = host.now();
    const today = schoolClock(now, host.settings.schoolTimeZone).today;
    if (today === last || running) return;
    running = true;
    try {
      const outcome = await sweepRetention(host.db, host.settings.dataDir, host.settings, today, now);
      last = today;
      if (outcome && (outcome.photos || outcome.records)) {
        host.log.warn({ day: today, photos: outcome.photos, records: outcome.records }, 'retention sweep removed expired photos and records');
      } else if (outcome) host.log.info({ day: today }, 'retention sweep: nothing expired');
    } catch (err) {
      host.log.error({ err }, 'retention sweep failed');
    } finally {
      running = false;
    }
  };
  void tick();
  const timer = setInterval(() => void tick(), everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
