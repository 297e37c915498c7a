// The console's demo account after a school roster is imported, through real HTTP on both
// databases: once the demo roster has left, the demo's public password stops opening the console
// and the console sessions it may have opened end, the banner says how to open it, and
// ADMIN_USER/ADMIN_PASSWORD still open it.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startupBanner } from '../banner.ts';
import { COMMANDS } from '../commands.ts';
import { buildTestApp, cookieFrom, DIALECTS, type TestApp } from '../test/helper.ts';

const ARTICLES: [string, string][] = [['daftarartikel', '1']];

describe.each(DIALECTS)('the console after a roster import ($name)', (dialect) => {
  const apps: TestApp[] = [];
  afterAll(() => Promise.all(apps.map((t) => t.close())));
  const fresh = async (env: Record<string, string> = {}) => {
    const t = await buildTestApp(dialect, { env });
    apps.push(t);
    return t;
  };
  const login = async (t: TestApp, username: string, password: string) => {
    const res = await t.postForm('/admin_login_api', [['username', username], ['password', password]]);
    return { status: ((await res.json()) as { status: number }).status, cookie: cookieFrom(res) };
  };
  const importRoster = async (t: TestApp, ...flags: string[]) => {
    const file = join(t.settings.dataDir, `roster-${Math.random()}.csv`);
    writeFileSync(file, 'nis,username,password,nama,kelas,unit\n300,baru1,awal12345,Baru,7,4\n');
    await COMMANDS['import-students'].run({ db: t.db, passwords: t.app.passwords, settings: t.settings, print: () => {} }, [file, ...flags]);
  };
  const consoleLine = async (t: TestApp) =>
    (await startupBanner(t.settings, t.db, t.app.passwords, { seeded: false, removed: 0 })).filter((l) => l.startsWith('Console'));

  it('closes the demo account with the demo roster at an import, ends its sessions, and the banner says how to open the console', async () => {
    const t = await fresh();
    expect(await consoleLine(t)).toEqual(['Console (admin.html), demo account: admin / konsol-dwarasta (set ADMIN_USER and ADMIN_PASSWORD for real use)']);
    const before = await login(t, 'admin', 'konsol-dwarasta');
    expect(before.status).toBe(1);
    expect((await t.postForm('/server/morvika3', ARTICLES, { cookie: before.cookie })).status).toBe(200);

    await importRoster(t);
    expect((await login(t, 'admin', 'konsol-dwarasta')).status).toBe(0);
    expect((await t.postForm('/server/morvika3', ARTICLES, { cookie: before.cookie })).status).toBe(401);
    expect(await consoleLine(t)).toEqual([
      'Console (admin.html) is closed: a school roster is imported, so the demo account no longer opens it; set ADMIN_USER and ADMIN_PASSWORD and start again to open it',
    ]);
  });

  it('keeps the demo account while the import is asked to keep the demo', async () => {
    const t = await fresh();
    await importRoster(t, '--keep-demo');
    expect((await login(t, 'admin', 'konsol-dwarasta')).status).toBe(1);
    expect(await consoleLine(t)).toEqual(['Console (admin.html), demo account: admin / konsol-dwarasta (set ADMIN_USER and ADMIN_PASSWORD for real use)']);
  });

  it('still opens with ADMIN_USER and ADMIN_PASSWORD after the import', async () => {
    const t = await fresh({ ADMIN_USER: 'tu', ADMIN_PASSWORD: 'sandi-konsol-tu' });
    await importRoster(t);
    const after = await login(t, 'tu', 'sandi-konsol-tu');
    expect(after.status).toBe(1);
    expect((await t.postForm('/server/morvika3', ARTICLES, { cookie: after.cookie })).status).toBe(200);
    expect((await login(t, 'admin', 'konsol-dwarasta')).status).toBe(0);
    expect(await consoleLine(t)).toEqual(['Console (admin.html): user name tu, the password set in ADMIN_PASSWORD']);
  });
});
