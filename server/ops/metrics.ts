// Prometheus metrics at /metrics, closed unless METRICS_TOKEN is set. Labels are route templates,
// status codes, action names and store kinds only: never a student's number, name or address,
// and never a raw URL (a query string or a photo name would carry them).
import { timingSafeEqual } from 'node:crypto';
import { readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type pg from 'pg';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import { sql } from 'kysely';

/** The routes where someone signs in: their answers count as sign-ins. */
const SIGN_IN_ROUTES = new Set(['/login_api', '/admin_login_api', '/staff/api/login', '/orangtua/api/masuk']);
const PHOTO_KINDS = ['galerifoto', 'media', 'image_artikel'] as const;
/** Walking a month of photos on every scrape would cost more than it tells. */
const PHOTO_BYTES_TTL_MS = 60_000;

const kinds = new WeakMap<FastifyRequest, string>();

/** Names the declared action a data-service request ran, for the saves' counter. */
export function noteActionKind(request: FastifyRequest, kind: string): void {
  kinds.set(request, kind);
}

function tokenMatches(given: string | undefined, token: string): boolean {
  if (!given?.startsWith('Bearer ')) return false;
  const a = Buffer.from(given.slice(7));
  const b = Buffer.from(token);
  return a.length === b.length && timingSafeEqual(a, b);
}

async function folderBytes(dir: string): Promise<number> {
  let total = 0;
  let names: string[];
  try {
    names = await readdir(dir);
  } catch {
    return 0;
  }
  for (const name of names) {
    try {
      total += (await stat(join(dir, name))).size;
    } catch {
      // removed while counting
    }
  }
  return total;
}

export async function installMetrics(app: FastifyInstance, pool: pg.Pool | undefined, token: string | null): Promise<void> {
  const register = new Registry();
  collectDefaultMetrics({ register, prefix: 'sabyanta_', eventLoopMonitoringPrecision: 20 });

  const requests = new Counter({ name: 'sabyanta_http_requests_total', help: 'Answered requests by route and status', labelNames: ['method', 'route', 'status'], registers: [register] });
  const latency = new Histogram({
    name: 'sabyanta_http_request_duration_seconds',
    help: 'Time to answer, by route',
    labelNames: ['method', 'route'],
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [register],
  });
  const signIns = new Counter({ name: 'sabyanta_sign_ins_total', help: 'Sign-in tries by door and outcome (ok, refused, limited)', labelNames: ['route', 'outcome'], registers: [register] });
  const limited = new Counter({ name: 'sabyanta_limiter_refusals_total', help: 'Requests refused for too many tries (429), by route', labelNames: ['route'], registers: [register] });
  const saves = new Counter({ name: 'sabyanta_saves_total', help: 'Saves answered 2xx, by action or route', labelNames: ['kind'], registers: [register] });

  let photoBytes: { at: number; values: Map<string, number> } | null = null;
  new Gauge({
    name: 'sabyanta_photo_store_bytes',
    help: 'Bytes held by each photo store',
    labelNames: ['kind'],
    registers: [register],
    async collect() {
      if (!photoBytes || Date.now() - photoBytes.at > PHOTO_BYTES_TTL_MS) {
        const values = new Map<string, number>();
        if (app.settings.photoStore === 'database') {
          const rows = await sql<{ store: string; bytes: number | string }>`select store, sum(length(bytes)) as bytes from photo_bytes group by store`.execute(app.db);
          for (const r of rows.rows) values.set(r.store, Number(r.bytes));
        } else {
          for (const kind of PHOTO_KINDS) values.set(kind, await folderBytes(join(app.settings.dataDir, kind)));
        }
        photoBytes = { at: Date.now(), values };
      }
      for (const [kind, bytes] of photoBytes.values) this.set({ kind }, bytes);
    },
  });

  if (pool) {
    const counts: [string, string, () => number][] = [
      ['sabyanta_db_pool_total', 'Connections the pool holds', () => pool.totalCount],
      ['sabyanta_db_pool_idle', 'Connections idle in the pool', () => pool.idleCount],
      ['sabyanta_db_pool_waiting', 'Queries waiting for a connection', () => pool.waitingCount],
    ];
    for (const [name, help, read] of counts) {
      new Gauge({ name, help, registers: [register], collect() { this.set(read()); } });
    }
  }

  app.addHook('onResponse', (request, reply, done) => {
    // Unmatched requests share one label: their paths are whatever the caller typed.
    const route = request.routeOptions.url ?? 'unmatched';
    const status = reply.statusCode;
    requests.inc({ method: request.method, route, status: String(status) });
    latency.observe({ method: request.method, route }, reply.elapsedTime / 1000);
    if (status === 429) limited.inc({ route });
    if (SIGN_IN_ROUTES.has(route) && request.method === 'POST') {
      const ok = status < 300 && reply.hasHeader('set-cookie');
      signIns.inc({ route, outcome: status === 429 ? 'limited' : ok ? 'ok' : 'refused' });
    }
    // The prayer save is a GET of the app's older protocol.
    const writes = request.method === 'POST' || route.endsWith('/insert_sholat');
    if (writes && status >= 200 && status < 300 && !SIGN_IN_ROUTES.has(route)) {
      saves.inc({ kind: kinds.get(request) ?? route });
    }
    done();
  });

  app.get('/metrics', async (request, reply) => {
    if (token === null) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    if (!tokenMatches(request.headers.authorization, token)) {
      reply.header('www-authenticate', 'Bearer');
      return reply.code(401).type('text/plain; charset=utf-8').send('Unauthorized');
    }
    reply.type(register.contentType);
    return register.metrics();
  });
}
