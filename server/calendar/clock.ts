// The school's clock and the calendar's dates. Dates are ISO texts (yyyy-mm-dd), compared as
// texts; the hour matters only for the tarawih night.

export interface SchoolClock {
  /** Today in the school's time zone, yyyy-mm-dd. */
  today: string;
  /** Minutes since midnight in the school's time zone. */
  minutes: number;
}

const formats = new Map<string, { format: Intl.DateTimeFormat; minute: number; clock: SchoolClock | null }>();

export function schoolClock(now: Date, timeZone: string): SchoolClock {
  let f = formats.get(timeZone);
  if (!f) {
    const format = new Intl.DateTimeFormat('en-CA', {
      timeZone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23',
    });
    formats.set(timeZone, (f = { format, minute: NaN, clock: null }));
  }
  // Every zone is a whole number of minutes from UTC, so one reading holds for its whole minute
  // (and every request asks).
  const minute = Math.floor(now.getTime() / 60_000);
  if (f.clock && f.minute === minute) return f.clock;
  const p: Record<string, string> = {};
  for (const part of f.format.formatToParts(now)) p[part.type] = part.value;
  f.minute = minute;
  f.clock = Object.freeze({ today: `${p.year}-${p.month}-${p.day}`, minutes: Number(p.hour) * 60 + Number(p.minute) });
  return f.clock;
}

const ISO = /^(\d{4})-(\d{2})-(\d{2})$/;

/** True for a real calendar date written yyyy-mm-dd (no 31 April, no 29 February 2027). */
export function isIsoDate(text: string): boolean {
  const m = ISO.exec(text);
  if (!m) return false;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return d.getUTCFullYear() === Number(m[1]) && d.getUTCMonth() === Number(m[2]) - 1 && d.getUTCDate() === Number(m[3]);
}

export function addDays(iso: string, days: number): string {
  const [y, m, d] = iso.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10);
}

const MONTHS = ['Januari', 'Februari', 'Maret', 'April', 'Mei', 'Juni', 'Juli', 'Agustus', 'September', 'Oktober', 'November', 'Desember'];

/** A day written out as the recaps and the book print it: "8 Februari 2027". */
export function longDate(iso: string): string {
  return `${Number(iso.slice(8, 10))} ${MONTHS[Number(iso.slice(5, 7)) - 1]} ${iso.slice(0, 4)}`;
}

/** The displayed form of a day: dd-mm-yyyy. */
export function displayDate(iso: string): string {
  const [y, m, d] = iso.split('-');
  return `${d}-${m}-${y}`;
}

const stamps = new Map<string, Intl.DateTimeFormat>();

/** "dd-mm-yyyy hh:mm" on the school's clock. */
export function schoolTime(iso: string, timeZone: string): string {
  const parts: Record<string, string> = {};
  let f = stamps.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-GB', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
    stamps.set(timeZone, f);
  }
  for (const p of f.formatToParts(new Date(iso))) parts[p.type] = p.value;
  return `${parts.day}-${parts.month}-${parts.year} ${parts.hour}:${parts.minute}`;
}
