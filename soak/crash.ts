// Crash rounds: the real server in a child process saves records of every kind for 50 students
// and a few staff at once and is killed with SIGKILL at a random moment (on PostgreSQL the
// database is killed too, `pg_ctl stop -m immediate`). Then both start again and the data is
// checked: every save that was answered as saved is there, no record is half there, every photo
// row names a whole photo and, once the photo sweep has run, every photo file has its row, and
// SQLite's integrity check says ok.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { sql } from 'kysely';
import { hashSessionId } from '../server/auth/sessions.ts';
import { openDatabase, type DatabaseHandle, type DialectName } from '../server/db/index.ts';
import { photoStore } from '../server/files/photos.ts';
import { galleryDir, LEFTOVER_AGE_MS } from '../server/prayer/gallery.ts';
import { photoFiles } from '../server/prayer/repository.ts';
import { schoolClock, addDays } from '../server/calendar/index.ts';
import { STAFF_COOKIE } from '../server/auth/staff.ts';
import { SESSION_COOKIE } from '../server/auth/student.ts';
import { startCluster, type Cluster } from './pg.ts';
import { freePort, startServer, type ChildServer } from './server.ts';

export interface CrashOptions {
  dialect: DialectName;
  rounds: number;
  /** Students saving at once (each its own, fresh every round). */
  students?: number;
  /** Staff accounts checking and excusing those students' days at the same time. */
  staff?: number;
  /**
   * The kill falls at a random moment between these shares of the round's saves answered (a
   * moment by progress rather than by the clock, so a loaded machine moves it no earlier).
   */
  killBetween?: [number, number];
  seed?: number;
  log?: (line: string) => void;
}

export interface CrashResult {
  rounds: number;
  /** Saves answered as saved, by kind, over all rounds. */
  acknowledged: Record<string, number>;
  /** Saves whose answer the kill cut off (either outcome is allowed). */
  cutOff: number;
  /** Saves the server answered with a refusal (a database gone under it answers 500). */
  refused: Record<string, number>;
  /** Rounds in which the kill fell while saves were still under way. */
  killedUnderLoad: number;
  restartMs: number[];
  /** Photo files a kill left without their row, removed by the sweep. */
  swept: number;
  problems: string[];
}

/** A small seeded generator, so a failing round can be run again with its seed. */
export function random(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 2 ** 32;
  };
}

export type Ack =
  | { kind: 'prayer'; nis: string; date: string; jenis: 'wajib' | 'tarawih'; nama: string }
  | { kind: 'sunnah' | 'niat' | 'deeds' | 'ummi' | 'tausiyah'; nis: string; date: string }
  | { kind: 'quran' | 'tahfidz'; nis: string; date: string }
  | { kind: 'photo'; nis: string; date: string }
  | { kind: 'mark'; nis: string; date: string; mark: 'diperiksa' | 'berhalangan'; detail: string };

export interface Save {
  ack: Ack;
  send(): Promise<Response>;
  /** Whether the answer says it is stored. */
  saved(res: Response, body: string): boolean;
}

/** What every save needs: where the server is and the lists its days are filled from. */
export interface SaveWorld {
  url: string;
  origin: string;
  deeds: string[];
  sunnah: string[];
  volume: string;
  jpeg: Buffer;
}

interface World extends SaveWorld {
  today: { date: string; urut: number };
  yesterday: { date: string; urut: number };
}

/** A student as the app sends it beside each daily log. */
export interface SavingStudent {
  nis: string;
  nama: string;
  kelas: string;
  kelas_kat: string;
  cookie: string;
}

const PRAYERS = ['Subuh', 'Dzuhur', 'Ashar', 'Maghrib', 'Isya'];

function form(fields: [string, string][]): string {
  return new URLSearchParams(fields).toString();
}

/**
 * The saves of one student's day as the app sends them: the five prayers (and the night's
 * tarawih when asked), the sunnah checklist, the intention, the five daily logs and `photos`
 * day photos.
 */
