// Entry of the data commands: `tsx server/cli.ts COMMAND ARGS...`.
import { createPasswordHasher } from './auth/passwords.ts';
import { ImportError } from './files/csv.ts';
import { databaseFromSettings } from './app.ts';
import { UsageError } from './command.ts';
import { COMMANDS } from './commands.ts';
import { migrateToLatest, withStartupLock } from './db/index.ts';
import { loadSettings, SettingsError } from './settings.ts';

async function main(argv: string[]): Promise<number> {
  const [name, ...args] = argv;
  const command = name ? COMMANDS[name] : undefined;
  if (!command) {
    console.error(`${name ? `Perintah tidak dikenal: ${name}\n` : ''}Perintah: ${Object.values(COMMANDS).map((c) => c.usage).join(' | ')}`);
    return 2;
  }
  let settings;
  try {
    settings = loadSettings();
  } catch (err) {
    if (err instanceof SettingsError) {
      console.error(err.message);
      return 1;
    }
    throw err;
  }
  const database = databaseFromSettings(settings);
  const passwords = createPasswordHasher();
  try {
    await withStartupLock(database, () => migrateToLatest(database));
    await command.run({ db: database.db, passwords, settings, print: (l) => console.log(l) }, args);
    return 0;
  } catch (err) {
    if (err instanceof ImportError) {
      console.error(`${name?.startsWith('import-') ? 'Tidak ada yang diimpor:\n' : ''}${err.problems.map((p) => `  ${p}`).join('\n')}`);
      return 1;
    }
    if (err instanceof UsageError) {
      console.error(err.message);
      return 2;
    }
    console.error((err as Error).message);
    return 1;
  } finally {
    await passwords.close();
    await database.close();
  }
}

process.exitCode = await main(process.argv.slice(2));
