// The student's own month (GET /siswa/api/capaian): which kinds of record each day of the current
// calendar holds, the teacher's check and the parent's sign-off, in one answer. Read-only, and
// only ever the signed-in student's own days.
import type { FastifyPluginAsync } from 'fastify';
import { requireStudent } from '../auth/student.ts';
import { listDays, schoolClock } from '../calendar/index.ts';
import { cellOf, loadChecks, loadRecords, loadSignoffs } from '../records/index.ts';
import type { DayRecords } from '../../contract/days.ts';
import type { CapaianAnswer, CapaianKind } from '../../contract/capaian.ts';

const KINDS: CapaianKind[] = ['sholat', 'tarawih', 'sunnah', 'niat', 'amalan', 'quran', 'tahfidz', 'ummi', 'tausiyah', 'foto'];
const OBLIGATORY = ['subuh', 'dzuhur', 'ashar', 'maghrib', 'isya'] as const;

/** The kinds the day holds: the five obligatory prayers are one kind, filled only when all five are. */
export function kindsOf(day: DayRecords | undefined): CapaianKind[] {
  if (!day) return [];
  return KINDS.filter((k) => (k === 'sholat' ? OBLIGATORY.every((p) => cellOf(day, p) !== 'empty') : cellOf(day, k) !== 'empty'));
}

export const capaianRoutes: FastifyPluginAsync = async (app) => {
  app.get('/siswa/api/capaian', async (request) => {
    const { nis } = await requireStudent(request);
    const tz = app.settings.schoolTimeZone;
    const today = schoolClock(app.now(), tz).today;
    const days = await listDays(app.db);
    const from = days[0]?.date ?? today;
    // Days to come hold nothing yet; a record dated after today is not read.
    const [records, signoffs, checks] = await Promise.all([
      loadRecords(app.db, [nis], from, today),
      loadSignoffs(app.db, [nis], from, today, tz),
      loadChecks(app.db, nis, from, today),
    ]);
    const own = records.get(nis)!;
    const signed = signoffs.get(nis)!;
    return {
      hari_ini: today,
      jenis: KINDS,
      days: days.map((d) => ({ urut: d.urut, date: d.date, isi: kindsOf(own.get(d.date)), diperiksa: checks.has(d.date), paraf: signed.get(d.date)?.pukul ?? null })),
    } satisfies CapaianAnswer;
  });
};