export function daySaves(w: SaveWorld, s: SavingStudent, day: { date: string; urut: number }, options: { tarawih: boolean; photos: number }): Save[] {
  const { nis } = s;
  // The cookie is read at each send: a phone signed in again sends its new one.
  const post = (path: string, body: string | FormData) =>
    fetch(w.url + path, {
      method: 'POST',
      headers: { origin: w.origin, cookie: s.cookie, ...(typeof body === 'string' ? { 'content-type': 'application/x-www-form-urlencoded' } : {}) },
      body,
    });
  const isOne = (res: Response, body: string) => res.status === 200 && body === '1';
  const saves: Save[] = [];
  const who: [string, string][] = [['tgl', String(day.urut)], ['nis', nis], ['nama', s.nama], ['kelas', s.kelas], ['subkelas', s.kelas_kat]];
  const log = (flag: string, fields: [string, string][]) => () => post('/server/morvika3', form([[flag, '1'], ...who, ...fields]));
  const prayers: [string, 'wajib' | 'tarawih'][] = PRAYERS.map((p) => [p, 'wajib']);
  if (options.tarawih) prayers.push(['', 'tarawih']);
  for (const [nama, jenis] of prayers) {
    const q = new URLSearchParams({ tanggal_real: day.date, waktu: '', nama_siswa: s.nama, nis, nama_sholat: nama, tipe_sholat: 'Berjamaah', tempat: 'Masjid', jenis_sholat: jenis });
    saves.push({
      ack: { kind: 'prayer', nis, date: day.date, jenis, nama },
      send: () => fetch(`${w.url}/kelvaro/sholat/insert_sholat?${q}`, { headers: { origin: w.origin, cookie: s.cookie } }),
      saved: (res, body) => res.status === 200 && /Berhasil Di Simpan|Sudah Tercatat/.test(body),
    });
  }
  saves.push(
    { ack: { kind: 'sunnah', nis, date: day.date }, send: () => post('/kelvaro/sholat/insert_sholat_sunnah', form([['tanggal_real', day.date], ['nis', nis], ['nama', 'x'], ...w.sunnah.map((p): [string, string] => ['sholat[]', p])])), saved: isOne },
    { ack: { kind: 'niat', nis, date: day.date }, send: () => post('/kelvaro/sholat/insert_niat', form([['tanggal_real', day.date], ['nis', nis], ['nama', 'x']])), saved: isOne },
    { ack: { kind: 'deeds', nis, date: day.date }, send: log('amalantambah', [['fusebox', w.deeds.map((d) => d + ',').join('')]]), saved: isOne },
    { ack: { kind: 'quran', nis, date: day.date }, send: log('tadarusqurantambah', [['saw', 'Al-Baqarah'], ['sak', "Ali 'Imran"], ['aw', '1'], ['ak', '20']]), saved: isOne },
    { ack: { kind: 'tahfidz', nis, date: day.date }, send: log('tadarustahfidztambah', [['saw', "An-Naba'"], ['sak', "An-Naba'"], ['aw', '1'], ['ak', '10']]), saved: isOne },
    { ack: { kind: 'ummi', nis, date: day.date }, send: log('tadarusummitambah', [['ji', w.volume], ['haw', '12'], ['hak', '14']]), saved: isOne },
    { ack: { kind: 'tausiyah', nis, date: day.date }, send: log('tausiyahtambah', [['pe', 'Ustadz Hanif'], ['jd', 'Sabar'], ['lo', 'Masjid'], ['ra', 'Sabar itu sebagian dari iman.']]), saved: isOne },
  );
  for (let i = 0; i < options.photos; i++) {
    saves.push({
      ack: { kind: 'photo', nis, date: day.date },
      send: () => {
        const f = new FormData();
        f.append('simpangalerifoto', '1');
        f.append('tanggal', String(day.urut));
        f.append('nis', nis);
        f.append('nama', s.nama);
        f.append('kelas', s.kelas);
        f.append('subkelas', s.kelas_kat);
        f.append('file', new Blob([new Uint8Array(w.jpeg)], { type: 'image/jpeg' }), 'foto.jpg');
        return post('/server/morvika3', f);
      },
      saved: isOne,
    });
  }
  return saves;
}

