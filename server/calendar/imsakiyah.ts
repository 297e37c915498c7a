// A year's imsakiyah: Imsak and the five prayers for each day of the month, either from the
// table the ministry's office hands out or computed the way the ministry computes its own.
import { CalculationParameters, Coordinates, Madhab, PrayerTimes, Rounding } from 'adhan';
import { addDays } from './clock.ts';

export interface ImsakiyahRow {
  urut: number;
  imsak: string;
  subuh: string;
  dzuhur: string;
  ashar: string;
  maghrib: string;
  isya: string;
}

export const IMSAKIYAH_COLUMNS = ['imsak', 'subuh', 'dzuhur', 'ashar', 'maghrib', 'isya'] as const;

export class ImsakiyahError extends Error {}

// The ministry's rule: dawn at 20° and nightfall at 18° below the horizon, Asr when a shadow is
// its object's length plus the noon shadow, each time put a few minutes later for safety and
// rounded up to the minute, and Imsak ten minutes before Subuh.
const FAJR_ANGLE = 20;
const ISHA_ANGLE = 18;
export const SAFETY_MINUTES = { fajr: 2, dhuhr: 3, asr: 2, maghrib: 3, isha: 2 } as const;
const IMSAK_BEFORE_SUBUH = 10;

function ministryParameters(): CalculationParameters {
  const p = new CalculationParameters('Other', FAJR_ANGLE, ISHA_ANGLE);
  p.madhab = Madhab.Shafi;
  p.rounding = Rounding.None;
  p.adjustments = { ...p.adjustments, ...SAFETY_MINUTES };
  return p;
}

const clocks = new Map<string, Intl.DateTimeFormat>();

/** hh:mm on the school's clock, a time with seconds rounded up to the next minute. */
function hhmm(at: Date, timeZone: string): string {
  let f = clocks.get(timeZone);
  if (!f) clocks.set(timeZone, (f = new Intl.DateTimeFormat('en-GB', { timeZone, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' })));
  const up = Math.ceil(at.getTime() / 60_000) * 60_000;
  return f.format(new Date(up));
}

export interface Place {
  lat: number;
  lon: number;
  timeZone: string;
}

/** The month from `start`, `days` days long, at `place`. */
export function computeImsakiyah(start: string, days: number, place: Place): ImsakiyahRow[] {
  const coordinates = new Coordinates(place.lat, place.lon);
  const params = ministryParameters();
  return Array.from({ length: days }, (_, i) => {
    const [y, m, d] = addDays(start, i).split('-').map(Number);
    // adhan reads only the year, month and day of the date it is given.
    const t = new PrayerTimes(coordinates, new Date(y, m - 1, d), params);
    const at = (x: Date) => hhmm(x, place.timeZone);
    return {
      urut: i + 1,
      imsak: at(new Date(t.fajr.getTime() - IMSAK_BEFORE_SUBUH * 60_000)),
      subuh: at(t.fajr),
      dzuhur: at(t.dhuhr),
      ashar: at(t.asr),
      maghrib: at(t.maghrib),
      isya: at(t.isha),
    };
  });
}

const TIME = /^([01]\d|2[0-3])[:.]([0-5]\d)$/;

/**
 * A table from the ministry's office: one line per day (Tgl, Imsak, Subuh, Dzuhur, Ashar, Maghrib,
 * Isya), commas or semicolons, an optional heading line. Checked whole: the first fault found
 * is named with its line and nothing is taken.
 */
export function parseImsakiyahCsv(text: string, days: number): ImsakiyahRow[] {
  const lines = text.replace(/^\uFEFF/, '').split(/\r?\n/).map((l, i) => ({ no: i + 1, text: l.trim() })).filter((l) => l.text !== '');
  if (lines.length > 0 && !/^\d/.test(lines[0].text)) lines.shift();
  const rows: ImsakiyahRow[] = [];
  for (const { no, text: line } of lines) {
    const cells = line.split(/[;,]/).map((c) => c.trim());
    const fail = (why: string) => new ImsakiyahError(`Baris ${no}: ${why}`);
    if (cells.length !== 7) throw fail(`harus 7 kolom (Tgl, Imsak, Subuh, Dzuhur, Ashar, Maghrib, Isya), ada ${cells.length}`);
    const urut = rows.length + 1;
    if (cells[0] !== String(urut)) throw fail(`tanggal harus ${urut}, bukan "${cells[0]}"`);
    const times = cells.slice(1).map((c, i) => {
      const m = TIME.exec(c);
      if (!m) throw fail(`${IMSAKIYAH_COLUMNS[i]} harus jam JJ:MM, bukan "${c}"`);
      return `${m[1]}:${m[2]}`;
    });
    for (let i = 1; i < times.length; i++) {
      if (times[i] <= times[i - 1]) throw fail(`${IMSAKIYAH_COLUMNS[i]} (${times[i]}) harus sesudah ${IMSAKIYAH_COLUMNS[i - 1]} (${times[i - 1]})`);
    }
    const [imsak, subuh, dzuhur, ashar, maghrib, isya] = times;
    rows.push({ urut, imsak, subuh, dzuhur, ashar, maghrib, isya });
  }
  if (rows.length !== 29 && rows.length !== 30) throw new ImsakiyahError(`Jadwal harus 29 atau 30 hari, berkas ini ${rows.length} hari`);
  if (rows.length !== days) throw new ImsakiyahError(`Jadwal ${rows.length} hari, kalendernya ${days} hari`);
  return rows;
}
