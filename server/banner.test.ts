// What `npm start` prints: where the phones open the app, and only the demo passwords that
// still open their accounts.
import { writeFileSync } from 'node:fs';
import type { NetworkInterfaceInfo } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startupBanner } from './banner.ts';
import { COMMANDS } from './commands.ts';
import { buildTestApp, DIALECTS, type TestApp } from './test/helper.ts';
import { staffSignIn } from './test/staff.ts';

const interfaces = () => ({
  lo: [{ address: '127.0.0.1', family: 'IPv4', internal: true } as NetworkInterfaceInfo],
  wlan0: [{ address: '192.168.77.5', family: 'IPv4', internal: false } as NetworkInterfaceInfo],
});

describe.each(DIALECTS)('start-up banner ($name)', (dialect) => {
  const apps: TestApp[] = [];
  const fresh = async (options: Parameters<typeof buildTestApp>[1] = {}) => {
    const t = await buildTestApp(dialect, options);
    apps.push(t);
    return t;
  };
  afterAll(() => Promise.all(apps.map((t) => t.close())));
  const banner = (t: TestApp) => startupBanner(t.settings, t.db, t.app.passwords, { seeded: false, removed: 0 });
  const demoLines = async (t: TestApp) => (await banner(t)).filter((l) => l.startsWith('Demo accounts') || l.startsWith('  siswa'));

  it('prints each demo password only while it still opens its account, and none once they are gone', async () => {
    const t = await fresh();
    expect(await demoLines(t)).toEqual([
      'Demo accounts (user name / password / state):',
      '  siswa1 / ramadhan1 / first login: must change the password',
      '  siswa2 / tarawih22 / password already changed',
      '  siswa3 / sahur333 / password already changed',
      '  siswa4 / berbuka44 / first login: must change the password',
    ]);

    const cookie = await t.signIn('siswa1', 'ramadhan1');
    const change = await t.postForm('/ubahpassword_api', [['nis', '20210001'], ['password', 'baruSaja1']], { cookie });
    expect(await change.json()).toEqual({ status: 1 });
    const run = COMMANDS['set-password'].run;
    await run({ db: t.db, passwords: t.app.passwords, settings: t.settings, print: () => {} }, ['siswa3', 'reset1234']);
    expect(await demoLines(t)).toEqual([
      'Demo accounts (user name / password / state):',
      '  siswa1 / (password changed since; not shown)',
      '  siswa2 / tarawih22 / password already changed',
      '  siswa3 / (password changed since; not shown)',
      '  siswa4 / berbuka44 / first login: must change the password',
    ]);

    const file = join(t.settings.dataDir, 'roster.csv');
    writeFileSync(file, 'nis,username,password,nama,kelas,unit\n300,baru1,awal12345,Baru,7,4\n');
    await COMMANDS['import-students'].run({ db: t.db, passwords: t.app.passwords, settings: t.settings, print: () => {} }, [file]);
    const after = (await banner(t)).join('\n');
    expect(after).not.toMatch(/Demo accounts|siswa|tarawih22|berbuka44/);
    // The demo staff go with the demo students: their public passwords must not open real classes.
    expect(after).not.toMatch(/Demo staff|wali8b|walikelas8/);
  });

  it('lists the demo staff beside the students, each password only while it still opens its account', async () => {
    const t = await fresh();
    const staffLines = async () => (await banner(t)).filter((l) => /^Demo staff|^  (wali|guru|kepsek|yayasan)/.test(l));
    expect(await staffLines()).toEqual([
      'Demo staff for guru.html (user name / password / role):',
      '  wali8b / walikelas8 / walikelas (8 B)',
      '  wali4a / walikelas4 / walikelas (4 A)',
      '  guru1 / gurupai01 / guru (8 B, 11 IPA)',
      '  kepsek4 / kepalasmp / kepsek (unit 4)',
      '  yayasan / adminyys1 / admin (every unit)',
    ]);
    const cookie = await staffSignIn(t, 'guru1', 'gurupai01');
    expect((await t.postForm('/staff/api/password', [['password', 'gurubaru1']], { cookie })).status).toBe(200);
    expect((await staffLines())[3]).toBe('  guru1 / (password changed since; not shown) / guru (8 B, 11 IPA)');
  });

  it.each([
    ['the demo, nothing set', {}, 'Console (admin.html), demo account: admin / konsol-dwarasta (set ADMIN_USER and ADMIN_PASSWORD for real use)'],
    ['credentials set', { ADMIN_USER: 'tu', ADMIN_PASSWORD: 'rahasia-sekali' }, 'Console (admin.html): user name tu, the password set in ADMIN_PASSWORD'],
    ['no demo, nothing set', { DEMO: 'off' }, 'Console (admin.html) is closed: set ADMIN_USER and ADMIN_PASSWORD to open it'],
  ])('names the console account: %s, never a password that was set', async (_c, env, line) => {
    const t = await fresh({ seed: false, env: env as Record<string, string> });
    const lines = await banner(t);
    expect(lines.filter((l) => l.startsWith('Console'))).toEqual([line]);
    expect(lines.join('\n')).not.toContain('rahasia-sekali');
  });

  it("lists the machine's addresses for the phones only when bound to every interface", async () => {
    const all = await fresh({ seed: false, env: { HOST: '0.0.0.0' }, interfaces });
    const loopback = await fresh({ seed: false, interfaces });
    const port = (t: TestApp) => t.settings.port;
    expect((await banner(all)).slice(0, 3)).toEqual([
      `Sabyanta is running at http://localhost:${port(all)}/`,
      "Phones on the school's network open:",
      `  http://192.168.77.5:${port(all)}/`,
    ]);
    const here = await banner(loopback);
    expect(here[0]).toBe(`Sabyanta is running at http://localhost:${port(loopback)}/`);
    expect(here.join('\n')).not.toMatch(/192\.168|school's network/);
  });

  it('names PUBLIC_URL as the missing setting for the parents\' cards until it is set', async () => {
    const cardsLine = async (t: TestApp) => (await banner(t)).filter((l) => l.startsWith("Parents' cards"));
    const [demo, real, set] = await Promise.all([
      fresh({ seed: false }),
      fresh({ seed: false, env: { DEMO: 'off' } }),
      fresh({ seed: false, env: { PUBLIC_URL: 'https://sabyanta.sekolah.sch.id' } }),
    ]);
    expect(await cardsLine(real)).toEqual([
      "Parents' cards: PUBLIC_URL is not set, so a card takes the address the staff app is opened at; cards made at localhost cannot be printed. Set PUBLIC_URL to the school's address that phones open.",
    ]);
    expect(await cardsLine(demo)).toEqual([
      "Parents' cards: PUBLIC_URL is not set, so a card takes the address the staff app is opened at; cards made at localhost are marked CONTOH (demo samples). Set PUBLIC_URL to the school's address that phones open.",
    ]);
    expect(await cardsLine(set)).toEqual([]);
  });
});