/** Every save a student makes in a round: each kind on both open days, and the day photos. */
function studentSaves(w: World, nis: string, cookie: string): Save[] {
  const s = { nis, nama: `Siswa ${nis}`, kelas: '5', kelas_kat: 'a', cookie };
  return [...daySaves(w, s, w.today, { tarawih: true, photos: 3 }), ...daySaves(w, s, w.yesterday, { tarawih: false, photos: 3 })];
}

export function shuffle<T>(xs: T[], rnd: () => number): T[] {
  for (let i = xs.length - 1; i > 0; i--) {
    const j = Math.floor(rnd() * (i + 1));
    [xs[i], xs[j]] = [xs[j], xs[i]];
  }
  return xs;
}

export const ackKey = (a: Ack): string => {
  switch (a.kind) {
    case 'prayer':
      return `prayer|${a.nis}|${a.date}|${a.jenis}|${a.nama}`;
    case 'mark':
      return `mark|${a.nis}|${a.date}|${a.mark}|${a.detail}`;
    default:
      return `${a.kind}|${a.nis}|${a.date}`;
  }
};

/** Everything that is stored, as the keys the acknowledgements are checked against. */
export async function storedKeys(db: DatabaseHandle['db']): Promise<{ keys: Set<string>; photos: Map<string, number>; problems: string[] }> {
  const keys = new Set<string>();
  const problems: string[] = [];
  for (const r of await db.selectFrom('prayer_logs').select(['nis', 'date', 'jenis', 'nama_sholat']).execute()) keys.add(`prayer|${r.nis}|${r.date}|${r.jenis}|${r.nama_sholat}`);
  for (const r of await db.selectFrom('niat_logs').select(['nis', 'date']).execute()) keys.add(`niat|${r.nis}|${r.date}`);
  for (const r of await db.selectFrom('ummi_logs').select(['nis', 'date']).execute()) keys.add(`ummi|${r.nis}|${r.date}`);
  for (const r of await db.selectFrom('tausiyah_logs').select(['nis', 'date']).execute()) keys.add(`tausiyah|${r.nis}|${r.date}`);
  for (const r of await db.selectFrom('tadarus_logs').select(['nis', 'date', 'kind']).execute()) keys.add(`${r.kind}|${r.nis}|${r.date}`);
  for (const r of await db.selectFrom('day_marks').select(['nis', 'date', 'kind', 'detail']).where('aktif', '=', 1).execute()) keys.add(`mark|${r.nis}|${r.date}|${r.kind}|${r.detail}`);
  // A day's checklist or deeds are one row and its items: a row without its items is half written.
  const sunnah = await db.selectFrom('sunnah_days').leftJoin('sunnah_items', 'sunnah_items.day_id', 'sunnah_days.id').select(['sunnah_days.nis', 'sunnah_days.date', sql<number>`count(sunnah_items.day_id)`.as('n')]).groupBy(['sunnah_days.nis', 'sunnah_days.date']).execute();
  for (const r of sunnah) {
    keys.add(`sunnah|${r.nis}|${r.date}`);
    if (Number(r.n) !== 2) problems.push(`the sunnah checklist of ${r.nis} on ${r.date} has ${r.n} of its 2 prayers`);
  }
  const deeds = await db.selectFrom('deed_days').leftJoin('deed_items', 'deed_items.day_id', 'deed_days.id').select(['deed_days.nis', 'deed_days.date', sql<number>`count(deed_items.day_id)`.as('n')]).groupBy(['deed_days.nis', 'deed_days.date']).execute();
  for (const r of deeds) {
    keys.add(`deeds|${r.nis}|${r.date}`);
    if (Number(r.n) !== 2) problems.push(`the deeds of ${r.nis} on ${r.date} have ${r.n} of their 2 items`);
  }
  const photos = new Map<string, number>();
  for (const r of await db.selectFrom('gallery_photos').select(['nis', 'date']).execute()) photos.set(`photo|${r.nis}|${r.date}`, (photos.get(`photo|${r.nis}|${r.date}`) ?? 0) + 1);
  return { keys, photos, problems };
}

