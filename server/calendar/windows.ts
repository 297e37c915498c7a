// Which day may be filled in when, on the school's clock. Each log has a window: an ordinary
// day's, the tarawih night's or the intention's. A day outside its window is either not yet
// open or already closed; every save and every grid asks here.
import { addDays, type SchoolClock } from './clock.ts';

export type DayWindow = 'day' | 'tarawih' | 'niat';
export type WindowState = 'open' | 'not_yet' | 'closed';

/** The evening from which the coming night's tarawih can be recorded. */
const TARAWIH_FROM_MINUTES = 18 * 60;

/** A day is open on its own date and for `back` days after it; never before. */
function dayOpen(date: string, clock: SchoolClock, back: number): boolean {
  return date <= clock.today && addDays(date, back) >= clock.today;
}

/**
 * Tarawih of day N is prayed on the evening before date N: it opens at 18:00 of date N-1 and
 * stays open as long as an ordinary day opened on date N-1 would.
 */
function tarawihOpen(date: string, clock: SchoolClock, back: number): boolean {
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

/**
 * Where the school's clock stands in a day's window. Every window begins on or before its own
 * date's end, so a closed day still to come is "not yet" and one already reached is "closed".
 */
export function windowState(date: string, clock: SchoolClock, back: number, window: DayWindow): WindowState {
  const open =
    window === 'day' ? dayOpen(date, clock, back)
      : window === 'tarawih' ? tarawihOpen(date, clock, back)
        : niatDay(date, clock) !== 'too_early';
  if (open) return 'open';
  return date > clock.today ? 'not_yet' : 'closed';
}
