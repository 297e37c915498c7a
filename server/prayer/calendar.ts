// The Ramadan calendar's rules: which day may be filled in when, on the school's clock. Dates
// are ISO texts (yyyy-mm-dd), compared as texts; the hour matters only for the tarawih night.

export const OPEN_BACKGROUND = '#ffffff';
export const CLOSED_BACKGROUND = '#e0e0e0';
export const CLOSED_STATUS = 'tutup';

/** The evening from which the coming night's tarawih can be recorded. */
const TARAWIH_FROM_MINUTES = 18 * 60;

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

/** The displayed form of a day: dd-mm-yyyy. */
export function displayDate(iso: string): string {
  const [y, m, d] = iso.split('-');
  return `${d}-${m}-${y}`;
}

/** A day is open on its own date and for `back` days after it; never before. */
export function dayOpen(date: string, clock: SchoolClock, back: number): boolean {
  return date <= clock.today && addDays(date, back) >= clock.today;
}

/**
 * Tarawih of day N is prayed on the evening before date N: it opens at 18:00 of date N-1 and
 * stays open as long as an ordinary day opened on date N-1 would.
 */
export function tarawihOpen(date: string, clock: SchoolClock, back: number): boolean {
  const eve = addDays(date, -1);
  if (clock.today === eve) return clock.minutes >= TARAWIH_FROM_MINUTES;
  return eve < clock.today && addDays(eve, back) >= clock.today;
}

export type NiatDay = 'late' | 'on_time' | 'too_early';

/** The intention is made for today or tomorrow; a missed day can still be caught up, marked late. */
export function niatDay(date: string, clock: SchoolClock): NiatDay {
  if (date < clock.today) return 'late';
  return date <= addDays(clock.today, 1) ? 'on_time' : 'too_early';
}

export function tileState(open: boolean): { status: string; background: string } {
  return open ? { status: '', background: OPEN_BACKGROUND } : { status: CLOSED_STATUS, background: CLOSED_BACKGROUND };
}
