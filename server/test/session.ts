// Sessions made straight in the table, for tests that are not about signing in.
import { randomBytes } from 'node:crypto';
import { SESSION_COOKIE } from '../auth/student.ts';
import { hashSessionId } from '../auth/sessions.ts';
import type { Db } from '../db/index.ts';
import type { Settings } from '../settings.ts';

export async function startSessionRow(db: Db, settings: Settings, nis: string, now: Date): Promise<string> {
  const student = await db.selectFrom('students').select('password_version').where('nis', '=', nis).executeTakeFirstOrThrow();
  const id = randomBytes(32).toString('base64url');
  await db
    .insertInto('sessions')
    .values({
      id_hash: hashSessionId(settings.sessionSecret, id),
      kind: 'student',
      nis,
      created: now.toISOString(),
      last_seen: now.toISOString(),
      expires: new Date(now.getTime() + 30 * 86400_000).toISOString(),
      password_version: student.password_version,
    })
    .execute();
  return `${SESSION_COOKIE}=${id}`;
}
