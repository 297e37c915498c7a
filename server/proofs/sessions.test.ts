// Sessions of every kind really end: at logout, at a password change, at a deactivation or a
// reset, when a parent's card is revoked or replaced, and once they expire on the server's clock;
// their cookies are HttpOnly and SameSite, and Secure wherever the browser is not on this machine.
// Every page and answer carries a content policy and nosniff.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, cookieFrom, DIALECTS, plainPasswords, type TestApp } from '../test/helper.ts';
import { addStaff, addStudent } from '../test/staff.ts';
import { hashSecret, newSecret } from '../auth/parent.ts';
import { appFolder } from './callers.ts';

const HOUR = 3600_000;
const CSRF = { 'x-csrftoken': '{{ csrf_token }}' };

interface Kind {
  name: string;
  signIn(t: TestApp, who: string): Promise<string>;
  /** A request that needs the session: its status. */
  probe(t: TestApp, cookie: string, who: string): Promise<number>;
  /** The ways this kind of session ends, each acting on the session `cookie` of `who`. */
  ends: Record<string, { run(t: TestApp, cookie: string, who: string): Promise<void> } | { after: number }>;
}

/** A card for the student's parent, traded for the phone's session as the parent's page does. */
async function openCard(t: TestApp, nis: string): Promise<Response> {
  const secret = newSecret();
  await t.db.insertInto('parent_links').values({ nis, secret_hash: hashSecret(secret), created: t.app.now().toISOString(), created_by: 'wali', ended: null, ended_by: null }).execute();
  const res = await t.postForm('/orangtua/api/masuk', [['kunci', secret]]);
  expect(res.status).toBe(200);
  return res;
}

const expectOk = async (res: Response | Promise<Response>) => {
  const r = await res;
  expect([r.status, await r.text()]).toEqual([200, expect.stringMatching(/^(1|\{"status":1[,}].*)$/)]);
};

async function adminStaffCookie(t: TestApp, tag: string): Promise<string> {
  await addStaff(t.db, plainPasswords(), { username: `adm${tag}`, password: 'sandiadmin', role: 'admin' });
  return cookieFrom(await t.postForm('/staff/api/login', [['username', `adm${tag}`], ['password', 'sandiadmin']]));
}

