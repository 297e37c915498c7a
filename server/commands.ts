// Commands for real school data, run by `npm run students:import`, `students:password`, and
// whatever further commands a service adds to this table (the prayer service: set-calendar, set-year).
import { readFileSync } from 'node:fs';
import type { PasswordHasher } from './auth/passwords.ts';
import { UsageError, type Command } from './command.ts';
import { readRoster, resetPassword } from './account/roster.ts';
import { importSchoolRoster } from './seed/index.ts';
import { CalendarError, schoolClock, setCalendar } from './calendar/index.ts';
import { MasterListError, readList, readSurahs } from './logs/master.ts';
import { setDeeds, setSurahs, setVolumes } from './logs/repository.ts';
import { CONTENT_COMMANDS } from './content/commands.ts';
import { PRAYER_COMMANDS } from './prayer/commands.ts';
import { importStaff, readStaffCsv } from './staff/roster.ts';
import { userInfo } from 'node:os';
import { removalDetail, removeStudents } from './retention/index.ts';

export const COMMANDS: Record<string, Command> = {
  'import-students': {
    usage: 'import-students FILE.csv [--keep-demo]',
    async run(ctx, args) {
      const { file, keepDemo } = importArgs(args, 'Pakai: npm run students:import -- FILE.csv [--keep-demo]');
      const rows = readRoster(readFileSync(file, 'utf8'));
      const { added, updated, demoRemoved } = await importSchoolRoster(ctx.db, ctx.passwords, rows, {
        keepDemo,
        dataDir: ctx.settings.dataDir,
        today: schoolClock(ctx.now?.() ?? new Date(), ctx.settings.schoolTimeZone).today,
      });
      ctx.print(`${added} siswa baru ditambahkan, ${updated} siswa diperbarui.`);
      if (demoRemoved) ctx.print(`${demoRemoved} akun demo dihapus beserta catatannya (pakai --keep-demo untuk menyimpannya).`);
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
  'remove-students': {
    usage: 'remove-students NIS...',
    async run(ctx, args) {
      if (!args.length || args.some((a) => a.startsWith('--'))) throw new UsageError('Pakai: npm run students:remove -- NIS [NIS...] (menghapus siswa beserta semua catatan, foto, sesi, kartu orang tua dan parafnya)');
      // The activity log names the machine's user who ran it, never the children.
      const removal = await removeStudents(ctx.db, ctx.settings.dataDir, args, `perintah (${userInfo().username})`, new Date());
      ctx.print(`Dihapus: ${removalDetail(removal)}.`);
    },
  },
  'import-staff': {
    usage: 'import-staff FILE.csv [--keep-demo]',
    async run(ctx, args) {
      const { file, keepDemo } = importArgs(args, 'Pakai: npm run staff:import -- FILE.csv [--keep-demo] (kolom: username, nama, role, unit, kelas, password)');
      const rows = readStaffCsv(readFileSync(file, 'utf8'));
      const { added, updated, demoRemoved } = await importStaff(ctx.db, ctx.passwords, rows, { keepDemo });
      ctx.print(`${added} akun staf baru ditambahkan, ${updated} akun staf diperbarui.`);
      if (demoRemoved) ctx.print(`${demoRemoved} akun staf demo dihapus (pakai --keep-demo untuk menyimpannya).`);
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
  'set-deeds': {
    usage: 'set-deeds FILE.txt',
    async run(ctx, args) {
      const deeds = masterList(args, 'amalan', 200, 'Pakai: npm run deeds:set -- FILE.txt (satu amalan per baris, tanpa koma)');
      await setDeeds(ctx.db, deeds);
      ctx.print(`Daftar amalan: ${deeds.length} amalan.`);
    },
  },
  'set-ummi': {
    usage: 'set-ummi FILE.txt',
    async run(ctx, args) {
      const volumes = masterList(args, 'jilid', 50, 'Pakai: npm run ummi:set -- FILE.txt (satu jilid per baris)');
      await setVolumes(ctx.db, volumes);
      ctx.print(`Daftar jilid UMMI: ${volumes.length} jilid.`);
    },
  },
  'set-surahs': {
    usage: 'set-surahs FILE.txt',
    async run(ctx, args) {
      const surahs = readListFile(args, 'Pakai: npm run surahs:set -- FILE.txt (114 baris berurutan: nama surat, tab atau ";", jumlah ayat)', readSurahs);
      await setSurahs(ctx.db, surahs);
      ctx.print(`Daftar surat: ${surahs.length} surat.`);
    },
  },
  ...CONTENT_COMMANDS,
  ...PRAYER_COMMANDS,
};

/** The one CSV file an import names, and whether the demo accounts stay. */
function importArgs(args: string[], usage: string): { file: string; keepDemo: boolean } {
  const rest = args.filter((a) => a !== '--keep-demo');
  const unknown = rest.find((a) => a.startsWith('--'));
  if (unknown) throw new UsageError(`Pilihan tidak dikenal: ${unknown}\n${usage}`);
  if (rest.length !== 1) throw new UsageError(`Sebutkan satu berkas CSV.\n${usage}`);
  return { file: rest[0], keepDemo: args.includes('--keep-demo') };
}

/** The list in the one file named, checked whole before anything changes. */
function readListFile<T>(args: string[], usage: string, read: (text: string) => T): T {
  if (args.length !== 1) throw new UsageError(usage);
  try {
    return read(readFileSync(args[0], 'utf8'));
  } catch (err) {
    if (err instanceof MasterListError) throw new UsageError(`${err.message}\n${usage}`);
    throw err;
  }
}

function masterList(args: string[], what: string, maxLength: number, usage: string): string[] {
  return readListFile(args, usage, (text) => readList(text, what, maxLength));
}
