// Who may knock: every kind of caller the access table names, each made fresh for one request
// in a class of its own, and a read-back of everything stored, to show a refusal wrote nothing.
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import sharp from 'sharp';
import { CONSOLE_COOKIE, SESSION_COOKIE } from '../auth/student.ts';
import { hashSessionId } from '../auth/sessions.ts';
import { allowedVersions } from '../account/versions.ts';
import { addLink } from '../parent/repository.ts';
import { hashSecret, newSecret, PARENT_COOKIE } from '../auth/parent.ts';
import { STAFF_COOKIE } from '../auth/staff.ts';
import type { StaffRole } from '../staff/tables.ts';
import { cookieFrom, type TestApp } from '../test/helper.ts';
import { pdfLines } from '../test/pdf.ts';
import { addStaff } from '../test/staff.ts';
import type { PasswordHasher } from '../auth/passwords.ts';

/** The live callers: their answer is what the table says for them. */
export const LIVE = ['none', 'own', 'other', 'first', 'console', 'wali', 'waliOther', 'guru', 'kepsek', 'admin', 'parent', 'parentOther'] as const;
/** Sessions that have ended one way or another: always answered as if there were none. */
export const DEAD = [
  'studentExpired', 'studentLoggedOut', 'studentPasswordChanged',
  'consoleExpired', 'consoleLoggedOut',
  'staffExpired', 'staffLoggedOut', 'staffPasswordChanged', 'staffDeactivated',
  'parentExpired', 'parentLoggedOut', 'parentRevoked', 'parentReplaced',
] as const;
export type Live = (typeof LIVE)[number];
export type Dead = (typeof DEAD)[number];
export type Caller = Live | Dead;

/** Which side each live caller signs in to; a route of another side sees no session. */
export const REALM: Record<Live, 'none' | 'student' | 'console' | 'staff' | 'parent'> = {
  none: 'none', own: 'student', other: 'student', first: 'student', console: 'console',
  wali: 'staff', waliOther: 'staff', guru: 'staff', kepsek: 'staff', admin: 'staff', parent: 'parent', parentOther: 'parent',
};

export interface Person {
  nis: string;
  username: string;
  password: string;
}

/** What one row's requests are about: a class with its students, its staff and a few records. */
export interface World {
  n: number;
  tag: string;
  /** The Ummi volumes as the administrator's list form holds them. */
  volumes: string;
  /** The student the request names: the own student, or the first-login one for that caller. */
  subject: Person;
  own: Person;
  other: Person;
  first: Person;
  cls: { unit: string; kelas: string; kelompok: string };
  today: string;
  tgl: string;
  /** A staff account the administrator may act on. */
  target: string;
  calendar: { mulai: string; hari: string };
  sunnah: string;
  photo: () => Promise<string>;
  profilePhoto: () => Promise<string>;
  article: () => Promise<number>;
  articlePicture: string;
  /** The sunnah prayers and the allowed app versions as their list forms hold them. */
  sunnahList: string;
  versions: string;
  /** A video of the foundation's list, made for the row. */
  video: () => Promise<number>;
  /** A student of the class made for the call, whom the administrator may remove. */
  leaver: () => Promise<string>;
  /** The secret of the other student's working parent link (the parentOther caller's card). */
  entrySecret: string;
  unique: () => string;
}

export const cookieOf = {
  student: (id: string) => `${SESSION_COOKIE}=${id}`,
  console: (id: string) => `${CONSOLE_COOKIE}=${id}`,
  staff: (id: string) => `${STAFF_COOKIE}=${id}`,
  parent: (id: string) => `${PARENT_COOKIE}=${id}`,
};

let counter = 0;

export async function tinyJpeg(): Promise<Buffer> {
  return sharp({ create: { width: 8, height: 8, channels: 3, background: '#3a7' } }).jpeg().toBuffer();
}

