// The operator's side of the server: health, readiness and metrics routes.
import type { FastifyInstance } from 'fastify';
import type { DatabaseHandle } from '../db/index.ts';
import { installHealth } from './health.ts';
import { installMetrics } from './metrics.ts';

export async function installOps(app: FastifyInstance, database: DatabaseHandle): Promise<void> {
  await installHealth(app);
  await installMetrics(app, database.pool, app.settings.metricsToken);
}
