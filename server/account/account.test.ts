// Sign-in, password change, sessions and the account side's data-service actions, through HTTP.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_STUDENTS } from '../seed/demo.ts';
import { buildTestApp, cookieFrom, DIALECTS, type TestApp } from '../test/helper.ts';

/**
 * Drives a running test app over HTTP and checks replies, cookies and stored device rows. The
 * account tests run once for each database dialect, and within a dialect they share one app, one
 * database and a clock the tests set by hand, so what one test changes is still there for the
 * next. That is why the demo students have separate parts: the first goes through the password
 * change, another is locked out, and the second has to keep its password. The smaller groups after
 * them build apps of their own, with other limits or files.
 */
const [first, changed, third] = DEMO_STUDENTS;
/**
 * Sent literally, as an unfilled template placeholder; the sign-in and password requests carry it.
 */
const CSRF = { 'x-csrftoken': '{{ csrf_token }}' };

describe.each(DIALECTS)('account service ($name)', (dialect) => {
  let t: TestApp;
  // The app reads this variable through the function passed as `now`, so assigning it moves the
  // server's time at once, without waiting.
  let clock = new Date('2026-03-01T03:00:00Z');
  const login = (username: string, password: string) => t.postForm('/login_api', [['username', username], ['password', password]], { headers: CSRF });
  // The student named in the body and the one behind the cookie are separate arguments, so a test
  // can make them disagree or leave the cookie out.
  const change = (cookie: string | undefined, nis: string, password: string) =>
    t.postForm('/ubahpassword_api', [['nis', nis], ['password', password]], { cookie, headers: CSRF });
  // Doubles as the probe for a session's state: 200 when it may read this student, 403 when it may
  // not, 401 when there is no live session.
  const profile = (cookie: string, nis: string) => t.postForm('/server/morvika', [['datasiswa', '1'], ['ornis', nis]], { cookie });

  beforeAll(async () => {
    // Three failures per user name make the lockout quick to reach. The address limit is far
    // higher because the tests' sign-ins share one address and would otherwise block each other.
    t = await buildTestApp(dialect, { deps: { now: () => clock, signInLimits: { perUserName: 3, perAddress: 1000 } } });
  });
  afterAll(() => t.close());

  it('signs a student in with a session cookie and the roster fields', async () => {
    const res = await login(changed.username, changed.password);
    // An exact comparison, so an extra field in the reply, such as a password, would fail here.
    expect(await res.json()).toEqual({
      status: 1, nama: changed.nama, NIS: changed.nis, kelas: changed.kelas, kelas_kat: changed.kelas_kat,
      jenis_kelamin: changed.jenis_kelamin, unit: changed.unit, status_pass: 'sudah_ubah',
    });
    const setCookie = res.headers.get('set-cookie')!;
    expect(setCookie).toMatch(/HttpOnly/);
    expect(setCookie).toMatch(/SameSite=Lax/);
    expect(setCookie).not.toMatch(/Secure/); // plain http on loopback only
    expect(res.headers.get('cache-control')).toBe('no-store');
  });

  it('refuses a wrong password and an unknown user name alike, with no cookie', async () => {
    // A real name with a wrong password, an unknown name with a real password, and two empty
    // fields. Identical answers keep a caller from learning which names exist.
    for (const [u, p] of [[third.username, 'salah12345'], ['tidakada', third.password], ['', '']]) {
      const res = await login(u, p);
      expect([res.status, await res.json(), res.headers.get('set-cookie')]).toEqual([200, { status: 0 }, null]);
    }
  });

  it('locks a user name out with 429 after repeated failures, even for the right password', async () => {
    // A student the other tests do not sign in, since the lock stays on the name afterwards.
    const victim = DEMO_STUDENTS[3];
    // These three failures reach the limit but are still answered normally; the fourth attempt,
    // with the right password, is the first to get 429.
    for (let i = 0; i < 3; i++) expect(await (await login(victim.username, 'salah' + i)).json()).toEqual({ status: 0 });
    const res = await login(victim.username, victim.password);
    expect([res.status, await res.text()]).toEqual([429, 'Terlalu banyak percobaan login, silakan coba lagi dalam 1 menit']);
    // The lock belongs to the name, not the address: another student gets in from the same place.
    expect((await login(third.username, third.password)).status).toBe(200);
  });

  it('takes a first-login student through the password change, ending the other sessions', async () => {
    // Two sessions for one student: the change is made in this one, and the other has to end with
    // it.
    const here = await t.signIn(first.username, first.password);
    const elsewhere = await t.signIn(first.username, first.password);
    expect((await profile(here, first.nis)).status).toBe(403); // first login: only the change is open

    // In turn: the password already in use, 7 characters, 11 characters, a space, a tab, and
    // emoji. The last is 6 characters but 11 UTF-16 units. The accepted password further down has
    // 9 plain characters.
    for (const bad of [first.password, 'pendek7', 'sebelas1234', 'ada spasi', 'tab\tbaru1', '🌙🌙🌙🌙🌙a']) {
      expect(await (await change(here, first.nis, bad)).json()).toEqual({ status: 0 });
    }
    // A live session naming another student is forbidden (403); no session at all is unauthorised
    // (401).
    expect((await change(here, changed.nis, 'baruSaja1')).status).toBe(403);
    expect((await change(undefined, first.nis, 'baruSaja1')).status).toBe(401);

    expect(await (await change(here, first.nis, 'baruSaja1')).json()).toEqual({ status: 1 });
    // Repeating the change with the password just set counts as success, so a phone that lost the
    // first reply can send it again.
    expect(await (await change(here, first.nis, 'baruSaja1')).json()).toEqual({ status: 1 }); // a retry
    // The same cookie that got 403 before the change now opens the profile, without a new sign-in.
    expect((await profile(here, first.nis)).status).toBe(200);
    expect((await profile(elsewhere, first.nis)).status).toBe(401);

    expect(await (await login(first.username, first.password)).json()).toEqual({ status: 0 });
    const again = await (await login(first.username, 'baruSaja1')).json();
    expect(again).toMatchObject({ status: 1, status_pass: 'sudah_ubah' });
  });

  it('leaves another student untouched when the password change names them', async () => {
    const cookie = await t.signIn(third.username, third.password);
    expect((await change(cookie, changed.nis, 'curian123')).status).toBe(403);
    // The old password still working shows that the refused request wrote nothing.
    expect(await (await login(changed.username, changed.password)).json()).toMatchObject({ status: 1 });
  });

  it('slides a student session for 30 days from its last use', async () => {
    const cookie = await t.sessionFor(third.nis);
    const start = clock;
    // Use on day 20 moves the end to day 50, so day 40 still works and moves it to day 70; day 71
    // is too late. Counted from sign-in alone, day 40 would already fail.
    clock = new Date(start.getTime() + 20 * 86400_000);
    expect((await profile(cookie, third.nis)).status).toBe(200);
    clock = new Date(start.getTime() + 40 * 86400_000);
    expect((await profile(cookie, third.nis)).status).toBe(200);
    clock = new Date(start.getTime() + 71 * 86400_000);
    expect((await profile(cookie, third.nis)).status).toBe(401);
    // The clock is shared with the tests that follow, so it goes back to where it was.
    clock = start;
  });

  it('answers the student data with only the five profile fields, and only to its owner', async () => {
    const cookie = await t.sessionFor(third.nis);
    const res = await profile(cookie, third.nis);
    expect(await res.json()).toEqual([{ SiswaFoto: '', SiswaNamaLengkap: third.nama_lengkap, SiswaKelasNew: third.kelas, SiswaKelasKat: third.kelas_kat, SiswaAlamat: third.alamat }]);
    // Another student's number gives 403 with a valid session; the student's own number gives 401
    // without one.
    expect([(await profile(cookie, changed.nis)).status, (await profile('', third.nis)).status]).toEqual([403, 401]);
  });

  it.each([
    ['1.1.1', [{ status: '1', keterangan: 'Versi terbaru' }]],
    ['1.0.0', [{ status: '0', keterangan: 'Versi ini sudah tidak didukung, silakan update' }]],
    ['', [{ status: '0', keterangan: 'Versi ini sudah tidak didukung, silakan update' }]],
  ])('checks app version %j', async (versi, expected) => {
    // Sent without a cookie: the version check has to work before sign-in. An empty version counts
    // as outdated.
    const res = await t.postForm('/server/morvika3', [['cekmervanta', '1'], ['versi', versi]]);
    expect(await res.json()).toEqual(expected);
  });

  it('registers a device to the session only, and logs out whatever the state', async () => {
    // The claimed student number is a parameter, so a test can set it against the session's
    // student.
    const device = (uuid: string, nik: string): [string, string][] => [
      ['tokenDevice', '1'], ['tokenid', 'tok-' + uuid], ['nik', nik], ['cordova', '12.0'], ['model', 'Pixel'], ['platform', 'Android'],
      ['uuid', uuid], ['version', '14'], ['manufacturer', 'Google'], ['isVirtual', 'false'], ['serial', 'SERIAL-123'], ['levellogin', ''],
    ];
    const row = (uuid: string) => t.db.selectFrom('devices').selectAll().where('uuid', '=', uuid).executeTakeFirst();
    expect(await (await t.postForm('/server/morvika3', device('dev-a', changed.nis))).text()).toBe('1');
    expect((await row('dev-a'))?.nis).toBeNull(); // the claimed number links nothing
    const cookie = await t.sessionFor(changed.nis);
    // The same device again, now with a session and an empty number: the link to the student comes
    // from the cookie alone.
    expect(await (await t.postForm('/server/morvika3', device('dev-a', ''), { cookie })).text()).toBe('1');
    const stored = await row('dev-a');
    // The form sends "false" as text; the row holds 0.
    expect(stored).toMatchObject({ nis: changed.nis, token: 'tok-dev-a', platform: 'Android', is_virtual: 0 });
    // Searches the whole row as text, so the serial number would be found in whichever column it
    // landed.
    expect(JSON.stringify(stored)).not.toContain('SERIAL-123');

    const out = await t.postForm('/server/morvika3', [['tokenDeviceOut', '1'], ['nomorinduk', ''], ['uuid', 'dev-a']], { cookie });
    expect([out.status, await out.text()]).toEqual([200, '1']);
    // An empty value right after the name means the browser's cookie is cleared.
    expect(out.headers.get('set-cookie')).toMatch(/sabyanta_sesi=;/);
    expect((await row('dev-a'))?.nis).toBeNull();
    // The old cookie is sent once more: the session has ended on the server too, not just in the
    // browser.
    expect((await profile(cookie, changed.nis)).status).toBe(401);

    // With the session already ended, a missing device id and a doubled one still get the normal
    // answer, so logging out cannot fail on the phone.
    for (const body of [[['tokenDeviceOut', '1']], [['tokenDeviceOut', '1'], ['uuid', 'x'], ['uuid', 'y']]] as [string, string][][]) {
      const res = await t.postForm('/server/morvika3', body, { cookie });
      expect([res.status, await res.text()]).toEqual([200, '1']);
    }
  });

  it("changes a student's device only with that student's session", async () => {
    // Each call claims the owner's number, whoever sends it, so differing results can only come
    // from the cookie.
    const register = (token: string, cookie?: string) =>
      t.postForm('/server/morvika3', [
        ['tokenDevice', '1'], ['tokenid', token], ['nik', changed.nis], ['cordova', ''], ['model', 'A1'], ['platform', 'Android'],
        ['uuid', 'dev-owned'], ['version', '13'], ['manufacturer', 'X'], ['isVirtual', 'false'], ['serial', ''], ['levellogin', ''],
      ], { cookie });
    const row = () => t.db.selectFrom('devices').select(['token', 'nis', 'model']).where('uuid', '=', 'dev-owned').executeTakeFirst();
    const owner = await t.sessionFor(changed.nis);
    expect(await (await register('tok-owner', owner)).text()).toBe('1');

    const stranger = await t.sessionFor(third.nis);
    for (const [cookie, status, text] of [
      [undefined, 401, 'Sesi tidak ada atau sudah berakhir, silakan login kembali'],
      [stranger, 403, 'Akses ditolak: perangkat terhubung ke akun lain'],
    ] as const) {
      const res = await register('tok-thief', cookie);
      expect([res.status, await res.text()]).toEqual([status, text]);
      // Checked after each refusal: the owner's token must not have been overwritten, even though
      // the reply was an error.
      expect(await row()).toEqual({ token: 'tok-owner', nis: changed.nis, model: 'A1' });
    }

    expect(await (await register('tok-renewed', owner)).text()).toBe('1');
    expect(await row()).toEqual({ token: 'tok-renewed', nis: changed.nis, model: 'A1' });
    // Once its student signs out on it, the device is free again.
    await t.postForm('/server/morvika3', [['tokenDeviceOut', '1'], ['uuid', 'dev-owned']], { cookie: owner });
    expect(await (await register('tok-anon')).text()).toBe('1');
    // The token is replaced but no student is linked, although the request again claimed a number.
    expect(await row()).toEqual({ token: 'tok-anon', nis: null, model: 'A1' });
  });
});

