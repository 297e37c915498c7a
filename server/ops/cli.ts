// The operator's commands: `tsx server/ops/cli.ts backup DIR [--keep N] | restore DIR | doctor`.
import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';
import { SettingsError } from '../settings.ts';
import { BackupError, makeBackup, restoreBackup } from './backup.ts';
import { diagnose, formatFindings } from './doctor.ts';
import { preflight, settingsForChecks, StartupFault } from './preflight.ts';

const root = resolve(fileURLToPath(new URL('../..', import.meta.url)));
const USAGE = 'Usage: npm run backup -- DIR [--keep N] | npm run restore -- BACKUP_FOLDER | npm run doctor';

async function main(argv: string[]): Promise<number> {
  const [command, ...args] = argv;
  let settings;
  try {
    settings = settingsForChecks(process.env, root);
  } catch (err) {
    if (err instanceof SettingsError) {
      console.error(err.message);
      return 1;
    }
    throw err;
  }
  const source = { dataDir: settings.dataDir, databaseUrl: settings.databaseUrl, photoStore: settings.photoStore };
  try {
    if (command === 'backup') {
      const keepAt = args.indexOf('--keep');
      const keep = keepAt >= 0 ? Number(args.splice(keepAt, 2)[1]) : undefined;
      if (args.length !== 1 || (keep !== undefined && !(Number.isInteger(keep) && keep >= 1))) {
        console.error(USAGE);
        return 2;
      }
      const folder = await makeBackup(source, resolve(args[0]), { keep, log: (l) => console.log(l) });
      console.log(`backup made: ${folder}`);
      return 0;
    }
    if (command === 'restore') {
      if (args.length !== 1) {
        console.error(USAGE);
        return 2;
      }
      await restoreBackup(resolve(args[0]), source, (l) => console.log(l));
      console.log('restore done: start the server (npm start, or systemctl start sabyanta)');
      return 0;
    }
    if (command === 'doctor') {
      const findings = diagnose(settings);
      if (settings.databaseUrl) {
        await preflight({ ...settings, port: 0 }).catch((err: unknown) => {
          findings.push({ hurts: true, text: (err as Error).message });
        });
      }
      for (const line of formatFindings(findings)) console.log(line);
      return findings.some((f) => f.hurts) ? 1 : 0;
    }
    console.error(USAGE);
    return 2;
  } catch (err) {
    if (err instanceof BackupError || err instanceof StartupFault) {
      console.error(`${command === 'restore' ? 'Nothing was restored: ' : command === 'backup' ? 'No backup was made: ' : ''}${err.message}`);
      return 1;
    }
    throw err;
  }
}

process.exitCode = await main(process.argv.slice(2));