const KINDS: Kind[] = [
  {
    name: 'student',
    async signIn(t, who) {
      await t.db.insertInto('students').values({ nis: who, username: who, password_hash: 'plain$sandilama1', status_pass: 'sudah_ubah', nama: who, nama_lengkap: who, kelas: '8', kelas_kat: 'B', jenis_kelamin: 'L', unit: '4', alamat: '', foto: '' }).execute();
      return t.signIn(who, 'sandilama1');
    },
    probe: async (t, cookie) => (await fetch(`${t.url}/kelvaro/sholat/hariRamadhan`, { headers: { cookie } })).status,
    ends: {
      logout: { run: async (t, cookie) => expectOk(t.postForm('/server/morvika3', [['tokenDeviceOut', '1']], { cookie })) },
      'a password change on another device': {
        async run(t, _cookie, who) {
          const other = await t.signIn(who, 'sandilama1');
          await expectOk(t.postForm('/ubahpassword_api', [['nis', who], ['password', 'sandibaru1']], { cookie: other, headers: CSRF }));
        },
      },
      "a reset by the staff": {
        async run(t, _cookie, who) {
          const admin = await adminStaffCookie(t, who);
          await expectOk(t.postForm('/staff/api/reset-password', [['nis', who]], { cookie: admin }));
        },
      },
      '30 idle days': { after: 30 * 24 * HOUR + 1000 },
    },
  },
  {
    name: 'console',
    signIn: async (t) => cookieFrom(await t.postForm('/admin_login_api', [['username', 'admin'], ['password', 'konsol-dwarasta']])),
    probe: async (t, cookie) => (await t.postForm('/server/morvika3', [['daftarartikel', '1']], { cookie })).status,
    ends: {
      logout: { run: async (t, cookie) => expectOk(t.postForm('/admin_logout_api', [], { cookie })) },
      'two idle hours': { after: 2 * HOUR + 1000 },
    },
  },
  {
    name: 'staff',
    async signIn(t, who) {
      await addStaff(t.db, plainPasswords(), { username: who, password: 'sandilama1', role: 'guru', classes: [['4', '8', 'b']] });
      return cookieFrom(await t.postForm('/staff/api/login', [['username', who], ['password', 'sandilama1']]));
    },
    probe: async (t, cookie) => (await fetch(`${t.url}/staff/api/me`, { headers: { cookie } })).status,
    ends: {
      logout: { run: async (t, cookie) => expectOk(t.postForm('/staff/api/logout', [], { cookie })) },
      'a password change on another device': {
        async run(t, _cookie, who) {
          const other = cookieFrom(await t.postForm('/staff/api/login', [['username', who], ['password', 'sandilama1']]));
          await expectOk(t.postForm('/staff/api/password', [['password', 'sandibaru1']], { cookie: other }));
        },
      },
      deactivation: { run: async (t, _c, who) => expectOk(t.postForm('/staff/api/staff/active', [['username', who], ['aktif', '0']], { cookie: await adminStaffCookie(t, who) })) },
      "the administrator's reset": { run: async (t, _c, who) => expectOk(t.postForm('/staff/api/staff/reset', [['username', who]], { cookie: await adminStaffCookie(t, who) })) },
      'two idle hours': { after: 2 * HOUR + 1000 },
    },
  },
  {
    name: 'parent',
    async signIn(t, who) {
      await addStudent(t.db, who, who, '4', '8', 'b');
      return cookieFrom(await openCard(t, who));
    },
    probe: async (t, cookie) => (await fetch(`${t.url}/orangtua/api/hari`, { headers: { cookie } })).status,
    ends: {
      logout: { run: async (t, cookie) => expectOk(t.postForm('/orangtua/api/keluar', [], { cookie })) },
      'a revoked card': { run: async (t, _c, who) => expectOk(t.postForm('/staff/api/orangtua/cabut', [['nis', who]], { cookie: await adminStaffCookie(t, who) })) },
      'a replaced card': {
        async run(t, _c, who) {
          const res = await t.postForm('/staff/api/orangtua/ganti', [['nis', who]], { cookie: await adminStaffCookie(t, who) });
          expect([res.status, res.headers.get('content-type')]).toEqual([200, 'application/pdf']);
        },
      },
      '45 days': { after: 45 * 24 * HOUR },
    },
  },
];

describe.each(DIALECTS)('sessions end ($name)', (dialect) => {
  let t: TestApp;
  let clock = Date.parse('2027-02-10T01:00:00Z');
  let n = 0;
  beforeAll(async () => {
    t = await buildTestApp(dialect, { deps: { passwords: plainPasswords(), now: () => new Date(clock), signInLimits: { perUserName: 1000, perAddress: 100_000 } } });
  });
  afterAll(() => t.close());

  const cases = KINDS.flatMap((k) => Object.entries(k.ends).map(([how, end]) => [k.name, how, k, end] as const));
  it.each(cases)('%s: ended by %s', async (_k, _how, kind, end) => {
    const who = `u${++n}${dialect.name[0]}`;
    const cookie = await kind.signIn(t, who);
    expect(await kind.probe(t, cookie, who)).toBe(200);
    if ('after' in end) {
      // Just short of the end, a request keeps the session alive; then it is left alone.
      clock += end.after - 2000;
      expect(await kind.probe(t, cookie, who)).toBe(200);
      clock += end.after;
    } else {
      await end.run(t, cookie, who);
    }
    expect(await kind.probe(t, cookie, who)).toBe(401);
  });
});