describe('device registration limit', () => {
  let t: TestApp;
  beforeAll(async () => {
    // A limit of two lets the third registration show the refusal; no students are needed, so
    // seeding is left out.
    t = await buildTestApp('sqlite', { seed: false, deps: { deviceLimit: 2 } });
  });
  afterAll(() => t.close());

  it('refuses a flood from one address with 429 and stores nothing more', async () => {
    const send = (uuid: string) =>
      t.postForm('/server/morvika3', `tokenDevice=1&tokenid=t&nik=&cordova=&model=&platform=&uuid=${uuid}&version=&manufacturer=&isVirtual=true&serial=&levellogin=`);
    // Each request is awaited before the next, so it is certain which two fall within the limit.
    expect([(await send('a')).status, (await send('b')).status]).toEqual([200, 200]);
    const third = await send('c');
    expect([third.status, await third.text()]).toEqual([429, 'Terlalu banyak permintaan, silakan coba lagi nanti']);
    // Sorted because the query sets no order.
    expect((await t.db.selectFrom('devices').select('uuid').execute()).map((d) => d.uuid).sort()).toEqual(['a', 'b']);
  });
});

describe('app files', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp('sqlite', { seed: false });
  });
  afterAll(() => t.close());

  it('offers the app package only when the file is there, as a download', async () => {
    // Asked once before the file exists and again after it is written, with the same app running:
    // the file is looked up per request, not just at start.
    let res = await fetch(t.url + '/apk/Sabyanta.apk');
    expect([res.status, await res.text()]).toEqual([404, 'Berkas aplikasi belum tersedia']);
    mkdirSync(t.settings.dataDir, { recursive: true });
    writeFileSync(t.settings.apkPath, 'PK-apk');
    res = await fetch(t.url + '/apk/Sabyanta.apk');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/vnd.android.package-archive');
    expect(res.headers.get('content-disposition')).toBe('attachment; filename="Sabyanta.apk"');
    expect(await res.text()).toBe('PK-apk');
  });
});