/**
 * Photo rows against photo files, after the sweep has removed what a crash left. A file once
 * found whole is not decoded again: it is never rewritten, only removed, and that is still seen.
 */
export async function photoProblems(db: DatabaseHandle['db'], dataDir: string, whole: Set<string>, swept: (n: number) => void): Promise<string[]> {
  const problems: string[] = [];
  // The sweep spares files younger than a save could be; no save is under way now, so its clock
  // is moved past that age instead of waiting it out.
  swept(await photoStore({ settings: { photoStore: 'folder', dataDir }, db }, 'galerifoto').sweep(() => photoFiles(db), Date.now() + LEFTOVER_AGE_MS + 60_000));
  const dir = galleryDir(dataDir);
  const files = new Set(existsSync(dir) ? readdirSync(dir) : []);
  const named = new Set(await photoFiles(db));
  const toDecode: string[] = [];
  for (const file of named) {
    if (!files.has(file)) problems.push(`photo row names ${file}, which is not on disk`);
    else if (!whole.has(file)) toDecode.push(file);
  }
  // Each file decoded whole to its pixels (a torn one fails), 16 at once on sharp's threads: one by
  // one, a month's hundred thousand photos took most of its final check, and working out their
  // statistics as well cost twenty times the decoding.
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(16, toDecode.length) }, async () => {
      while (next < toDecode.length) {
        const file = toDecode[next++];
        if (await sharp(join(dir, file)).raw().toBuffer().then(() => true, () => false)) whole.add(file);
        else problems.push(`photo ${file} is not a whole image`);
      }
    }),
  );
  for (const file of files) if (!named.has(file)) problems.push(`photo file ${file} has no row after the sweep`);
  return problems;
}

export async function integrity(handle: DatabaseHandle): Promise<string[]> {
  if (handle.dialect !== 'sqlite') return [];
  const rows = (await sql<{ integrity_check: string }>`pragma integrity_check`.execute(handle.db)).rows;
  const text = rows.map((r) => r.integrity_check).join('; ');
  return text === 'ok' ? [] : [`integrity_check: ${text}`];
}

