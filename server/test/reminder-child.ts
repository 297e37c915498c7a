// One reminder run in a process of its own, for a test to kill midway: the database, the clock
// and the options come from the environment.
import { openDatabase } from '../db/index.ts';
import { loadVapidKeys, runReminder } from '../push/index.ts';

const env = process.env;
const handle = env.REMINDER_DATABASE_URL
  ? openDatabase({ dialect: 'postgres', url: env.REMINDER_DATABASE_URL, max: 4 })
  : openDatabase({ dialect: 'sqlite', file: env.REMINDER_SQLITE! });
const now = () => new Date(Number(env.REMINDER_NOW));
// The test server keeps its key pair in DATA_DIR whichever database it has (its settings name none).
const keys = await loadVapidKeys(handle.db, { dataDir: env.REMINDER_DATA_DIR!, databaseUrl: null });
const result = await runReminder({ db: handle.db, now, settings: { schoolTimeZone: 'Asia/Jakarta', openDaysBack: 1, vapidSubject: 'mailto:admin@localhost' } }, keys, 'siswa', { allowLoopback: true, concurrency: Number(env.REMINDER_CONCURRENCY ?? 16), leaseMs: 60_000, retries: 0 });
console.log(JSON.stringify(result));
await handle.close();
