// Indexes for the purges of server/auth/purge.ts and http/shared-limits.ts, over tables kept by
// other services: without them each purge reads every session and budget row ever kept (a
// month's sign-ins) while holding SQLite's one writer.
import type { Migration } from '../db/dialect.ts';

export const purgeMigrations: readonly Migration[] = [
  {
    name: '0160_purge_indexes',
    async up(db) {
      for (const table of ['sessions', 'staff_sessions', 'parent_sessions']) {
        await db.schema.createIndex(`${table}_expires`).on(table).column('expires').execute();
      }
      await db.schema.createIndex('limit_budgets_at').on('limit_budgets').column('at').execute();
    },
  },
];
