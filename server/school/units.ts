// The foundation's school units and classes, as every part of the server reads them. A student's
// unit is stored by its code: 1 and 2 are both PAUD (playgroup and kindergarten), 3 SD, 4 SMP,
// 5 SMA. Articles and videos are flagged per unit name, in the columns named here.

/** A class of the foundation: its unit's code, its grade and its group ("8", "b"). */
export interface SchoolClass {
  unit: string;
  kelas: string;
  kelas_kat: string;
}

export const UNIT_COLUMNS = ['paud', 'sd', 'smp', 'sma'] as const;
export type UnitColumn = (typeof UNIT_COLUMNS)[number];

const UNITS: readonly { code: string; name: string; column: UnitColumn }[] = [
  { code: '1', name: 'PAUD', column: 'paud' },
  { code: '2', name: 'PAUD', column: 'paud' },
  { code: '3', name: 'SD', column: 'sd' },
  { code: '4', name: 'SMP', column: 'smp' },
  { code: '5', name: 'SMA', column: 'sma' },
];

/** "SMP" for the code "4"; undefined for a code that is none. */
export function unitName(code: string): string | undefined {
  return UNITS.find((u) => u.code === code)?.name;
}

/** The name shown for a content flag column: "PAUD" for "paud". */
export function columnName(column: UnitColumn): string {
  return UNITS.find((u) => u.column === column)!.name;
}

/** Which unit flag a student's unit code reads: the code as a number; any other code reads no unit at all. */
export function unitColumn(code: string): UnitColumn | null {
  if (!/^\s*\d{1,3}\s*$/.test(code)) return null;
  return UNITS.find((u) => Number(u.code) === Number(code))?.column ?? null;
}

/** "05", "SMA" ⇒ "5"; null when it is no unit code. PAUD has two codes, so its name reads none. */
export function normaliseUnit(raw: string): string | null {
  const v = raw.trim().toUpperCase();
  if (/^\d{1,2}$/.test(v)) return UNITS.find((u) => Number(u.code) === Number(v))?.code ?? null;
  const named = UNITS.filter((u) => u.name === v);
  return named.length === 1 ? named[0].code : null;
}

/** "kb", "Kelas 07", " 7 " ⇒ "KB", "7", "7"; null when it is no class of the foundation. */
export function normaliseKelas(raw: string): string | null {
  const v = raw.trim().toUpperCase().replace(/^KELAS\s+/, '');
  if (v === 'KB' || v === 'TK') return v;
  if (/^\d{1,2}$/.test(v) && Number(v) >= 1 && Number(v) <= 12) return String(Number(v));
  return null;
}
