// Commands for real school data, run by `npm run students:import`, `students:password`, and
// whatever further commands a service adds to this table (the prayer service: set-calendar).
import { readFileSync } from 'node:fs';
import type { PasswordHasher } from './account/passwords.ts';
import { importRoster, readRoster, resetPassword } from './account/roster.ts';
import type { Db } from './db/index.ts';
import type { Settings } from './settings.ts';
import { CalendarError, setCalendar } from './prayer/repository.ts';

export interface CommandContext {
  db: Db;
  passwords: PasswordHasher;
  settings: Settings;
  /** Where the command reports; a test catches it. */
  print(line: string): void;
}

export interface Command {
  usage: string;
  run(ctx: CommandContext, args: string[]): Promise<void>;
}

export class UsageError extends Error {}

export const COMMANDS: Record<string, Command> = {
  'import-students': {
    usage: 'import-students FILE.csv',
    async run(ctx, [file]) {
      if (!file) throw new UsageError('Sebutkan berkas CSV: npm run students:import -- FILE.csv');
      const rows = readRoster(readFileSync(file, 'utf8'));
      const { added, updated } = await importRoster(ctx.db, ctx.passwords, rows);
      ctx.print(`${added} siswa baru ditambahkan, ${updated} siswa diperbarui.`);
    },
  },
  'set-password': {
    usage: 'set-password USERNAME NEWPASS',
    async run(ctx, [username, password]) {
      if (!username || password === undefined) throw new UsageError('Pakai: npm run students:password -- USERNAME PASSWORD_BARU');
      const nis = await resetPassword(ctx.db, ctx.passwords, username, password);
      ctx.print(`Password ${username} (${nis}) diganti; siswa harus mengubahnya saat login berikutnya.`);
    },
  },
  'set-calendar': {
    usage: 'set-calendar YYYY-MM-DD DAYS',
    async run(ctx, [start, days]) {
      const usage = 'Pakai: npm run calendar:set -- YYYY-MM-DD 29|30 (tanggal 1 Ramadhan dan jumlah harinya)';
      if (!start || !days || !/^\d+$/.test(days)) throw new UsageError(usage);
      try {
        await setCalendar(ctx.db, start, Number(days));
      } catch (err) {
        if (err instanceof CalendarError) throw new UsageError(`${err.message}\n${usage}`);
        throw err;
      }
      ctx.print(`Kalender Ramadhan: ${days} hari mulai ${start}.`);
    },
  },
};
