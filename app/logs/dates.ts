// The rule-A date window: today and the day before, on the phone's clock in its own time zone,
// written the way the calendar writes `tanggal` (dd-mm-yyyy).

const two = (n: number) => String(n).padStart(2, '0');

function dayText(d: Date): string {
  return two(d.getDate()) + '-' + two(d.getMonth() + 1) + '-' + String(d.getFullYear()).padStart(4, '0');
}

export interface DateWindow {
  today: string;
  yesterday: string;
}

export function dateWindow(now: Date = new Date()): DateWindow {
  // Built from the local date parts, so a month or year turn and a clock change fall out right.
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  return { today: dayText(now), yesterday: dayText(yesterday) };
}

/** A tile opens only on an exact textual match; anything not written dd-mm-yyyy never does. */
export function inWindow(tanggal: unknown, w: DateWindow): boolean {
  return typeof tanggal === 'string' && (tanggal === w.today || tanggal === w.yesterday);
}