export async function crashRounds(options: CrashOptions): Promise<CrashResult> {
  const studentsPerRound = options.students ?? 50;
  const staffCount = options.staff ?? 5;
  const [killFrom, killTo] = options.killBetween ?? [0.02, 0.98];
  const seed = options.seed ?? Date.now() % 2 ** 31;
  const rnd = random(seed);
  const log = options.log ?? (() => {});
  const dataDir = mkdtempSync(join(tmpdir(), 'sabyanta-soak-'));
  const port = await freePort();
  const secret = randomBytes(32).toString('hex');
  let cluster: Cluster | null = null;
  let server: ChildServer | null = null;
  const result: CrashResult = { rounds: 0, acknowledged: {}, cutOff: 0, refused: {}, killedUnderLoad: 0, restartMs: [], swept: 0, problems: [] };
  const acks = new Map<string, Ack>();
  const photoAcks = new Map<string, number>();
  const wholePhotos = new Set<string>();
  log(`crash rounds on ${options.dialect}: seed ${seed}, ${options.rounds} rounds, ${studentsPerRound} students and ${staffCount} staff saving at once`);

  try {
    const env: Record<string, string> = { SESSION_SECRET: secret };
    if (options.dialect === 'postgres') {
      cluster = await startCluster();
      await cluster.createDatabase('sabyanta_soak');
      env.DATABASE_URL = cluster.url('sabyanta_soak');
    }
    const open = () => (options.dialect === 'postgres' ? openDatabase({ dialect: 'postgres', url: env.DATABASE_URL, max: 4 }) : openDatabase({ dialect: 'sqlite', file: join(dataDir, 'sabyanta.db') }));
    server = await startServer({ port, dataDir, env });

    // What every round's saves need, read once from the seeded database.
    const jpeg = await sharp({ create: { width: 64, height: 48, channels: 3, background: { r: 200, g: 120, b: 40 } } }).jpeg().toBuffer();
    let world: World;
    const staffCookies: string[] = [];
    {
      const handle = open();
      const today = schoolClock(new Date(), 'Asia/Jakarta').today;
      const days = await handle.db.selectFrom('ramadan_days').selectAll().where('date', 'in', [today, addDays(today, -1)]).execute();
      const day = (date: string) => {
        const d = days.find((x) => x.date === date);
        if (!d) throw new Error(`${date} is not in the seeded calendar`);
        return { date, urut: d.urut };
      };
      const deeds = (await handle.db.selectFrom('deeds').select('amalan').where('active', '=', 1).orderBy('sort').limit(2).execute()).map((d) => d.amalan);
      const sunnah = (await handle.db.selectFrom('sunnah_prayers').select('nama_sholat').orderBy('sort').limit(2).execute()).map((s) => s.nama_sholat);
      const volume = (await handle.db.selectFrom('ummi_volumes').select('jilid').where('active', '=', 1).limit(1).executeTakeFirstOrThrow()).jilid;
      world = { url: server.url, origin: server.url, today: day(today), yesterday: day(addDays(today, -1)), deeds, sunnah, volume, jpeg };
      for (let i = 0; i < staffCount; i++) {
        const { id } = await handle.db.insertInto('staff').values({ username: `soak${i}`, nama: `Staf ${i}`, role: 'admin', unit: '', password_hash: 'x', status_pass: 'sudah_ubah', active: 1 }).returning('id').executeTakeFirstOrThrow();
        const sid = randomBytes(32).toString('base64url');
        const now = new Date();
        await handle.db.insertInto('staff_sessions').values({ id_hash: hashSessionId(secret, sid), staff_id: id, created: now.toISOString(), last_seen: now.toISOString(), expires: new Date(now.getTime() + 3600_000).toISOString(), password_version: 1 }).execute();
        staffCookies.push(`${STAFF_COOKIE}=${sid}`);
      }
      await handle.close();
    }

    for (let round = 0; round < options.rounds; round++) {
      // This round's students, each with a session, written while the server is idle.
      const students: { nis: string; cookie: string }[] = [];
      {
        const handle = open();
        const now = new Date();
        for (let i = 0; i < studentsPerRound; i++) {
          const nis = `K${round}x${i}`;
          await handle.db.insertInto('students').values({ nis, username: `soak-${nis}`, password_hash: 'x', status_pass: 'sudah_ubah', nama: `Siswa ${nis}`, nama_lengkap: `Siswa ${nis}`, kelas: '5', kelas_kat: 'a', jenis_kelamin: 'L', unit: '3', alamat: '', foto: '' }).execute();
          const sid = randomBytes(32).toString('base64url');
          await handle.db.insertInto('sessions').values({ id_hash: hashSessionId(secret, sid), kind: 'student', nis, created: now.toISOString(), last_seen: now.toISOString(), expires: new Date(now.getTime() + 86400_000).toISOString(), password_version: 1 }).execute();
          students.push({ nis, cookie: `${SESSION_COOKIE}=${sid}` });
        }
        await handle.close();
      }

      let killed = false;
      let answered = 0;
      let reached: () => void = () => {};
      const killPoint = new Promise<void>((r) => (reached = r));
      const run = async (save: Save) => {
        try {
          const res = await save.send();
          const body = await res.text();
          if (save.ack.kind !== 'mark' && ++answered >= killAt) reached();
          if (save.saved(res, body)) {
            const key = ackKey(save.ack);
            if (save.ack.kind === 'photo') photoAcks.set(key, (photoAcks.get(key) ?? 0) + 1);
            else acks.set(key, save.ack);
            result.acknowledged[save.ack.kind] = (result.acknowledged[save.ack.kind] ?? 0) + 1;
          } else {
            const why = `${save.ack.kind} ${res.status} ${body.slice(0, 80)}`;
            result.refused[why] = (result.refused[why] ?? 0) + 1;
          }
        } catch {
          result.cutOff++;
        }
      };
      const perRound = students.length * studentSaves(world, 'x', '').length;
      const killAt = Math.max(1, Math.round(perRound * (killFrom + rnd() * (killTo - killFrom))));
      const t0 = performance.now();
      const studentClients = students.map(async ({ nis, cookie }) => {
        for (const save of shuffle(studentSaves(world, nis, cookie), rnd)) {
          if (killed) return;
          await run(save);
        }
      });
      let markNo = 0;
      const staffClients = staffCookies.map(async (cookie) => {
        while (!killed) {
          const s = students[Math.floor(rnd() * students.length)];
          const date = rnd() < 0.5 ? world.today.date : world.yesterday.date;
          const check = rnd() < 0.5;
          const detail = check ? `catatan ${round}-${markNo++}` : ['sakit', 'haid', 'safar', 'lainnya'][Math.floor(rnd() * 4)];
          const body = form(check ? [['nis', s.nis], ['tanggal', date], ['catatan', detail]] : [['nis', s.nis], ['tanggal', date], ['alasan', detail]]);
          await run({
            ack: { kind: 'mark', nis: s.nis, date, mark: check ? 'diperiksa' : 'berhalangan', detail },
            send: () => fetch(`${world.url}/staff/api/${check ? 'check' : 'excuse'}`, { method: 'POST', headers: { origin: world.origin, cookie, 'content-type': 'application/x-www-form-urlencoded' }, body }),
            saved: (res, text) => res.status === 200 && text.startsWith('{') && JSON.parse(text).status === 1,
          });
        }
      });

      let finished = false;
      const studentsDone = Promise.all(studentClients).then(() => {
        finished = true;
      });
      await Promise.race([killPoint, studentsDone]);
      const killedAfter = performance.now() - t0;
      const underLoad = !finished;
      if (underLoad) result.killedUnderLoad++;
      // On PostgreSQL the database goes down with the server, in either order.
      const databaseFirst = cluster !== null && rnd() < 0.5;
      if (databaseFirst) cluster!.crash();
      await server.kill('SIGKILL');
      if (cluster && !databaseFirst) cluster.crash();
      killed = true;
      await Promise.all([studentsDone, ...staffClients]);

      const t1 = performance.now();
      cluster?.start();
      server = await startServer({ port, dataDir, env });
      result.restartMs.push(performance.now() - t1);

      const handle = open();
      try {
        const roundProblems: string[] = [];
        const stored = await storedKeys(handle.db);
        roundProblems.push(...stored.problems);
        for (const [key, ack] of acks) if (!stored.keys.has(key)) roundProblems.push(`saved ${ack.kind} ${key} is missing`);
        for (const [key, n] of photoAcks) if ((stored.photos.get(key) ?? 0) < n) roundProblems.push(`${n} saved photos of ${key}, ${stored.photos.get(key) ?? 0} stored`);
        roundProblems.push(...(await photoProblems(handle.db, dataDir, wholePhotos, (n) => (result.swept += n))));
        roundProblems.push(...(await integrity(handle)));
        result.problems.push(...roundProblems.map((p) => `round ${round + 1}: ${p}`));
        log(`  round ${round + 1}: killed after ${killedAfter.toFixed(0)} ms and ${killAt} of ${perRound} student answers${underLoad ? '' : ' (students done)'}${cluster ? (databaseFirst ? ', database first' : ', server first') : ''}; ${acks.size + [...photoAcks.values()].reduce((a, b) => a + b, 0)} saves acknowledged so far, ${roundProblems.length} problems; restart ${result.restartMs.at(-1)!.toFixed(0)} ms`);
      } finally {
        await handle.close();
      }
      result.rounds++;
    }
    return result;
  } finally {
    await server?.kill('SIGKILL');
    cluster?.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
