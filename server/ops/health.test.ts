// Health, readiness and metrics through real HTTP.
import { rmSync, writeFileSync } from 'node:fs';
import { createConnection, createServer, type Socket } from 'node:net';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { migrateToLatest, openDatabase } from '../db/index.ts';
import { schoolClock } from '../calendar/index.ts';
import { loadSettings } from '../settings.ts';
import { addStudents, buildTestApp, DIALECTS, plainPasswords, type TestApp } from '../test/helper.ts';
import { createPostgresDatabase, freePort } from '../test/resources.ts';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';

const TOKEN = 'metrics-token-for-tests';
const apps: TestApp[] = [];
afterAll(() => Promise.all(apps.map((a) => a.close())));

describe.each(DIALECTS)('health on $name', (dialect) => {
  it('answers /healthz and /readyz, and /readyz turns 503 when the photo store cannot take a file', async () => {
    const t = await buildTestApp(dialect, { seed: false });
    apps.push(t);
    expect([(await fetch(t.url + '/healthz')).status, await (await fetch(t.url + '/healthz')).json()]).toEqual([200, { status: 'ok' }]);
    const ready = await fetch(t.url + '/readyz');
    expect([ready.status, await ready.json()]).toEqual([200, { status: 'ok', checks: { database: 'ok', migrations: 'ok', photos: 'ok' } }]);

    const photos = join(t.settings.dataDir, 'galerifoto');
    rmSync(photos, { recursive: true, force: true });
    writeFileSync(photos, 'not a folder');
    const broken = await fetch(t.url + '/readyz');
    expect(broken.status).toBe(503);
    expect(((await broken.json()) as { checks: { photos: string } }).checks.photos).toMatch(/^not writable: /);
    rmSync(photos);
    expect((await fetch(t.url + '/readyz')).status).toBe(200);
  });
});

