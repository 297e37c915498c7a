// The VAPID key pair with DATABASE_URL: real server processes (npm start's entry) on one
// PostgreSQL, each with its own DATA_DIR, must give phones one key, and keep it over a restart,
// or every phone's subscription would stop working.
import { existsSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { crash, startCluster, startServer, type Cluster, type ServerProcess } from '../test/cluster.ts';
import { freePort } from '../test/resources.ts';

const adminUrl = process.env.TEST_DATABASE_URL;

describe.runIf(adminUrl)('VAPID keys kept in the database', () => {
  let c: Cluster;
  const later: ServerProcess[] = [];
  beforeAll(async () => {
    c = await startCluster(null, adminUrl!, { processes: 2 });
  }, 90_000);
  afterAll(async () => {
    for (const s of later) await crash(s);
    await c?.close();
  });

  const keyOf = async (url: string) => ((await (await fetch(`${url}/push/vapid`)).json()) as { publicKey: string }).publicKey;

  it('are made once by processes started together, and the same after a restart', async () => {
    const [first, second] = await Promise.all(c.servers.map((s) => keyOf(s.url)));
    expect(first).toMatch(/^[A-Za-z0-9_-]{87}$/);
    expect(second).toBe(first);
    const rows = await c.database.db.selectFrom('server_secrets').select('name').where('name', '=', 'vapid').execute();
    expect(rows).toHaveLength(1);

    // A process restarted with an empty folder of its own still has the key: it is not in the folder.
    await crash(c.servers[0]);
    const root = mkdtempSync(join(tmpdir(), 'sabyanta-vapid-'));
    const [appDir, dataDir] = [join(root, 'app'), join(root, 'data')];
    mkdirSync(appDir);
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Sabyanta</title>');
    const again = startServer(process.cwd(), await freePort(), { DATABASE_URL: c.databaseUrl, APP_DIR: appDir, DATA_DIR: dataDir, ALLOWED_ORIGINS: c.origin });
    later.push(again);
    let key = '';
    for (let i = 0; i < 600 && !key && again.child.exitCode === null; i++) key = await keyOf(again.url).catch(() => new Promise<string>((r) => setTimeout(() => r(''), 100)));
    expect(key, again.output()).toBe(first);
    expect(existsSync(join(dataDir, 'vapid-keys'))).toBe(false);
    expect(await keyOf(c.servers[1].url)).toBe(first);
  }, 90_000);
});
