// The console's sign-in and its session, through real HTTP on both databases: who gets in, how
// long the session lives, and which session passes which kind of action.
import type { FastifyPluginAsync } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { text } from '../http/form.ts';
import { DEMO_STUDENTS } from '../seed/demo.ts';
import { loadSettings } from '../settings.ts';
import { buildTestApp, cookieFrom, DIALECTS, plainPasswords, type TestApp } from '../test/helper.ts';

const probes: FastifyPluginAsync = async (app) => {
  app.actions.declare({ flag: 'probekonsol', fields: { a: text(5) }, session: 'admin', handle: async ({ fields }) => 'ok:' + fields.a });
  app.actions.declare({
    flag: 'probekonsolfoto',
    body: 'multipart',
    fields: { a: text(5) },
    files: { gambar: { maxBytes: 100, optional: true } },
    session: 'admin',
    handle: async ({ files }) => 'foto:' + (files.gambar?.data.length ?? 0),
  });
  app.actions.declare({ flag: 'probesiswa', fields: {}, session: 'student', handle: async () => 'siswa' });
};

const ENV = { ADMIN_USER: 'Kepala TU', ADMIN_PASSWORD: ' rahasia Konsol ' };
const student = DEMO_STUDENTS[1];

describe.each(DIALECTS)('console sign-in and session ($name)', (dialect) => {
  let t: TestApp;
  let clock = Date.parse('2027-02-10T01:00:00Z');
  const login = (username: string, password: string, cookie?: string) =>
    t.postForm('/admin_login_api', [['username', username], ['password', password]], { cookie, headers: { 'x-csrftoken': '{{ csrf_token }}' } });
  const signIn = async () => {
    const res = await login(ENV.ADMIN_USER, ENV.ADMIN_PASSWORD);
    expect(await res.json()).toEqual({ status: 1 });
    return cookieFrom(res);
  };
  const probe = (cookie?: string) => t.postForm('/server/morvika3', [['probekonsol', '1'], ['a', 'x']], { cookie });
  const upload = (cookie?: string) => {
    const f = new FormData();
    f.append('probekonsolfoto', '1');
    f.append('a', 'x');
    f.append('gambar', new File([new Uint8Array(10)], 'g.png', { type: 'image/png' }));
    return fetch(t.url + '/server/morvika3', { method: 'POST', headers: { origin: t.origin, ...(cookie ? { cookie } : {}) }, body: f });
  };

  beforeAll(async () => {
    t = await buildTestApp(dialect, { env: ENV, deps: { services: [probes], now: () => new Date(clock) } });
  });
  afterAll(() => t.close());

  it.each([
    ['the right name and password', ENV.ADMIN_USER, ENV.ADMIN_PASSWORD, 1],
    ['the name in other letter case', 'kepala tu', ENV.ADMIN_PASSWORD, 0],
    ['the password trimmed', ENV.ADMIN_USER, 'rahasia Konsol', 0],
    ['a trailing blank on the name', ENV.ADMIN_USER + ' ', ENV.ADMIN_PASSWORD, 0],
    ['the demo account while real credentials are set', 'admin', 'konsol-dwarasta', 0],
    ['a student account', student.username, student.password, 0],
    ['an empty password', ENV.ADMIN_USER, '', 0],
  ])('%s ⇒ status %i', async (_case, username, password, status) => {
    const res = await login(username, password);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ status });
    const cookies = res.headers.getSetCookie();
    if (status === 1) expect(cookies.some((c) => /^sabyanta_konsol=[^;]+;.*HttpOnly/i.test(c))).toBe(true);
    else expect(cookies).toEqual([]);
  });

  it('passes console actions only with a live console session, and never a student one', async () => {
    const consoleCookie = await signIn();
    const studentCookie = await t.sessionFor(student.nis);
    const studentId = studentCookie.split('=')[1];
    const consoleId = consoleCookie.split('=')[1];
    for (const [who, cookie, status, body] of [
      ['no session', undefined, 401, 'Sesi tidak ada atau sudah berakhir, silakan login kembali'],
      ['a student session', studentCookie, 401, 'Sesi tidak ada atau sudah berakhir, silakan login kembali'],
      ["a student's id in the console cookie", `sabyanta_konsol=${studentId}`, 403, 'Akses ditolak: bukan sesi admin'],
      ['the console session', consoleCookie, 200, 'ok:x'],
      ['both sessions', `${studentCookie}; ${consoleCookie}`, 200, 'ok:x'],
    ] as [string, string | undefined, number, string][]) {
      const res = await probe(cookie);
      expect([who, res.status, await res.text()]).toEqual([who, status, body]);
      const up = await upload(cookie);
      expect([who, up.status]).toEqual([who, status]);
    }
    // The reverse: the console session is no student's.
    for (const [who, cookie, status] of [
      ['the console session', consoleCookie, 401],
      ["the console's id in the student cookie", `sabyanta_sesi=${consoleId}`, 403],
    ] as const) {
      const res = await t.postForm('/server/morvika3', [['probesiswa', '1']], { cookie });
      expect([who, res.status]).toEqual([who, status]);
    }
  });

  it('ends the session on logout, and after two idle hours or twelve in all', async () => {
    // Logout: the server forgets the session even if the cookie is kept.
    const ended = await signIn();
    const out = await t.postForm('/admin_logout_api', [], { cookie: ended });
    expect([out.status, await out.json()]).toEqual([200, { status: 1 }]);
    expect(out.headers.getSetCookie().some((c) => /^sabyanta_konsol=;.*Max-Age=0/i.test(c))).toBe(true);
    expect((await probe(ended)).status).toBe(401);
    // A logout without any session is still fine: the console has already signed out.
    expect((await t.postForm('/admin_logout_api', [])).status).toBe(200);

    const idle = await signIn();
    clock += 2 * 3600_000 - 60_000;
    expect((await probe(idle)).status).toBe(200);
    clock += 2 * 3600_000 + 1000;
    expect((await probe(idle)).status).toBe(401);

    const busy = await signIn();
    const start = clock;
    while (clock - start < 12 * 3600_000 - 3600_000) {
      clock += 3600_000;
      expect((await probe(busy)).status).toBe(200);
    }
    clock = start + 12 * 3600_000 + 1000;
    expect((await probe(busy)).status).toBe(401);
  });

  it("a console sign-in leaves the browser's student session alone", async () => {
    const studentCookie = await t.sessionFor(student.nis);
    const res = await login(ENV.ADMIN_USER, ENV.ADMIN_PASSWORD, studentCookie);
    expect(await res.json()).toEqual({ status: 1 });
    expect(res.headers.getSetCookie().some((c) => c.startsWith('sabyanta_sesi='))).toBe(false);
    expect((await t.postForm('/server/morvika3', [['probesiswa', '1']], { cookie: studentCookie })).status).toBe(200);
  });

  it('logs sign-ins and sign-outs with who and when', async () => {
    const before = await t.db.selectFrom('admin_activity').select(['action']).execute();
    const cookie = await signIn();
    await t.postForm('/admin_logout_api', [], { cookie });
    const rows = await t.db.selectFrom('admin_activity').selectAll().orderBy('id').execute();
    expect(rows.slice(before.length).map((r) => [r.who, r.action, r.at])).toEqual([
      [ENV.ADMIN_USER, 'login', new Date(clock).toISOString()],
      [ENV.ADMIN_USER, 'logout', new Date(clock).toISOString()],
    ]);
  });
});

