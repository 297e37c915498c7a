// npm start: read the settings, build the app when it has not been built or its sources changed, open and migrate the
// database, seed a first run (or remove the demo when it is off), listen, and say where and
// with which accounts to try it.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { purgeAllSessions } from './auth/purge.ts';
import { buildApp, databaseFromSettings } from './app.ts';
import { startupBanner } from './banner.ts';
import { buildIsStale } from './build-state.ts';
import { yearFileOf } from '../scripts/ramadan-year.ts';
import { migrateToLatest, withStartupLock } from './db/index.ts';
import { purgeOldCounts } from './http/shared-limits.ts';
import { scheduleRetention } from './retention/sweep.ts';
import { scheduleReminders } from './push/index.ts';
import { seedDemo } from './seed/index.ts';
import { describeSettings, loadSettings, SettingsError, type Settings } from './settings.ts';
import { exitOnFault, preflightOrExit } from './ops/preflight.ts';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));

function readSettings(): Settings {
  try {
    return loadSettings(process.env, { cwd: root });
  } catch (err) {
    if (err instanceof SettingsError) {
      console.error(err.message);
      process.exit(1);
    }
    throw err;
  }
}

async function buildAppIfMissing(settings: Settings): Promise<void> {
  const index = join(settings.appDir, 'index.html');
  if (settings.appDir !== join(root, 'dist/app')) {
    if (existsSync(index)) return;
    console.error(`APP_DIR ${settings.appDir} holds no index.html`);
    process.exit(1);
  }
  // The build takes the Ramadan year from this server's DATA_DIR, wherever the settings named it.
  process.env.DATA_DIR = settings.dataDir;
  const yearFile = yearFileOf(process.env, root);
  if (!buildIsStale(root, index, [yearFile])) return;
  console.log(existsSync(index) ? 'Building the app (its sources changed since the last build)...' : 'Building the app (first start)...');
  const { build } = await import('vite');
  await build({ configFile: join(root, 'vite.config.ts'), logLevel: 'warn' });
}

async function main(): Promise<void> {
  await preflightOrExit(process.env, root);
  let settings = readSettings();
  await buildAppIfMissing(settings);
  settings = readSettings(); // the built settings.json is the one whose version must be allowed
  // The console password lives on only as the hash the server makes of it.
  delete process.env.ADMIN_PASSWORD;

  const database = databaseFromSettings(settings);
  // Several processes may start at once on one PostgreSQL: one migrates and seeds at a time.
  const { app, seeded } = await withStartupLock(database, async () => {
    await migrateToLatest(database);
    const app = await buildApp(settings, { database, logger: { level: process.env.LOG_LEVEL ?? 'warn' } });
    app.addHook('onClose', () => database.close());
    return { app, seeded: await seedDemo(database.db, app.passwords, app.settings) };
  });
  settings = app.settings;
  // Ended sessions are refused on sight; their rows are cleared now and then (by every process:
  // each deletion is the same, whoever runs it first).
  const purge = () =>
    Promise.all([
      purgeAllSessions(database.db, new Date()),
      purgeOldCounts(database.db, Date.now()),
    ]).catch((err) => app.log.error({ err }, 'session purge failed'));
  await purge();
  const purger = setInterval(purge, 6 * 3600_000);
  purger.unref();
  await app.listen({ port: settings.port, host: settings.host });
  // Every process looks; the first to claim a school day sweeps it.
  const stopRetention = scheduleRetention(app);
  // Every process looks; the first to claim an evening's run sends it.
  const stopReminders = scheduleReminders(app, app.vapid, app.pushOptions);

  for (const line of await startupBanner(settings, database.db, app.passwords, seeded)) console.log(line);

  const stop = async () => {
    stopRetention();
    stopReminders();
    // A keep-alive connection busy when the stop begins is idle only once its answer is sent;
    // left alone it would hold the exit until its keep-alive time-out (over a minute) ran out.
    const idle = setInterval(() => app.server.closeIdleConnections(), 50);
    idle.unref();
    await app.close();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

await main().catch(exitOnFault);