/** Builds one row's world on `t`, whose hasher keeps passwords as they are (plainPasswords). */
export async function makeWorld(t: TestApp, passwords: PasswordHasher) {
  const n = ++counter;
  const tag = `${n}${randomBytes(2).toString('hex')}`;
  const group = `p${tag}`;
  const otherGroup = `q${tag}`;
  const person = (p: string): Person => ({ nis: `${p}${tag}`, username: `${p}${tag}`, password: `sandi${p}${tag}`.slice(0, 10) });
  const own = person('a');
  const other = person('b');
  const first = person('c');
  const addStudent = async (p: Person, kelompok: string, firstLogin = false) =>
    t.db.insertInto('students').values({
      nis: p.nis, username: p.username, password_hash: await passwords.hash(p.password), status_pass: firstLogin ? 'belum_ubah' : 'sudah_ubah',
      nama: p.username, nama_lengkap: p.username, kelas: '8', kelas_kat: kelompok.toUpperCase(), jenis_kelamin: 'L', unit: '4', alamat: '', foto: '',
    }).execute();
  await addStudent(own, group);
  await addStudent(other, otherGroup);
  await addStudent(first, group, true);

  const staffIds: Record<string, number> = {};
  const staff: [string, StaffRole, [string, string, string][], string][] = [
    ['wali', 'walikelas', [['4', '8', group]], ''],
    ['waliOther', 'walikelas', [['4', '8', otherGroup]], ''],
    ['guru', 'guru', [['4', '8', group]], ''],
    ['kepsek', 'kepsek', [], '4'],
    ['admin', 'admin', [], ''],
    ['target', 'guru', [['4', '8', group]], ''],
  ];
  for (const [who, role, classes, unit] of staff) {
    staffIds[who] = await addStaff(t.db, passwords, { username: `${who.toLowerCase()}${tag}`, password: `sandi${tag}`, role, unit, classes });
  }

  const days = await t.db.selectFrom('ramadan_days').select(['urut', 'date']).orderBy('urut').execute();
  const today = t.app.now().toISOString().slice(0, 10);
  const todayRow = days.find((d) => d.date === today) ?? days[9];
  const sunnah = await t.db.selectFrom('sunnah_prayers').select('nama_sholat').executeTakeFirstOrThrow();
  const picture = await t.db.selectFrom('articles').select('gambar').where('gambar', '!=', '').executeTakeFirstOrThrow();

  const studentSession = async (p: Person, expires?: Date) => {
    const id = randomBytes(32).toString('base64url');
    const now = t.app.now();
    const row = await t.db.selectFrom('students').select('password_version').where('nis', '=', p.nis).executeTakeFirstOrThrow();
    await t.db.insertInto('sessions').values({
      id_hash: hashSessionId(t.settings.sessionSecret, id), kind: 'student', nis: p.nis, created: now.toISOString(), last_seen: now.toISOString(),
      expires: (expires ?? new Date(now.getTime() + 86400_000)).toISOString(), password_version: row.password_version,
    }).execute();
    return cookieOf.student(id);
  };
  const consoleSession = async (expires?: Date) => {
    const id = randomBytes(32).toString('base64url');
    const now = t.app.now();
    await t.db.insertInto('sessions').values({
      id_hash: hashSessionId(t.settings.sessionSecret, id), kind: 'admin', nis: null, created: now.toISOString(), last_seen: now.toISOString(),
      expires: (expires ?? new Date(now.getTime() + 3600_000)).toISOString(), password_version: 0,
    }).execute();
    return cookieOf.console(id);
  };
  const staffSession = async (who: string, expires?: Date) => {
    const id = randomBytes(32).toString('base64url');
    const now = t.app.now();
    const row = await t.db.selectFrom('staff').select('password_version').where('id', '=', staffIds[who]).executeTakeFirstOrThrow();
    await t.db.insertInto('staff_sessions').values({
      id_hash: hashSessionId(t.settings.sessionSecret, id), staff_id: staffIds[who], created: now.toISOString(), last_seen: now.toISOString(),
      expires: (expires ?? new Date(now.getTime() + 3600_000)).toISOString(), password_version: row.password_version,
    }).execute();
    return cookieOf.staff(id);
  };
  const past = () => new Date(t.app.now().getTime() - 1000);

  // The own student's card: a parent session is its secret traded in as the parent's page does.
  // Ending the link (revoked, replaced) leaves the next caller a new card.
  let ownSecret: string | null = null;
  const addCard = async (nis: string) => {
    const secret = newSecret();
    await addLink(t.db, { nis, secretHash: hashSecret(secret), at: t.app.now().toISOString(), by: `wali${tag}` });
    return secret;
  };
  const parentSession = async (secret?: string) => {
    ownSecret ??= await addCard(own.nis);
    const res = await t.postForm('/orangtua/api/masuk', [['kunci', secret ?? ownSecret]]);
    if (res.status !== 200) throw new Error(`parent link refused: ${res.status} ${await res.text()}`);
    return cookieFrom(res);
  };
  const entrySecret = await addCard(other.nis);

  let photo: Promise<string> | null = null;
  let profilePhoto: Promise<string> | null = null;
  const sunnahList = (await t.db.selectFrom('sunnah_prayers').select('nama_sholat').orderBy('sort').execute()).map((r) => r.nama_sholat).join('\n');
  const versions = (await allowedVersions(t.db)).join('\n');
  const volumes = (await t.db.selectFrom('ummi_volumes').select('jilid').where('active', '=', 1).orderBy('sort').execute()).map((v) => v.jilid).join('\n');
  const world: World = {
    n, tag, volumes, sunnahList, versions, subject: own, own, other, first,
    cls: { unit: '4', kelas: '8', kelompok: group },
    today: todayRow.date, tgl: String(todayRow.urut),
    target: `target${tag}`,
    calendar: { mulai: days[0].date, hari: String(days.length) },
    sunnah: sunnah.nama_sholat,
    articlePicture: picture.gambar,
    unique: () => randomBytes(6).toString('hex'),
    entrySecret,
    leaver: async () => {
      const p = person(`z${randomBytes(3).toString('hex')}`);
      await addStudent(p, group);
      return p.nis;
    },
    video: async () => (await t.db.insertInto('videos').values({ judul: `Video ${tag}`, youtube_id: 'Uji_video-1', sort: 1000 + n, paud: 0, sd: 0, smp: 1, sma: 0 }).returning('urut').executeTakeFirstOrThrow()).urut,
    photo: () => (photo ??= (async () => {
      const form = new FormData();
      form.append('simpangalerifoto', '1');
      form.append('tanggal', String(todayRow.urut));
      form.append('nis', own.nis);
      form.append('file', new Blob([new Uint8Array(await tinyJpeg())], { type: 'image/jpeg' }), 'a.jpg');
      const res = await fetch(`${t.url}/server/morvika3`, { method: 'POST', body: form, headers: { origin: t.origin, cookie: await studentSession(own) } });
      if (res.status !== 200) throw new Error(`photo upload refused: ${res.status} ${await res.text()}`);
      const row = await t.db.selectFrom('gallery_photos').select('file').where('nis', '=', own.nis).executeTakeFirstOrThrow();
      return row.file;
    })()),
    profilePhoto: () => (profilePhoto ??= (async () => {
      const form = new FormData();
      form.append('nomorinduk', own.nis);
      form.append('file', new Blob([new Uint8Array(await tinyJpeg())], { type: 'image/jpeg' }), 'a.jpg');
      const res = await fetch(`${t.url}/sayur/fotoprofil.php`, { method: 'POST', body: form, headers: { origin: t.origin, cookie: await studentSession(own) } });
      if (res.status !== 200) throw new Error(`profile photo refused: ${res.status} ${await res.text()}`);
      return (await t.db.selectFrom('students').select('foto').where('nis', '=', own.nis).executeTakeFirstOrThrow()).foto;
    })()),
    article: async () => {
      const at = t.app.now().toISOString();
      const { id } = await t.db.insertInto('articles').values({
        judul: `Artikel ${tag}`, konten: '<p>isi</p>', tag: 'umum', gambar: '', headline: 0, paud: 0, sd: 0, smp: 1, sma: 0, created_at: at, updated_at: at,
      }).returning('id').executeTakeFirstOrThrow();
      return id;
    },
  };

  /** The cookie of one caller, made now (a live one is fresh for every request). */
  async function cookieFor(caller: Caller): Promise<string | undefined> {
    switch (caller) {
      case 'none': return undefined;
      case 'own': return studentSession(own);
      case 'other': return studentSession(other);
      case 'first': return studentSession(first);
      case 'console': return consoleSession();
      case 'wali': case 'waliOther': case 'guru': case 'kepsek': case 'admin': return staffSession(caller);
      case 'parent': return parentSession();
      case 'parentOther': return parentSession(entrySecret);
      case 'studentExpired': return studentSession(own, past());
      case 'studentLoggedOut': {
        const cookie = await studentSession(own);
        await t.postForm('/server/morvika3', [['tokenDeviceOut', '1']], { cookie });
        return cookie;
      }
      case 'studentPasswordChanged': {
        const cookie = await studentSession(own);
        const other = await studentSession(own);
        const res = await t.postForm('/ubahpassword_api', [['nis', own.nis], ['password', `ganti${world.unique().slice(0, 4)}`]], { cookie: other });
        if (((await res.json()) as { status: number }).status !== 1) throw new Error('password change refused');
        return cookie;
      }
      case 'consoleExpired': return consoleSession(past());
      case 'consoleLoggedOut': {
        const cookie = await consoleSession();
        await t.postForm('/admin_logout_api', [], { cookie });
        return cookie;
      }
      case 'staffExpired': return staffSession('admin', past());
      case 'staffLoggedOut': {
        const cookie = await staffSession('admin');
        await t.postForm('/staff/api/logout', [], { cookie });
        return cookie;
      }
      case 'staffPasswordChanged': {
        const cookie = await staffSession('admin');
        const res = await t.postForm('/staff/api/password', [['password', `ganti${world.unique().slice(0, 4)}`]], { cookie: await staffSession('admin') });
        if (res.status !== 200) throw new Error(`staff password change refused: ${res.status}`);
        return cookie;
      }
      case 'staffDeactivated': {
        const cookie = await staffSession('wali');
        const res = await t.postForm('/staff/api/staff/active', [['username', `wali${tag}`], ['aktif', '0']], { cookie: await staffSession('admin') });
        if (res.status !== 200) throw new Error(`deactivation refused: ${res.status}`);
        // Active again for the live callers; the old session stays ended.
        await t.db.updateTable('staff').set({ active: 1 }).where('id', '=', staffIds.wali).execute();
        return cookie;
      }
      case 'parentExpired': {
        const cookie = await parentSession();
        await t.db.updateTable('parent_sessions').set({ expires: past().toISOString() }).where('id_hash', '=', hashSessionId(t.settings.sessionSecret, cookie.slice(PARENT_COOKIE.length + 1))).execute();
        return cookie;
      }
      case 'parentLoggedOut': {
        const cookie = await parentSession();
        const res = await t.postForm('/orangtua/api/keluar', [], { cookie });
        if (res.status !== 200) throw new Error(`parent logout refused: ${res.status}`);
        return cookie;
      }
      case 'parentRevoked': {
        const cookie = await parentSession();
        const res = await t.postForm('/staff/api/orangtua/cabut', [['nis', own.nis]], { cookie: await staffSession('wali') });
        if (res.status !== 200) throw new Error(`revoking refused: ${res.status}`);
        ownSecret = null;
        return cookie;
      }
      case 'parentReplaced': {
        const cookie = await parentSession();
        const res = await t.postForm('/staff/api/orangtua/ganti', [['nis', own.nis]], { cookie: await staffSession('wali') });
        if (res.status !== 200) throw new Error(`replacing refused: ${res.status}`);
        // The new card's link, as printed.
        const printed = (await pdfLines(new Uint8Array(await res.arrayBuffer()))).join('\n').match(/orangtua\.html#([A-Za-z0-9_-]{24})/);
        if (!printed) throw new Error('the new card carries no link');
        ownSecret = printed[1];
        return cookie;
      }
    }
  }
  return { world, cookieFor };
}

const VOLATILE = new Set(['last_seen', 'expires']);
/** The sign-in limits' own memory (on PostgreSQL): a refused try is meant to count there. */
const THROTTLE_TABLES = new Set(['limit_counts', 'limit_budgets']);

/** Every stored row (less the times a read moves on) and every file, to compare before and after. */
export async function snapshot(t: TestApp): Promise<string> {
  const tables = t.app.dialect === 'sqlite'
    ? (await t.db.selectFrom('sqlite_master' as never).select('name' as never).where('type' as never, '=', 'table' as never).execute() as { name: string }[]).map((r) => r.name)
    : (await t.db.selectFrom('information_schema.tables' as never).select('table_name as name' as never).where('table_schema' as never, '=', 'public' as never).execute() as { name: string }[]).map((r) => r.name);
  const out: string[] = [];
  for (const table of tables.sort()) {
    if (table.startsWith('sqlite_') || THROTTLE_TABLES.has(table)) continue;
    const rows = (await t.db.selectFrom(table as never).selectAll().execute()) as Record<string, unknown>[];
    const lines = rows.map((r) => JSON.stringify(Object.entries(r).filter(([k]) => !VOLATILE.has(k)).sort(([a], [b]) => a.localeCompare(b)))).sort();
    out.push(`${table}: ${lines.join('\n')}`);
  }
  const walk = (dir: string): string[] => readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name);
    return e.isDirectory() ? walk(p) : [`${relative(t.settings.dataDir, p)} ${statSync(p).size}`];
  });
  out.push(...walk(t.settings.dataDir).filter((f) => !/sabyanta\.db/.test(f)).sort());
  return out.join('\n');
}

/** A static app folder and an app package, so that those routes exist and answer. */
export function appFolder(): { env: Record<string, string>; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'sabyanta-proofs-app-'));
  mkdirSync(join(dir, 'app', 'assets'), { recursive: true });
  for (const page of ['index.html', 'admin.html', 'guru.html', 'orangtua.html']) writeFileSync(join(dir, 'app', page), '<!doctype html><title>t</title>');
  writeFileSync(join(dir, 'app', 'assets', 'a.js'), 'void 0;');
  writeFileSync(join(dir, 'app', 'settings.json'), '{"dataServer": "", "accountServer": "", "appVersion": "1.1.1"}');
  writeFileSync(join(dir, 'Sabyanta.apk'), 'PK');
  return { env: { APP_DIR: join(dir, 'app'), APK_PATH: join(dir, 'Sabyanta.apk') }, remove: () => rmSync(dir, { recursive: true, force: true }) };
}
