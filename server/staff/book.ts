// Students' Ramadan books as the staff read them and as they are printed: every day of the
// calendar with its records, its check and excuse, and the parent's sign-off.
import type { Db } from '../db/index.ts';
import type { Day } from '../../contract/days.ts';
import type { BookDay } from '../../contract/staff.ts';
import { cellOf, loadRecords, loadSignoffs, LOG_KINDS, type RosterStudent } from '../records/index.ts';
import { classLabel } from './classes.ts';
import { loadMarks } from './marks.ts';

export interface StudentBook {
  siswa: { nis: string; nama: string; kelas: { unit: string; kelas: string; kelas_kat: string; label: string } };
  days: BookDay[];
}

/** The books of `students` over `days`, in the students' order; a few queries for the whole lot. */
export async function loadBooks(db: Db, students: readonly RosterStudent[], days: readonly Day[], timeZone: string): Promise<StudentBook[]> {
  const nis = students.map((s) => s.nis);
  const from = days[0]?.date ?? '';
  const to = days[days.length - 1]?.date ?? '';
  const [records, marks, signoffs] = await Promise.all([loadRecords(db, nis, from, to), loadMarks(db, nis, from, to), loadSignoffs(db, nis, from, to, timeZone)]);
  return students.map((student) => ({
    siswa: { nis: student.nis, nama: student.nama_lengkap, kelas: { unit: student.unit, kelas: student.kelas, kelas_kat: student.kelas_kat.toLowerCase(), label: classLabel(student) } },
    days: days.map((d) => {
      const rec = records.get(student.nis)!.get(d.date) ?? null;
      const m = marks.get(student.nis)!.get(d.date);
      return {
        ...d,
        cells: Object.fromEntries(LOG_KINDS.map((k) => [k, cellOf(rec ?? undefined, k)])),
        records: rec,
        diperiksa: m?.diperiksa?.on ? m.diperiksa : null,
        berhalangan: m?.berhalangan?.on ? m.berhalangan : null,
        paraf: signoffs.get(student.nis)!.get(d.date) ?? null,
      };
    }),
  }));
}