describe.each(DIALECTS)('cookies and answer headers ($name)', (dialect) => {
  it.each([
    ['on this machine', {}, false],
    ['behind an https address', { PUBLIC_URL: 'https://sabyanta.sekolah.sch.id' }, true],
  ] as const)('every session cookie is HttpOnly and SameSite, and Secure only off this machine: %s', async (_n, env, secure) => {
    const t = await buildTestApp(dialect, { env, deps: { passwords: plainPasswords() } });
    try {
      await addStaff(t.db, plainPasswords(), { username: 'kuki', password: 'sandikuki', role: 'guru' });
      await addStudent(t.db, 'kuki1', 'Kuki', '4', '8', 'b');
      const answers = [
        await t.postForm('/login_api', [['username', 'siswa2'], ['password', 'tarawih22']], { headers: CSRF }),
        await t.postForm('/admin_login_api', [['username', 'admin'], ['password', 'konsol-dwarasta']]),
        await t.postForm('/staff/api/login', [['username', 'kuki'], ['password', 'sandikuki']]),
        await openCard(t, 'kuki1'),
      ];
      const cookies = answers.flatMap((a) => a.headers.getSetCookie());
      expect(cookies.map((c) => c.split('=')[0])).toEqual(['sabyanta_sesi', 'sabyanta_perangkat', 'sabyanta_konsol', 'sabyanta_guru', 'sabyanta_orangtua']);
      for (const c of cookies) {
        const attrs = c.split(';').slice(1).map((a) => a.trim().toLowerCase());
        expect([c.split('=')[0], attrs.includes('httponly'), attrs.includes('samesite=lax'), attrs.includes('secure')]).toEqual([c.split('=')[0], true, true, secure]);
      }
    } finally {
      await t.close();
    }
  });

  it('gives the app pages their own policy, and everything else a policy that loads nothing, all with nosniff', async () => {
    const folder = appFolder();
    const t = await buildTestApp(dialect, { env: folder.env });
    try {
      const got = [];
      for (const path of ['/', '/index.html', '/admin.html', '/guru.html', '/orangtua.html', '/assets/a.js', '/settings.json', '/tidak-ada.html', '/kelvaro/sholat/hariRamadhan', '/apk/Sabyanta.apk']) {
        const res = await fetch(t.url + path);
        await res.arrayBuffer();
        const csp = res.headers.get('content-security-policy') ?? '';
        got.push([path, res.headers.get('x-content-type-options'), csp.includes("script-src 'self'") ? 'app page' : csp.startsWith("default-src 'none'") ? 'nothing' : csp]);
      }
      expect(got).toEqual([
        ['/', 'nosniff', 'app page'],
        ['/index.html', 'nosniff', 'app page'],
        ['/admin.html', 'nosniff', 'app page'],
        ['/guru.html', 'nosniff', 'app page'],
        ['/orangtua.html', 'nosniff', 'app page'],
        ['/assets/a.js', 'nosniff', 'nothing'],
        ['/settings.json', 'nosniff', 'nothing'],
        ['/tidak-ada.html', 'nosniff', 'nothing'],
        ['/kelvaro/sholat/hariRamadhan', 'nosniff', 'nothing'],
        ['/apk/Sabyanta.apk', 'nosniff', 'nothing'],
      ]);
    } finally {
      await t.close();
      folder.remove();
    }
  });

  it('asks the browser to drop its cached answers at every logout and at an ended session, and nowhere else', async () => {
    const t = await buildTestApp(dialect, { deps: { passwords: plainPasswords() } });
    try {
      const got = [];
      for (const [path, form] of [
        ['/server/morvika3', [['tokenDeviceOut', '1']]],
        ['/admin_logout_api', []],
        ['/staff/api/logout', []],
        ['/orangtua/api/keluar', []],
        ['/server/morvika3', [['tampildataAmalan', '1'], ['tgl', '1'], ['nis', '1']]],
        ['/server/morvika3', [['cekmervanta', '1'], ['versi', '1.1.1']]],
      ] as [string, [string, string][]][]) {
        const res = await t.postForm(path, form);
        await res.arrayBuffer();
        got.push([path, form[0]?.[0] ?? '', res.status, res.headers.get('clear-site-data')]);
      }
      expect(got).toEqual([
        ['/server/morvika3', 'tokenDeviceOut', 200, '"cache"'],
        ['/admin_logout_api', '', 200, '"cache"'],
        ['/staff/api/logout', '', 200, '"cache"'],
        ['/orangtua/api/keluar', '', 200, '"cache"'],
        ['/server/morvika3', 'tampildataAmalan', 401, '"cache"'],
        ['/server/morvika3', 'cekmervanta', 200, null],
      ]);
    } finally {
      await t.close();
    }
  });
});
