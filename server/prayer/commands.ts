// The prayer service's command: set up a Ramadan year, its calendar and its imsakiyah.
import { readFileSync } from 'node:fs';
import { UsageError, type Command } from '../command.ts';
import { CalendarError, ImsakiyahError, parseImsakiyahCsv, type ImsakiyahRow } from '../calendar/index.ts';
import { setYear } from './year.ts';

const USAGE =
  'Pakai: npm run year:set -- --hijri 1448 --start YYYY-MM-DD --days 29|30 --place "Kota" (--lat -7.80 --lon 110.37 | --imsakiyah jadwal.csv)';
const OPTIONS = ['--hijri', '--start', '--days', '--place', '--lat', '--lon', '--imsakiyah'] as const;

function options(args: string[]): Map<string, string> {
  const out = new Map<string, string>();
  for (let i = 0; i < args.length; i += 2) {
    const name = args[i];
    if (!(OPTIONS as readonly string[]).includes(name)) throw new UsageError(`Pilihan tidak dikenal: ${name}\n${USAGE}`);
    if (args[i + 1] === undefined) throw new UsageError(`${name} perlu nilai\n${USAGE}`);
    out.set(name, args[i + 1]);
  }
  return out;
}

const number = (text: string | undefined, name: string, ok: (n: number) => boolean): number => {
  const n = text !== undefined && /^-?\d+(\.\d+)?$/.test(text) ? Number(text) : NaN;
  if (!ok(n)) throw new UsageError(`${name} tidak valid: "${text ?? ''}"\n${USAGE}`);
  return n;
};

export const PRAYER_COMMANDS: Record<string, Command> = {
  'set-year': {
    usage: 'set-year --hijri N --start YYYY-MM-DD --days 29|30 --place NAME (--lat L --lon L | --imsakiyah FILE.csv)',
    async run(ctx, args) {
      const o = options(args);
      const hijri = number(o.get('--hijri'), '--hijri', (n) => Number.isInteger(n) && n >= 1400 && n <= 1600);
      const start = o.get('--start') ?? '';
      const days = number(o.get('--days'), '--days', Number.isInteger);
      const place = (o.get('--place') ?? '').trim();
      if (!place || place.length > 100) throw new UsageError(`--place harus nama tempat sekolah\n${USAGE}`);
      let table: ImsakiyahRow[] | undefined;
      let lat: number | undefined;
      let lon: number | undefined;
      try {
        const file = o.get('--imsakiyah');
        if (file !== undefined) table = parseImsakiyahCsv(readFileSync(file, 'utf8'), days);
        else {
          lat = number(o.get('--lat'), '--lat', (n) => n >= -90 && n <= 90);
          lon = number(o.get('--lon'), '--lon', (n) => n >= -180 && n <= 180);
        }
        const year = await setYear(ctx.db, ctx.settings.dataDir, ctx.settings.schoolTimeZone, { hijri, start, days, place, table, lat, lon });
        ctx.print(`Tahun ${year.hijri}H: ${days} hari mulai ${start}, jadwal imsakiyah ${place} (${table ? 'dari berkas' : 'dihitung'}).`);
        ctx.print('Mulai ulang npm start agar aplikasi memakai tahun ini.');
      } catch (err) {
        if (err instanceof CalendarError || err instanceof ImsakiyahError) throw new UsageError(`${err.message}\n${USAGE}`);
        throw err;
      }
    },
  },
};
