// Every sign-in door, held to its failures per user name and per address with a 429 that says
// so, on both databases; the client's address is read from X-Forwarded-For only when the
// request comes from the proxy that TRUST_PROXY names.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, DIALECTS, plainPasswords, type TestApp } from '../test/helper.ts';
import { addStaff } from '../test/staff.ts';
import { hashSecret, newSecret } from '../auth/parent.ts';

const TOO_MANY = 'Terlalu banyak percobaan login, silakan coba lagi dalam 1 menit';
const LOGIN_FAILED = '200 0';
const PER_NAME = 3;
const PER_ADDRESS = 6;

interface Door {
  name: string;
  path: string;
  /** Failures one address may have before it is refused. */
  perAddress: number;
  /** A user name that exists, with its right password. */
  account: (t: TestApp, tag: string) => Promise<[string, string]>;
  /** The form of one try (a user name and password unless said). */
  form?: (username: string, password: string) => [string, string][];
  /** Makes the name's right password right only now, for a door whose name alone opens it. */
  ready?: (t: TestApp, username: string) => Promise<void>;
  /** How a failure and the 429 read (a 200 with status 0, and the sign-in text, unless said). */
  failed?: string;
  tooMany?: string;
}

const DOORS: Door[] = [
  {
    name: 'student', path: '/login_api', perAddress: PER_ADDRESS,
    account: async (t, tag) => {
      await t.db.insertInto('students').values({ nis: `s${tag}`, username: `s${tag}`, password_hash: `plain$benar${tag}`, status_pass: 'sudah_ubah', nama: 'S', nama_lengkap: 'S', kelas: '5', kelas_kat: 'A', jenis_kelamin: 'L', unit: '3', alamat: '', foto: '' }).execute();
      return [`s${tag}`, `benar${tag}`];
    },
  },
  // The console's address allows four times a name's failures: one administrator, one place.
  { name: 'console', path: '/admin_login_api', perAddress: PER_NAME * 4, account: async () => ['admin', 'konsol-dwarasta'] },
  {
    name: 'staff', path: '/staff/api/login', perAddress: PER_ADDRESS,
    account: async (t, tag) => {
      await addStaff(t.db, plainPasswords(), { username: `g${tag}`, password: `benar${tag}`, role: 'guru', classes: [['4', '8', 'b']] });
      return [`g${tag}`, `benar${tag}`];
    },
  },
  // The parent's card: its secret is the name and the password at once. Guessed secrets fail
  // as ended links; one that gets a working link only after its failures stays refused.
  {
    name: 'parent', path: '/orangtua/api/masuk', perAddress: PER_ADDRESS,
    account: async () => [newSecret(), ''],
    form: (secret) => [['kunci', secret]],
    ready: async (t, secret) => {
      await t.db.insertInto('students').values({ nis: `o${secret}`, username: `o${secret}`, password_hash: 'plain$x', status_pass: 'sudah_ubah', nama: 'O', nama_lengkap: 'O', kelas: '5', kelas_kat: 'A', jenis_kelamin: 'L', unit: '3', alamat: '', foto: '' }).execute();
      await t.db.insertInto('parent_links').values({ nis: `o${secret}`, secret_hash: hashSecret(secret), created: new Date().toISOString(), created_by: 'w', ended: null, ended_by: null }).execute();
    },
    failed: '403 Tautan ini tidak berlaku lagi. Mintalah kartu baru kepada wali kelas.',
    tooMany: 'Terlalu banyak percobaan, silakan coba lagi dalam 1 menit',
  },
];
const failedAt = (door: Door) => door.failed ?? LOGIN_FAILED;
const refusedAt = (door: Door) => `429 ${door.tooMany ?? TOO_MANY}`;
/** A name no account has: a student's or staff user name, or a card secret. */
const unknownName = (door: Door, tag: string) => (door.form ? newSecret() : `asing${tag}`);

let tags = 0;
const tag = () => `${++tags}${Date.now().toString(36)}`;

describe.each(DIALECTS)('sign-in throttling ($name)', (dialect) => {
  const apps: Record<string, TestApp> = {};
  const build = (env: Record<string, string>) =>
    buildTestApp(dialect, {
      env,
      // A frozen clock for the limits: nothing refills while a test runs; no try waits for room.
      deps: { passwords: plainPasswords(), signInLimits: { perUserName: PER_NAME, perAddress: PER_ADDRESS, maxWaitingPerAddress: 0, now: () => 0 } },
    });
  beforeAll(async () => {
    apps.direct = await build({});
    apps.proxied = await build({ TRUST_PROXY: '127.0.0.1' });
    apps.elsewhere = await build({ TRUST_PROXY: '10.9.9.9' });
  });
  afterAll(async () => {
    for (const t of Object.values(apps)) await t.close();
  });

  const tryOnce = async (t: TestApp, door: Door, username: string, password: string, from?: string) => {
    const res = await t.postForm(door.path, door.form?.(username, password) ?? [['username', username], ['password', password]], {
      headers: { 'x-csrftoken': '{{ csrf_token }}', ...(from ? { 'x-forwarded-for': from } : {}) },
    });
    const text = await res.text();
    return res.status === 200 ? `200 ${JSON.parse(text).status}` : `${res.status} ${text}`;
  };

  it.each(DOORS.map((d) => [d.name, d] as const))('%s: a user name past its failures gets 429, its right password too, wherever it comes from', async (_n, door) => {
    const t = apps.proxied;
    const [username, password] = await door.account(t, tag());
    const got: string[] = [];
    for (let i = 0; i < PER_NAME; i++) got.push(await tryOnce(t, door, username, `salah${i}`, `10.1.0.${i + 1}`));
    await door.ready?.(t, username);
    got.push(await tryOnce(t, door, username, password, '10.1.0.99'));
    expect(got).toEqual([...Array(PER_NAME).fill(failedAt(door)), refusedAt(door)]);
  });

  it.each(DOORS.map((d) => [d.name, d] as const))('%s: an address past its failures gets 429 for any name; another address is still judged', async (_n, door) => {
    const t = apps.proxied;
    const from = `10.2.${tags % 250}.${(tags * 7) % 250}`;
    const got: string[] = [];
    // Distinct unknown names, so no name reaches its own limit.
    for (let i = 0; i < door.perAddress; i++) got.push(await tryOnce(t, door, unknownName(door, tag()), 'salah', from));
    got.push(await tryOnce(t, door, unknownName(door, tag()), 'salah', from));
    expect(got).toEqual([...Array(door.perAddress).fill(failedAt(door)), refusedAt(door)]);
    // Judged, not refused: the refusal is the address's, not the door's.
    expect(await tryOnce(t, door, unknownName(door, tag()), 'salah', `10.3.${tags % 250}.1`)).toBe(failedAt(door));
  });

  it.each([
    ['no proxy is named', 'direct'],
    ['another proxy is named', 'elsewhere'],
  ])('%s: a forged X-Forwarded-For does not buy a guesser fresh addresses', async (_n, which) => {
    const t = apps[which];
    for (const door of DOORS) {
      const got: string[] = [];
      for (let i = 0; i <= door.perAddress; i++) got.push(await tryOnce(t, door, unknownName(door, tag()), 'salah', `10.4.0.${i + 1}`));
      expect([door.name, got]).toEqual([door.name, [...Array(door.perAddress).fill(failedAt(door)), refusedAt(door)]]);
    }
  });
});
