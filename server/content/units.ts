// Which unit flag a student's unit code reads: the code as a number, 1 and 2 both PAUD
// (playgroup and kindergarten), 3 SD, 4 SMP, 5 SMA; any other code reads no unit at all.
import type { UnitColumn } from './tables.ts';

const BY_CODE: Record<number, UnitColumn> = { 1: 'paud', 2: 'paud', 3: 'sd', 4: 'smp', 5: 'sma' };

export function unitColumn(code: string): UnitColumn | null {
  if (!/^\s*\d{1,3}\s*$/.test(code)) return null;
  return BY_CODE[Number(code)] ?? null;
}

/** "dd-mm-yyyy hh:mm" on the school's clock. */
const formats = new Map<string, Intl.DateTimeFormat>();

export function schoolTime(iso: string, timeZone: string): string {
  const parts: Record<string, string> = {};
  let f = formats.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-GB', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
    formats.set(timeZone, f);
  }
  for (const p of f.formatToParts(new Date(iso))) parts[p.type] = p.value;
  return `${parts.day}-${parts.month}-${parts.year} ${parts.hour}:${parts.minute}`;
}
