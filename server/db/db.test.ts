/*
 * Exercises the database wrapper's promises about durability and rollback. The first suite opens a
 * fresh SQLite file directly; the second repeats its tests for each entry of DIALECTS, on an app
 * built and closed by the test itself. Those tests write through inTransaction, read back outside
 * it and compare with DEMO_STUDENTS, so the built app must already hold these students.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { DEMO_STUDENTS } from '../seed/demo.ts';
import { buildTestApp, DIALECTS } from '../test/helper.ts';
import SQLite from 'better-sqlite3';
import { beforeCommit, inTransaction, isUniqueViolation, migrateToLatest, openDatabase } from './index.ts';

describe('the SQLite file', () => {
  it('is durable on every commit and keeps its foreign keys', async () => {
    // An in-memory database would not do here: SQLite cannot use WAL for one and reports `memory`
    // instead.
    const handle = openDatabase({ dialect: 'sqlite', file: join(mkdtempSync(join(tmpdir(), 'sabyanta-db-')), 'x.db') });
    const pragma = async (name: string) => Object.values((await sql.raw(`pragma ${name}`).execute(handle.db)).rows[0] as object)[0];
    expect([await pragma('journal_mode'), await pragma('synchronous'), await pragma('foreign_keys')]).toEqual(['wal', 2, 1]);
    expect(await migrateToLatest(handle)).not.toEqual([]);
    expect(await migrateToLatest(handle)).toEqual([]); // nothing runs twice
    await handle.close();
  });
});

describe.each(DIALECTS)('database wrapper ($name)', (dialect) => {
  it('keeps all of a transaction or none, and names a unique-key clash the same on both engines', async () => {
    const t = await buildTestApp(dialect);
    try {
      const s = DEMO_STUDENTS[1];
      await expect(
        inTransaction(t.db, async (tx) => {
          // This update succeeds first, so there is a change to undo when the insert hits the
          // unique key.
          await tx.updateTable('students').set({ nama: 'Diubah' }).where('nis', '=', s.nis).execute();
          await tx.insertInto('app_versions').values({ versi: '1.1.1', allowed: 1, keterangan: 'dua kali' }).execute();
        }),
      ).rejects.toSatisfy(isUniqueViolation);
      const row = await t.db.selectFrom('students').select('nama').where('nis', '=', s.nis).executeTakeFirstOrThrow();
      expect(row.nama).toBe(s.nama);
    } finally {
      await t.close();
    }
  });

  it('keeps each of the transactions asked for together whole or not at all, each settled once it is committed', async () => {
    const t = await buildTestApp(dialect);
    // What another connection sees: only what is committed.
    const other = dialect.name === 'sqlite' ? new SQLite(join(t.settings.dataDir, 'sabyanta.db'), { readonly: true }) : null;
    // On SQLite, Kysely has one connection, and a read through `t.db` would wait for the open
    // transaction, hiding a promise settled too early.
    const committed = async (nis: string) =>
      other
        ? (other.prepare('select nama from students where nis = ?').get(nis) as { nama: string }).nama
        : (await t.db.selectFrom('students').select('nama').where('nis', '=', nis).executeTakeFirstOrThrow()).nama;
    // Success yields the returned name with the one read right after settling, such as ['Satu',
    // 'Satu']; failure yields only the message.
    const rename = (nis: string, nama: string, then?: (tx: Parameters<Parameters<typeof inTransaction>[1]>[0]) => Promise<void>) =>
      inTransaction(t.db, async (tx) => {
        await tx.updateTable('students').set({ nama }).where('nis', '=', nis).execute();
        await then?.(tx);
        return nama;
      }).then(async (value) => [value, await committed(nis)], (err: Error) => err.message);
    try {
      const [a, b, c, d] = DEMO_STUDENTS;
      // All three are queued before the event loop moves on, so SQLite runs them as one batch, and
      // the middle one's error must roll back only its own savepoint.
      const answers = await Promise.all([
        rename(a.nis, 'Satu'),
        rename(b.nis, 'Dua', async () => {
          throw new Error('batal');
        }),
        rename(c.nis, 'Tiga'),
      ]);
      expect(answers).toEqual([['Satu', 'Satu'], 'batal', ['Tiga', 'Tiga']]);
      expect(await committed(b.nis)).toBe(b.nama);
      // A step before the commit that fails keeps nothing.
      expect(await rename(d.nis, 'Empat', async (tx) => beforeCommit(tx, 'cek', async () => Promise.reject(new Error('tidak tersimpan'))))).toBe('tidak tersimpan');
      // The update itself had succeeded; the rejected hook, run after it, undoes it.
      expect(await committed(d.nis)).toBe(d.nama);
    } finally {
      other?.close();
      await t.close();
    }
  });
});