describe.runIf(process.env.TEST_DATABASE_URL)('readiness on PostgreSQL', () => {
  it('is 503 while the database is down and 200 once it is back', async () => {
    const { url, drop } = await createPostgresDatabase(process.env.TEST_DATABASE_URL!, 'sabyanta_rd_');
    const target = new URL(url);
    // A cut-able line between the server and PostgreSQL.
    let up = true;
    const sockets = new Set<Socket>();
    const proxy = createServer((client) => {
      if (!up) return client.destroy();
      const server = createConnection(Number(target.port), target.hostname);
      for (const s of [client, server]) {
        sockets.add(s);
        s.on('error', () => {});
        s.on('close', () => sockets.delete(s));
      }
      client.pipe(server).pipe(client);
    });
    const proxyPort = await freePort();
    await new Promise<void>((r) => proxy.listen(proxyPort, '127.0.0.1', r));
    const proxied = new URL(url);
    proxied.host = `127.0.0.1:${proxyPort}`;

    const dataDir = mkdtempSync(join(tmpdir(), 'sabyanta-rd-'));
    const port = await freePort();
    const settings = loadSettings({ PORT: String(port), DATA_DIR: dataDir, APP_DIR: join(dataDir, 'app'), SESSION_SECRET: 'r'.repeat(40) }, { cwd: process.cwd() });
    const database = openDatabase({ dialect: 'postgres', url: proxied.toString(), max: 3 });
    await migrateToLatest(database);
    const app = await buildApp(settings, { database, passwords: plainPasswords() });
    await app.listen({ port, host: '127.0.0.1' });
    try {
      const readyz = async () => {
        const res = await fetch(`http://127.0.0.1:${port}/readyz`);
        return [res.status, ((await res.json()) as { checks: { database: string } }).checks.database === 'ok'];
      };
      expect(await readyz()).toEqual([200, true]);
      up = false;
      for (const s of sockets) s.destroy();
      expect(await readyz()).toEqual([503, false]);
      expect((await fetch(`http://127.0.0.1:${port}/healthz`)).status).toBe(200);
      up = true;
      expect(await readyz()).toEqual([200, true]);
    } finally {
      await app.close();
      await database.close();
      proxy.close();
      for (const s of sockets) s.destroy();
      await drop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('metrics', () => {
  it('are closed without METRICS_TOKEN and refuse a wrong token', async () => {
    const closed = await buildTestApp('sqlite', { seed: false });
    apps.push(closed);
    expect((await fetch(closed.url + '/metrics', { headers: { authorization: `Bearer ${TOKEN}` } })).status).toBe(404);
    const open = await buildTestApp('sqlite', { seed: false, env: { METRICS_TOKEN: TOKEN } });
    apps.push(open);
    for (const authorization of [undefined, 'Bearer wrong-token-of-same-size', `Basic ${TOKEN}`]) {
      const res = await fetch(open.url + '/metrics', { headers: authorization ? { authorization } : {} });
      expect([res.status, (await res.text()).includes('sabyanta_')]).toEqual([401, false]);
    }
  });

  it('count requests, sign-ins, refusals and saves, and name no student anywhere', async () => {
    const t = await buildTestApp('sqlite', { env: { METRICS_TOKEN: TOKEN } });
    apps.push(t);
    const [student] = await addStudents(t.db, t.app.passwords, 'mx', 1);
    await t.db.updateTable('students').set({ nama: 'Siti Metrika', nama_lengkap: 'Siti Metrika Rahayu', alamat: 'Jl. Kenanga 17 Sleman' }).where('nis', '=', student.nis).execute();
    const cookie = await t.signIn('siswa2', 'tarawih22');
    await t.postForm('/login_api', [['username', 'siswa2'], ['password', 'salah']], { headers: { 'x-csrftoken': '{{ csrf_token }}' } });
    await t.signIn(student.username, student.password);
    await fetch(`${t.url}/kelvaro/sholat/daftarSholatWajib?nis=20210002&tanggal_real=2027-02-08`, { headers: { cookie } });
    const today = schoolClock(new Date(), t.settings.schoolTimeZone).today;
    expect((await t.postForm('/kelvaro/sholat/insert_niat', [['tanggal_real', today], ['nis', '20210002']], { cookie })).status).toBe(200);
    await fetch(`${t.url}/sayur/galerifoto/${'0'.repeat(32)}.jpg?nis=${student.nis}`, { headers: { cookie } });
    await fetch(`${t.url}/no/such/${student.nis}/${student.username}`);

    const res = await fetch(t.url + '/metrics', { headers: { authorization: `Bearer ${TOKEN}` } });
    expect(res.status).toBe(200);
    const text = await res.text();
    for (const name of [
      'sabyanta_http_requests_total{method="POST",route="/login_api",status="200"}',
      'sabyanta_http_request_duration_seconds_bucket{le="0.005",method="GET",route="/kelvaro/sholat/daftarSholatWajib"}',
      'sabyanta_sign_ins_total{route="/login_api",outcome="ok"} 2',
      'sabyanta_sign_ins_total{route="/login_api",outcome="refused"} 1',
      'sabyanta_http_requests_total{method="GET",route="unmatched",status="404"} 1',
      'sabyanta_photo_store_bytes{kind="galerifoto"}',
      'sabyanta_nodejs_eventloop_lag_p99_seconds',
    ]) expect(text).toContain(name);
    expect(text).toContain('sabyanta_saves_total{kind="/kelvaro/sholat/insert_niat"} 1');

    // No number, user name, name or address of any student or staff member, in any label or value.
    const people = [
      ...(await t.db.selectFrom('students').select(['nis', 'username', 'nama', 'nama_lengkap', 'alamat']).execute()).flatMap(Object.values),
      ...(await t.db.selectFrom('staff').selectAll().execute()).flatMap((s) => [s.username, (s as { nama?: string }).nama]),
    ].filter((v): v is string => typeof v === 'string' && v.trim().length >= 3);
    expect(people.length).toBeGreaterThan(10);
    expect(people.filter((p) => text.includes(p))).toEqual([]);
  });
});
