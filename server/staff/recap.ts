// The class recap for the religion grade as CSV: one row per student, the days each log kind was
// filled in, and the checked and excused days. UTF-8 with a BOM and ";" between cells, which is
// what a spreadsheet set to Indonesian opens into columns.
import type { Db } from '../db/index.ts';
import { cellOf, isOn, loadMarks, loadRecords, LOG_KINDS, ramadanDays, studentsOfClass } from './records.ts';
import type { StaffClass } from './sessions.ts';

const HEADINGS = ['NIS', 'Nama', 'Kelas', 'Subuh', 'Dzuhur', 'Ashar', 'Maghrib', 'Isya', 'Tarawih', 'Sholat Sunnah', 'Niat Puasa', 'Amalan', 'Al-Quran', 'UMMI', 'Tahfidz', 'Tausiyah', 'Foto', 'Diperiksa', 'Berhalangan'];

function cell(value: string | number): string {
  const s = String(value);
  return /[";\r\n,]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s;
}

export async function recapRows(db: Db, cls: StaffClass): Promise<(string | number)[][]> {
  const days = await ramadanDays(db);
  const students = await studentsOfClass(db, cls);
  const nis = students.map((s) => s.nis);
  const from = days[0]?.date ?? '';
  const to = days[days.length - 1]?.date ?? '';
  const [records, marks] = await Promise.all([loadRecords(db, nis, from, to), loadMarks(db, nis, from, to)]);
  return students.map((s) => {
    const byDate = records.get(s.nis)!;
    const m = marks.get(s.nis)!;
    const counts = LOG_KINDS.map((k) => days.filter((d) => cellOf(byDate.get(d.date), k) !== 'empty').length);
    const checked = days.filter((d) => isOn(m.get(d.date), 'diperiksa')).length;
    const excused = days.filter((d) => isOn(m.get(d.date), 'berhalangan')).length;
    return [s.nis, s.nama_lengkap, `${s.kelas} ${s.kelas_kat.toUpperCase()}`, ...counts, checked, excused];
  });
}

export async function recapCsv(db: Db, cls: StaffClass): Promise<string> {
  const rows = [HEADINGS, ...(await recapRows(db, cls))];
  return '\uFEFF' + rows.map((r) => r.map(cell).join(';')).join('\r\n') + '\r\n';
}
