// The administrator's staff accounts and calendar through the staff app's endpoints, on both
// databases: only the admin role passes, a new account starts with a first password to change,
// a deactivated account is signed out at once, and the list is paged.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, DIALECTS, plainPasswords, type TestApp } from '../test/helper.ts';
import { addStaff, getWith, staffSignIn } from '../test/staff.ts';

describe.each(DIALECTS)('staff accounts and calendar ($name)', (dialect) => {
  let t: TestApp;
  const passwords = plainPasswords();
  const post = (path: string, fields: [string, string][], cookie?: string) => t.postForm(path, fields, { cookie });
  beforeAll(async () => {
    t = await buildTestApp(dialect, { deps: { passwords } });
  });
  afterAll(() => t.close());
  const admin = () => staffSignIn(t, 'yayasan', 'adminyys1');

  it('refuses every account and calendar action to any role but the admin', async () => {
    await addStaff(t.db, passwords, { username: 'sasaran', password: 'sandi-sasaran', role: 'guru', classes: [['4', '8', 'b']] });
    const cookies: Record<string, string | undefined> = {
      'no session': undefined,
      walikelas: await staffSignIn(t, 'wali8b', 'walikelas8'),
      kepsek: await staffSignIn(t, 'kepsek4', 'kepalasmp'),
      admin: await admin(),
    };
    const actions: [string, (c?: string) => Promise<Response>][] = [
      ['list', (c) => getWith(t, '/staff/api/staff', c)],
      ['create', (c) => post('/staff/api/staff/create', [['username', `m${Math.random()}`.slice(0, 8)], ['nama', 'Bu M'], ['role', 'guru'], ['unit', '4'], ['kelas', '8 B']], c)],
      ['deactivate', (c) => post('/staff/api/staff/active', [['username', 'sasaran'], ['aktif', '1']], c)],
      ['reset', (c) => post('/staff/api/staff/reset', [['username', 'sasaran']], c)],
      ['calendar', (c) => post('/staff/api/calendar', [['mulai', '2027-02-08'], ['hari', '30']], c)],
      ['lists', (c) => getWith(t, '/staff/api/lists', c)],
      ['set a list', (c) => post('/staff/api/lists', [['daftar', 'jilid'], ['isi', 'Jilid 1\nJilid 2\nJilid 3\nJilid 4\nJilid 5\nJilid 6']], c)],
    ];
    const got: Record<string, number[]> = {};
    for (const who of Object.keys(cookies)) {
      got[who] = [];
      for (const [, act] of actions) got[who].push((await act(cookies[who])).status);
    }
    expect(got).toEqual({ 'no session': [401, 401, 401, 401, 401, 401, 401], walikelas: [403, 403, 403, 403, 403, 403, 403], kepsek: [403, 403, 403, 403, 403, 403, 403], admin: [200, 200, 200, 200, 200, 200, 200] });
  });

  it('names the classes of a new account that have no student yet, before it is saved', async () => {
    const a = await admin();
    const empty = async (unit: string, kelas: string) => {
      const res = await getWith(t, `/staff/api/staff/kelas-kosong?${new URLSearchParams({ unit, kelas })}`, a);
      expect(res.status).toBe(200);
      return ((await res.json()) as { kosong: string[] }).kosong;
    };
    const cases = [
      ['4', '8 B', []],
      ['SMP', '8 b', []],
      ['4', '8 B|9 C|9 c', ['9 C']],
      ['3', '8 B', ['8 B']],
      ['4', 'bukan-kelas', []],
      ['', '8 B', []],
    ] satisfies [string, string, string[]][];
    for (const [unit, kelas, expected] of cases) expect([unit, kelas, await empty(unit, kelas)]).toEqual([unit, kelas, expected]);
  });

  it('creates a teacher who must change the first password, refuses a bad or taken one, and deactivates and resets accounts', async () => {
    const a = await admin();
    const made = await post('/staff/api/staff/create', [['username', 'wali9c'], ['nama', 'Pak Baru'], ['role', 'walikelas'], ['unit', 'SMP'], ['kelas', '9 C']], a);
    const body = (await made.json()) as { password: string };
    expect(body).toEqual({ status: 1, username: 'wali9c', password: expect.stringMatching(/^[a-z2-9]{10}$/) });
    const login = await post('/staff/api/login', [['username', 'wali9c'], ['password', body.password]]);
    expect(await login.json()).toMatchObject({ status: 1, role: 'walikelas', status_pass: 'belum_ubah' });
    for (const [fields, status, text] of [
      [[['username', 'wali9c'], ['nama', 'Lagi'], ['role', 'guru'], ['unit', '4'], ['kelas', '9 C']], 409, 'Username wali9c sudah dipakai'],
      [[['username', 'x y'], ['nama', ''], ['role', 'kepala'], ['unit', ''], ['kelas', '']], 400, 'username tanpa spasi, paling banyak 100 karakter; nama kosong; role "kepala" harus walikelas, guru, kepsek atau admin'],
      [[['username', 'ks'], ['nama', 'Bu K'], ['role', 'kepsek'], ['unit', '9'], ['kelas', '']], 400, 'unit "9" harus 1 sampai 5; unit kosong'],
    ] as [[string, string][], number, string][]) {
      const res = await post('/staff/api/staff/create', fields, a);
      expect([res.status, await res.text()]).toEqual([status, text]);
    }

    const teacher = await staffSignIn(t, 'wali4a', 'walikelas4');
    expect((await post('/staff/api/staff/active', [['username', 'wali4a'], ['aktif', '0']], a)).status).toBe(200);
    expect((await getWith(t, '/staff/api/me', teacher)).status).toBe(401);
    expect(await (await post('/staff/api/login', [['username', 'wali4a'], ['password', 'walikelas4']])).json()).toEqual({ status: 0 });
    const self = await post('/staff/api/staff/active', [['username', 'yayasan'], ['aktif', '0']], a);
    expect([self.status, await self.text()]).toEqual([400, 'Akun sendiri tidak dapat dinonaktifkan']);

    const guru = await staffSignIn(t, 'guru1', 'gurupai01');
    const reset = (await (await post('/staff/api/staff/reset', [['username', 'guru1']], a)).json()) as { password: string };
    expect((await getWith(t, '/staff/api/me', guru)).status).toBe(401);
    expect(await (await post('/staff/api/login', [['username', 'guru1'], ['password', reset.password]])).json()).toMatchObject({ status: 1, status_pass: 'belum_ubah' });

    const list = (await (await getWith(t, '/staff/api/staff', a)).json()) as { total: number; halaman: number; items: { username: string; aktif: boolean; kelas: string[] }[] };
    expect(list.items.find((i) => i.username === 'wali9c')).toMatchObject({ aktif: true, kelas: ['9 C'], role: 'walikelas', unit: '' });
    expect(list.items.find((i) => i.username === 'wali4a')).toMatchObject({ aktif: false });
  });

  it('pages the account list by 50', async () => {
    const a = await admin();
    for (let i = 0; i < 50; i++) await addStaff(t.db, passwords, { username: `p${String(i).padStart(2, '0')}`, password: 'x', role: 'guru', classes: [['4', '8', 'b']] });
    const page = async (n: number) => (await (await getWith(t, `/staff/api/staff?halaman=${n}`, a)).json()) as { total: number; items: { username: string }[] };
    const [one, two] = [await page(1), await page(2)];
    expect(one.items).toHaveLength(50);
    expect(one.total).toBe(one.items.length + two.items.length);
    expect(new Set([...one.items, ...two.items].map((i) => i.username)).size).toBe(one.total);
    // The list's pages have one size: a size asked for in the query is not read.
    const asked = (await (await getWith(t, '/staff/api/staff?halaman=1&per_halaman=5', a)).json()) as { per_halaman: number; items: unknown[] };
    expect([asked.per_halaman, asked.items.length]).toEqual([50, 50]);
  });

  it('sets the calendar, checked like the command', async () => {
    const a = await admin();
    expect((await post('/staff/api/calendar', [['mulai', '2028-01-28'], ['hari', '29']], a)).status).toBe(200);
    const days = await t.db.selectFrom('ramadan_days').select(['urut', 'date']).orderBy('urut').execute();
    expect([days.length, days[0], days[28]]).toEqual([29, { urut: 1, date: '2028-01-28' }, { urut: 29, date: '2028-02-25' }]);
    const bad = await post('/staff/api/calendar', [['mulai', '2028-02-30'], ['hari', '30']], a);
    expect([bad.status, await bad.text()]).toEqual([400, 'Tanggal mulai harus tanggal yang ada, ditulis YYYY-MM-DD, bukan "2028-02-30"']);
  });

  it('replaces the deed list, a dropped deed kept for the old records, and refuses a list the command would', async () => {
    const a = await admin();
    const res = await post('/staff/api/lists', [['daftar', 'amalan'], ['isi', ' Membaca Buku \n\nMenyapu Rumah\n']], a);
    expect(await res.json()).toEqual({ status: 1, jumlah: 2 });
    expect(((await (await getWith(t, '/staff/api/lists', a)).json()) as { amalan: string[] }).amalan).toEqual(['Membaca Buku', 'Menyapu Rumah']);
    expect(Number((await t.db.selectFrom('deeds').select((eb) => eb.fn.countAll<string | number>().as('n')).where('active', '=', 0).executeTakeFirstOrThrow()).n)).toBeGreaterThan(0);
    const bad = await post('/staff/api/lists', [['daftar', 'amalan'], ['isi', 'Sedekah, Infaq\nSedekah, Infaq']], a);
    expect([bad.status, await bad.text()]).toEqual([400, 'Baris 1: amalan tidak boleh memuat koma: "Sedekah, Infaq"; Baris 2: amalan tidak boleh memuat koma: "Sedekah, Infaq"; Baris 2: amalan ganda: "Sedekah, Infaq"']);
  });
});