describe('built app pages', () => {
  let t: TestApp;
  beforeAll(async () => {
    // The process id in the name keeps test runs going on at the same time out of each other's
    // folder.
    const dir = join(process.cwd(), '.bench', `app-${process.pid}`);
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>x</title>');
    writeFileSync(join(dir, 'settings.json'), JSON.stringify({ dataServer: '', accountServer: '', appVersion: '1.1.1' }));
    // Built after the files are written, so the folder is complete when the app is pointed at it.
    t = await buildTestApp('sqlite', { seed: false, env: { APP_DIR: dir } });
  });
  afterAll(() => t.close());

  it('serves the app with its content security policy, and settings.json unchanged', async () => {
    const page = await fetch(t.url + '/');
    expect(page.status).toBe(200);
    expect(page.headers.get('content-security-policy')).toContain("script-src 'self'");
    // The one frame the pages may show is the video service's no-cookie embed.
    expect(page.headers.get('content-security-policy')!.split('; ').filter((d) => d.startsWith('frame-src') || d.startsWith('child-src'))).toEqual([
      'frame-src https://www.youtube-nocookie.com',
    ]);
    const settings = await fetch(t.url + '/settings.json');
    expect(await settings.json()).toEqual({ dataServer: '', accountServer: '', appVersion: '1.1.1' });
    // Loading the page alone hands out no cookie.
    expect(cookieFrom(page)).toBe('');
  });
});
