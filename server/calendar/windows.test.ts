import { describe, expect, it } from 'vitest';
import { windowState, type DayWindow, type WindowState } from './windows.ts';

const at = (today: string, hhmm = '08:00') => {
  const [h, m] = hhmm.split(':').map(Number);
  return { today, minutes: h * 60 + m };
};

describe('the window of day 2026-03-10 with one day back', () => {
  // [window, school date, school time, state]: every log's grid and save read this one answer.
  const cases = [
    ['day', '2026-03-09', '23:59', 'not_yet'],
    ['day', '2026-03-10', '00:00', 'open'],
    ['day', '2026-03-11', '23:59', 'open'],
    ['day', '2026-03-12', '00:00', 'closed'],
    ['tarawih', '2026-03-08', '20:00', 'not_yet'],
    ['tarawih', '2026-03-09', '17:59', 'not_yet'],
    ['tarawih', '2026-03-09', '18:00', 'open'],
    ['tarawih', '2026-03-10', '23:59', 'open'],
    ['tarawih', '2026-03-11', '00:00', 'closed'],
    ['niat', '2026-03-08', '23:59', 'not_yet'],
    ['niat', '2026-03-09', '00:00', 'open'],
    ['niat', '2026-03-20', '08:00', 'open'],
  ] satisfies [DayWindow, string, string, WindowState][];

  it.each(cases)('%s window on %s at %s is %s', (window, today, hhmm, state) => {
    expect(windowState('2026-03-10', at(today, hhmm), 1, window)).toBe(state);
  });

  it('widens with the open-days setting, never before the day', () => {
    expect(windowState('2026-03-10', at('2026-03-13'), 3, 'day')).toBe('open');
    expect(windowState('2026-03-10', at('2026-03-14'), 3, 'day')).toBe('closed');
    expect(windowState('2026-03-10', at('2026-03-09'), 3, 'day')).toBe('not_yet');
    expect(windowState('2026-03-10', at('2026-03-10'), 0, 'tarawih')).toBe('closed');
  });
});
