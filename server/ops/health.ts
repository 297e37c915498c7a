// /healthz: the process answers. /readyz: the database answers, every migration of this release
// has run and the photo store takes a file; a load balancer or systemd sends no one here otherwise.
import { randomBytes } from 'node:crypto';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { migrations } from '../db/schema.ts';
import { schemaState } from './schema-version.ts';

const CHECK_TIMEOUT_MS = 2000;

function withTimeout<T>(work: Promise<T>, what: string): Promise<T> {
  let timer: NodeJS.Timeout;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} did not answer within ${CHECK_TIMEOUT_MS} ms`)), CHECK_TIMEOUT_MS);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

export async function readiness(app: FastifyInstance): Promise<Record<string, string>> {
  const checks: Record<string, string> = {};
  try {
    await withTimeout(sql`select 1`.execute(app.db), 'the database');
    checks.database = 'ok';
    const { pending, unknown } = await withTimeout(schemaState(app.db, migrations), 'the database');
    checks.migrations = pending.length ? `pending: ${pending.join(', ')}` : unknown.length ? `newer database: ${unknown.join(', ')}` : 'ok';
  } catch (err) {
    checks.database = (err as Error).message || 'unreachable';
    checks.migrations = 'unknown';
  }
  if (app.settings.photoStore === 'folder') {
    const dir = join(app.settings.dataDir, 'galerifoto');
    // Not a name the photo store makes or sweeps: it is removed here at once.
    const probe = join(dir, `.ready-${randomBytes(6).toString('hex')}`);
    try {
      await mkdir(dir, { recursive: true });
      await writeFile(probe, 'ok', { mode: 0o600 });
      await rm(probe);
      checks.photos = 'ok';
    } catch (err) {
      checks.photos = `not writable: ${(err as NodeJS.ErrnoException).code ?? (err as Error).message}`;
    }
  } else {
    checks.photos = checks.database;
  }
  return checks;
}

export async function installHealth(app: FastifyInstance): Promise<void> {
  app.get('/healthz', async () => ({ status: 'ok' }));
  app.get('/readyz', async (_request, reply) => {
    const checks = await readiness(app);
    const ok = Object.values(checks).every((v) => v === 'ok');
    return reply.code(ok ? 200 : 503).send({ status: ok ? 'ok' : 'unavailable', checks });
  });
}