describe('console sign-in limits and accounts', () => {
  it('holds a user name to its failures, parallel tries included, and says so with 429', async () => {
    const passwords = plainPasswords(20);
    const t = await buildTestApp('sqlite', { env: ENV, deps: { passwords, signInLimits: { perUserName: 3, perAddress: 60 } } });
    try {
      const send = (password: string) =>
        t.postForm('/admin_login_api', [['username', ENV.ADMIN_USER], ['password', password]]).then(async (r) => [r.status, await r.text()]);
      const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => send('salah' + i)));
      expect(answers.filter(([s]) => s === 200)).toHaveLength(3);
      expect(answers.filter(([s]) => s === 429)).toHaveLength(5);
      expect(answers.find(([s]) => s === 429)![1]).toBe('Terlalu banyak percobaan login, silakan coba lagi dalam 1 menit');
      // Now even the right password waits for the window; it is never called wrong.
      expect(await send(ENV.ADMIN_PASSWORD)).toEqual([429, 'Terlalu banyak percobaan login, silakan coba lagi dalam 1 menit']);
      // Only three passwords were ever judged.
      expect(passwords.checked.filter((p) => p.startsWith('salah'))).toHaveLength(3);
    } finally {
      await t.close();
    }
  });

  it.each([
    ['demo on, nothing set: the demo account', {}, 'admin', 'konsol-dwarasta', 1],
    ['demo off, nothing set: closed', { DEMO: 'off' }, 'admin', 'konsol-dwarasta', 0],
    ['demo off, credentials set', { DEMO: 'off', ...ENV }, ENV.ADMIN_USER, ENV.ADMIN_PASSWORD, 1],
  ])('%s', async (_case, env, username, password, status) => {
    const t = await buildTestApp('sqlite', { env: env as Record<string, string>, seed: false });
    try {
      const res = await t.postForm('/admin_login_api', [['username', username], ['password', password]]);
      expect(await res.json()).toEqual({ status });
    } finally {
      await t.close();
    }
  });

  it('keeps the password off the settings object', () => {
    const s = loadSettings({ SESSION_SECRET: 'x'.repeat(40), ...ENV, DATA_DIR: '/tmp/sabyanta-x' }, { cwd: process.cwd() });
    expect(JSON.stringify(s)).not.toContain('rahasia');
    expect(Object.values(s)).not.toContain(ENV.ADMIN_PASSWORD);
  });
});
