// The session core as every kind declares it: how a use moves a session's end on (at most once
// a minute, never for a parent's), that a student who keeps using the app is never signed out,
// and that the one purge clears the expired rows of every kind and nothing else.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, cookieFrom, DIALECTS, plainPasswords, type TestApp } from '../test/helper.ts';
import { addStaff, addStudent } from '../test/staff.ts';
import { hashSecret, newSecret } from './parent.ts';
import { purgeAllSessions } from './purge.ts';
import { hashSessionId } from './sessions.ts';

const MINUTE = 60_000;
const DAY = 86400_000;

interface Kind {
  name: string;
  table: 'sessions' | 'staff_sessions' | 'parent_sessions';
  signIn(t: TestApp, who: string): Promise<string>;
  /** A request that needs the session: its status. */
  probe(t: TestApp, cookie: string): Promise<number>;
}

const KINDS: Kind[] = [
  {
    name: 'student',
    table: 'sessions',
    async signIn(t, who) {
      await t.db.insertInto('students').values({ nis: who, username: who, password_hash: 'plain$sandilama1', status_pass: 'sudah_ubah', nama: who, nama_lengkap: who, kelas: '8', kelas_kat: 'B', jenis_kelamin: 'L', unit: '4', alamat: '', foto: '' }).execute();
      return t.signIn(who, 'sandilama1');
    },
    probe: async (t, cookie) => (await fetch(`${t.url}/kelvaro/sholat/hariRamadhan`, { headers: { cookie } })).status,
  },
  {
    name: 'console',
    table: 'sessions',
    signIn: async (t) => cookieFrom(await t.postForm('/admin_login_api', [['username', 'admin'], ['password', 'konsol-dwarasta']])),
    probe: async (t, cookie) => (await t.postForm('/server/morvika3', [['daftarartikel', '1']], { cookie })).status,
  },
  {
    name: 'staff',
    table: 'staff_sessions',
    async signIn(t, who) {
      await addStaff(t.db, plainPasswords(), { username: who, password: 'sandilama1', role: 'guru', classes: [['4', '8', 'b']] });
      return cookieFrom(await t.postForm('/staff/api/login', [['username', who], ['password', 'sandilama1']]));
    },
    probe: async (t, cookie) => (await fetch(`${t.url}/staff/api/me`, { headers: { cookie } })).status,
  },
  {
    name: 'parent',
    table: 'parent_sessions',
    async signIn(t, who) {
      await addStudent(t.db, who, who, '4', '8', 'b');
      const secret = newSecret();
      await t.db.insertInto('parent_links').values({ nis: who, secret_hash: hashSecret(secret), created: t.app.now().toISOString(), created_by: 'wali', ended: null, ended_by: null }).execute();
      return cookieFrom(await t.postForm('/orangtua/api/masuk', [['kunci', secret]]));
    },
    probe: async (t, cookie) => (await fetch(`${t.url}/orangtua/api/hari`, { headers: { cookie } })).status,
  },
];

describe.each(DIALECTS)('the session core ($name)', (dialect) => {
  let t: TestApp;
  let clock = Date.parse('2027-02-10T01:00:00Z');
  let n = 0;
  beforeAll(async () => {
    t = await buildTestApp(dialect, { deps: { passwords: plainPasswords(), now: () => new Date(clock), signInLimits: { perUserName: 1000, perAddress: 100_000 } } });
  });
  afterAll(() => t.close());

  /** The session's own cookie comes first; a student's sign-in sets the known device's after it. */
  const idHashOf = (cookie: string) => hashSessionId(t.settings.sessionSecret, cookie.split('; ')[0].split('=')[1]);
  const endOf = async (kind: Kind, cookie: string) =>
    (await t.db.selectFrom(kind.table).select('expires').where('id_hash', '=', idHashOf(cookie)).executeTakeFirst())?.expires;

  it.each(KINDS.map((k) => [k.name, k] as const))('%s: a use within a minute writes nothing, a later one moves the end on where the kind has an idle limit', async (name, kind) => {
    const cookie = await kind.signIn(t, `t${++n}${dialect.name[0]}`);
    const started = await endOf(kind, cookie);
    expect(started).toBeDefined();
    clock += 30_000;
    expect(await kind.probe(t, cookie)).toBe(200);
    expect(await endOf(kind, cookie)).toBe(started);
    clock += 31_000;
    expect(await kind.probe(t, cookie)).toBe(200);
    const moved = (await endOf(kind, cookie))! > started!;
    expect([name, moved]).toEqual([name, name !== 'parent']);
  });

  it("moves a student's end on from a day's look-up too, at most once a minute, and refuses it once ended", async () => {
    const who = `t${++n}${dialect.name[0]}`;
    const cookie = await KINDS[0].signIn(t, who);
    const lookup = async () => {
      const res = await t.postForm('/server/morvika3', [['tampildataAmalan', '1'], ['tgl', '3'], ['nis', who]], { cookie });
      return [res.status, await res.text()];
    };
    const started = await endOf(KINDS[0], cookie);
    clock += 30_000;
    expect(await lookup()).toEqual([200, '{"message":"tidak ada data"}']);
    expect(await endOf(KINDS[0], cookie)).toBe(started);
    clock += 31_000;
    expect(await lookup()).toEqual([200, '{"message":"tidak ada data"}']);
    const moved = await endOf(KINDS[0], cookie);
    expect(moved! > started!).toBe(true);
    clock += 10_000;
    expect(await lookup()).toEqual([200, '{"message":"tidak ada data"}']);
    expect(await endOf(KINDS[0], cookie)).toBe(moved);
    clock += 31 * DAY;
    expect(await lookup()).toEqual([401, 'Sesi tidak ada atau sudah berakhir, silakan login kembali']);
  });

  it("keeps a student who uses the app now and then signed in past the first 30 days", async () => {
    const student = KINDS[0];
    const cookie = await student.signIn(t, `t${++n}${dialect.name[0]}`);
    for (let day = 20; day <= 80; day += 20) {
      clock += 20 * DAY;
      expect([day, await student.probe(t, cookie)]).toEqual([day, 200]);
    }
  });

  it('clears the expired rows of every kind in one purge, and leaves the live ones working', async () => {
    const old = await Promise.all(KINDS.map((k) => k.signIn(t, `t${++n}${dialect.name[0]}`)));
    clock += 46 * DAY;
    const fresh: string[] = [];
    for (const k of KINDS) fresh.push(await k.signIn(t, `t${++n}${dialect.name[0]}`));
    await purgeAllSessions(t.db, new Date(clock));
    const left = await Promise.all(KINDS.map(async (k, i) => [k.name, (await endOf(k, old[i])) ?? 'cleared', (await endOf(k, fresh[i])) ? 'kept' : 'cleared']));
    expect(left).toEqual(KINDS.map((k) => [k.name, 'cleared', 'kept']));
    expect(await Promise.all(KINDS.map(async (k, i) => [k.name, await k.probe(t, fresh[i])]))).toEqual(KINDS.map((k) => [k.name, 200]));
  });
});
