// A simulated Ramadan: a school imported through the project's own commands plays its days
// against the real server (server/main.ts in a child, with soak/probe.ts holding the school's
// clock), with the faults a real month brings: SIGKILLs at random moments, a nightly backup
// while saves go on, a day whose data is thrown away and restored from last night's backup (the
// phones then send again what they saved since), and an upgrade from the commit before. The
// simulator keeps the truth of every save answered as saved and at the end holds the database,
// the photo files, the class and unit recaps and every finished book to it, cell by cell.
import { AsyncLocalStorage } from 'node:async_hooks';
import { execFile, type ChildProcess } from 'node:child_process';
import pg from 'pg';
import { createHash } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { addDays } from '../server/calendar/index.ts';
import { openDatabase, type DatabaseHandle, type DialectName } from '../server/db/index.ts';
import { galleryDir } from '../server/prayer/gallery.ts';
import { photoFiles } from '../server/prayer/repository.ts';
import { findNginx, startBalancer } from '../server/test/cluster.ts';
import { cookieFrom } from '../server/test/helper.ts';
import { openPdf, pageLines, pdfLines } from '../server/test/pdf.ts';
import { startPushService, type PushService } from '../server/test/push-service.ts';
import { ackKey, daySaves, integrity, photoProblems, random, shuffle, storedKeys, type Ack, type Save, type SaveWorld, type SavingStudent } from './crash.ts';
import { startCluster, type Cluster } from './pg.ts';
import { freePort, startServer, type ChildServer } from './server.ts';

const run = promisify(execFile);
const ROOT = fileURLToPath(new URL('..', import.meta.url));
/** 1 Ramadan 1448 on the school's calendar; the simulation moves the server's clock there. */
const FIRST_DAY = '2027-02-08';
const CALENDAR_DAYS = 30;
const TZ_OFFSET = '+07:00';

export interface MonthOptions {
  dialect?: DialectName;
  students: number;
  classes: number;
  /** Days of the calendar played (the recaps still span all 30). */
  days: number;
  seed: number;
  /** Simulated phones talking at once. */
  concurrency?: number;
  /** Days on which a server process is killed with SIGKILL at a random moment. */
  kills?: number;
  /** The day whose data is thrown away and restored (0: none). */
  restoreDay?: number;
  /** Day 1 starts on the previous commit's server, which this commit's takes over mid-day. */
  upgrade?: boolean;
  /** Finished books read back: every student's, or this many spread over the school. */
  books?: number | 'all';
  /** Photos whose served bytes are hashed against their file (all when absent). */
  photoSample?: number;
  log?: (line: string) => void;
}

export interface MonthResult {
  days: number;
  students: number;
  saves: number;
  photos: number;
  refused: number;
  marks: number;
  signOffs: number;
  signIns: number;
  faults: string[];
  /** What the run left out, and why. */
  notes: string[];
  lost: number;
  duplicated: number;
  cellsCompared: number;
  mismatches: string[];
  problems: string[];
  /** Per day played: the p99 in ms of each kind of request answered, as the phones timed it. */
  p99: Record<string, number>[];
  /** Per day played: the p99 in ms of the server's own time over each kind (headers read to answer sent). */
  serverP99: Record<string, number>[];
  /** Per day played: the simulator's own event loop, its p99 and longest delay in ms (carried in the phones' figures). */
  phoneLoop: { p99: number; max: number }[];
  tookMs: number;
  /**
   * The evening reminders the push service accepted, those the truth asks for, and those a kill
   * left unsent: logged as being sent when their process died, and so never sent again.
   */
  reminders: { sent: number; expected: number; inFlight: number };
  /**
   * Sign-offs a restore took with it for good: made after the backup's copy, and refused when the
   * phone sent them again because their day had meanwhile left the parents' window.
   */
  signOffsLostToRestore: number;
}

interface Student extends SavingStudent {
  username: string;
  lengkap: string;
  passwords: string[];
  unit: string;
  address: string;
  diligence: number;
  silent: boolean;
  changed: boolean;
  secret?: string;
  parentCookie: string;
  /** The phone's subscription at the push service, when the student allowed reminders. */
  push?: string;
  /** The parent's phone's, when the parent turned on "Ingatkan Saya". */
  parentPush?: { id: string; token: string };
}

interface Staff {
  username: string;
  passwords: string[];
  cookie: string;
  changed: boolean;
  address: string;
  cls?: SchoolClass;
}

interface SchoolClass {
  unit: string;
  kelas: string;
  kelas_kat: string;
  students: Student[];
  teacher?: Staff;
}

/** A save of the journal: who sent it, so a replay signs in as them. */
interface Sent {
  owner: Student | Staff;
  save: Save;
}

type Mark = 'diperiksa' | 'berhalangan';

const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil(s.length * q) - 1))] ?? 0;
};
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const sha256 = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');
/** A moment of a school day on the school's clock. */
const at = (date: string, time: string) => new Date(`${date}T${time}:00${TZ_OFFSET}`);

/**
 * A book's lines from its last "Ringkasan" to its end, read from the last page backwards: the
 * summary closes the book, and reading each of a month's thirty day pages first made the final
 * check of a whole school take longer than the month.
 */
async function summaryLines(bytes: Uint8Array): Promise<string[]> {
  const doc = await openPdf(bytes);
  try {
    let lines: string[] = [];
    for (let p = doc.numPages; p >= 1; p--) {
      lines = [...(await pageLines(doc, p)), ...lines];
      const start = lines.lastIndexOf('Ringkasan');
      if (start >= 0) return lines.slice(start);
    }
    return [];
  } finally {
    await doc.destroy();
  }
}

/** Runs `tasks` with at most `limit` at once. */
async function pool(limit: number, tasks: (() => Promise<void>)[]): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(limit, tasks.length) }, async () => {
      while (next < tasks.length) await tasks[next++]();
    }),
  );
}

/** The grades and groups of the classes: SD 1–6, SMP 7–9, SMA 10–12, a group letter per round. */
function schoolClasses(n: number): SchoolClass[] {
  return Array.from({ length: n }, (_, i) => {
    const grade = (i % 12) + 1;
    return { unit: grade <= 6 ? '3' : grade <= 9 ? '4' : '5', kelas: String(grade), kelas_kat: 'abcdefghij'[Math.floor(i / 12)], students: [] };
  });
}

/** Parses the recaps' CSV (BOM, `;`, quoted cells). */
function csvRows(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  const src = text.replace(/^\uFEFF/, '');
  for (let i = 0; i < src.length; i++) {
    const c = src[i];
    if (quoted) {
      if (c === '"' && src[i + 1] === '"') (cell += '"'), i++;
      else if (c === '"') quoted = false;
      else cell += c;
    } else if (c === '"') quoted = true;
    else if (c === ';') row.push(cell), (cell = '');
    else if (c === '\n' || c === '\r') {
      if (c === '\r' && src[i + 1] === '\n') i++;
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
    } else cell += c;
  }
  if (cell || row.length) rows.push([...row, cell]);
  return rows;
}

export async function simulateMonth(options: MonthOptions): Promise<MonthResult> {
  const t0 = performance.now();
  const dialect = options.dialect ?? 'sqlite';
  const rnd = random(options.seed);
  /** A generator of its own for each phone's or teacher's part of a phase, so their order of running changes nothing. */
  const rngOf = (...parts: (string | number)[]) => random(Number.parseInt(createHash('sha256').update(`${options.seed}|${parts.join('|')}`).digest('hex').slice(0, 8), 16));
  const log = options.log ?? (() => {});
  const limit = options.concurrency ?? 32;
  const daysPlayed = Math.min(options.days, CALENDAR_DAYS);
  const work = mkdtempSync(join(tmpdir(), 'sabyanta-month-'));
  const dataDir = join(work, 'data');
  mkdirSync(dataDir);
  // SQLite: one process. PostgreSQL: two on one database and one DATA_DIR, behind nginx.
  const processes = dialect === 'postgres' ? 2 : 1;
  const ports = await Promise.all(Array.from({ length: processes }, () => freePort()));
  const balancerPort = processes > 1 ? await freePort() : ports[0];
  const url = `http://127.0.0.1:${balancerPort}`;
  // The cards' links name the school's address, as a real deployment's do.
  const env: Record<string, string> = { TRUST_PROXY: 'loopback', PUBLIC_URL: 'https://sekolah.example', ALLOWED_ORIGINS: url };
  // The phones' push service: the server knows it by an https name, and the probe sends that
  // name's requests here, so the server sends as it would in a school, loopback still refused.
  const PUSH_HOST = 'push.sekolah.example';
  let vapidKey = '';
  let clockSetAt = Date.now();
  const pushService: PushService = await startPushService(() => vapidKey, { origin: `https://${PUSH_HOST}`, now: () => clock.getTime() + (Date.now() - clockSetAt) });
  env.SOAK_PUSH_HOST = PUSH_HOST;
  env.SOAK_PUSH_URL = pushService.url;
  let cluster: Cluster | null = null;
  let balancer: ChildProcess | null = null;
  if (dialect === 'postgres') {
    cluster = await startCluster();
    await cluster.createDatabase('sabyanta_month');
    env.DATABASE_URL = cluster.url('sabyanta_month');
  }
  const openDb = (): DatabaseHandle =>
    env.DATABASE_URL ? openDatabase({ dialect: 'postgres', url: env.DATABASE_URL, max: 4 }) : openDatabase({ dialect: 'sqlite', file: join(dataDir, 'sabyanta.db') });
  const cliEnv = (): NodeJS.ProcessEnv => {
    const e: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: dataDir, DEMO: 'off', LOG_LEVEL: 'error' };
    delete e.DATABASE_URL;
    if (env.DATABASE_URL) e.DATABASE_URL = env.DATABASE_URL;
    return e;
  };
  const result: MonthResult = {
    days: 0, students: options.students, saves: 0, photos: 0, refused: 0, marks: 0, signOffs: 0, signIns: 0, faults: [], notes: [], lost: 0, duplicated: 0, cellsCompared: 0, mismatches: [], problems: [], p99: [], serverP99: [], phoneLoop: [], tookMs: 0, reminders: { sent: 0, expected: 0, inFlight: 0 }, signOffsLostToRestore: 0,
  };
  const dates = Array.from({ length: CALENDAR_DAYS }, (_, i) => addDays(FIRST_DAY, i));

  // The previous commit, checked out beside this one, serves the first morning when asked.
  let oldRoot: string | null = null;
  if (options.upgrade) {
    try {
      await run('git', ['-C', ROOT, 'rev-parse', '--verify', 'HEAD~1^{commit}']);
      oldRoot = join(work, 'previous');
      await run('git', ['-C', ROOT, 'worktree', 'add', '--detach', oldRoot, 'HEAD~1']);
      symlinkSync(join(ROOT, 'node_modules'), join(oldRoot, 'node_modules'));
    } catch {
      oldRoot = null;
      result.notes.push('upgrade left out: this checkout has no commit before HEAD');
      log(result.notes.at(-1)!);
    }
  }
  const cli = (root: string, script: string, args: string[]) => run('npm', ['run', '-s', script, '--', ...args], { cwd: root, env: cliEnv(), maxBuffer: 64 * 1024 * 1024 });

  let servers: ChildServer[] = [];
  let clock = at(addDays(FIRST_DAY, -1), '19:00');
  // While a fault has the server down, the phones wait here before they send again.
  let up: Promise<void> = Promise.resolve();
  let answered = 0;
  let trigger: { at: number; fire: () => void } | null = null;
  let timings = new Map<string, number[]>();
  // The server's own times of the day, gathered from each process before it is stopped or killed.
  let served = new Map<string, number[]>();
  const gather = async (list: ChildServer[]) => {
    for (const part of await Promise.all(list.map((s) => s.timings().catch(() => ({}) as Record<string, number[]>)))) {
      for (const [kind, times] of Object.entries(part)) served.set(kind, [...(served.get(kind) ?? []), ...times]);
    }
  };
  // Each timed request names its kind to the server's probe; the sends go through the global fetch.
  let sendingKind: string | undefined;
  const realFetch = globalThis.fetch;
  const taggedFetch = ((input: Parameters<typeof fetch>[0], init?: RequestInit) => {
    if (sendingKind === undefined) return realFetch(input, init);
    const headers = new Headers(init?.headers);
    headers.set('x-soak-kind', sendingKind);
    return realFetch(input, { ...init, headers });
  }) as typeof fetch;
  const loop = monitorEventLoopDelay({ resolution: 10 });
  // The phones sending again after a restore go ahead of those waiting for the server.
  const replaying = new AsyncLocalStorage<boolean>();

  const start = async (root = ROOT) => {
    servers = await Promise.all(ports.map((port) => startServer({ port, dataDir, env, clock, root })));
    if (processes > 1 && !balancer) {
      const nginx = findNginx();
      if (!nginx) throw new Error('nginx is not installed (apt-get install -y nginx)');
      const dir = join(work, 'nginx');
      mkdirSync(dir, { recursive: true });
      chmodSync(work, 0o755);
      chmodSync(dir, 0o755);
      // Each phone names its own address, as the school's network shows it to the balancer.
      balancer = await startBalancer(nginx, dir, balancerPort, ports, '$proxy_add_x_forwarded_for');
    }
  };
  const setClock = async (moment: Date) => {
    clock = moment;
    clockSetAt = Date.now();
    await Promise.all(servers.map((s) => s.clock(moment)));
  };

  /** One request as a phone sends it, timed by kind when answered. */
  const timed = async (kind: string, send: () => Promise<Response>): Promise<{ res: Response; body: string }> => {
    const begun = performance.now();
    sendingKind = kind;
    let sent: Promise<Response>;
    try {
      sent = send();
    } finally {
      sendingKind = undefined;
    }
    const res = await sent;
    const body = await res.text();
    const list = timings.get(kind) ?? [];
    list.push(performance.now() - begun);
    timings.set(kind, list);
    if (trigger && ++answered >= trigger.at) {
      const t = trigger;
      trigger = null;
      t.fire();
    }
    return { res, body };
  };
  const form = (cookie: string, address: string, fields: [string, string][]): RequestInit => ({
    method: 'POST',
    headers: { origin: url, cookie, 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': address, 'x-csrftoken': '{{ csrf_token }}' },
    body: new URLSearchParams(fields).toString(),
  });

  /** Tries until an answer comes: a fault's cut-off is waited out, a refused busy answer tried again. */
  const answer = async (kind: string, send: () => Promise<Response>): Promise<{ res: Response; body: string } | null> => {
    const wait = () => (replaying.getStore() ? Promise.resolve() : up);
    for (let tries = 0; tries < 50; tries++) {
      await wait();
      try {
        const r = await timed(kind, send);
        if (r.res.status === 503) {
          await sleep(200);
          continue;
        }
        // The balancer's answer for a process that died under the request: its outcome is unknown.
        if (r.res.status === 502 || r.res.status === 504) {
          await sleep(50);
          return null;
        }
        return r;
      } catch {
        await sleep(50);
        await wait();
        return null;
      }
    }
    throw new Error(`${kind}: no answer after 50 tries`);
  };

  const signInStudent = async (s: Student): Promise<void> => {
    for (;;) {
      let ok = false;
      for (const password of [...s.passwords].reverse()) {
        const r = await answer('sign-in', () => fetch(url + '/login_api', form('', s.address, [['username', s.username], ['password', password]])));
        if (!r) continue;
        const body = JSON.parse(r.body) as { status: number; status_pass?: string };
        if (body.status !== 1) continue;
        s.cookie = cookieFrom(r.res);
        result.signIns++;
        ok = true;
        if (body.status_pass === 'belum_ubah') {
          const fresh = `Baru${s.nis.slice(-5)}`.slice(0, 10);
          const c = await answer('password', () => fetch(url + '/ubahpassword_api', form(s.cookie, s.address, [['nis', s.nis], ['password', fresh]])));
          if (c && JSON.parse(c.body).status === 1) s.passwords.push(fresh);
        }
        break;
      }
      if (ok) return;
      await sleep(100);
    }
  };
  const signInStaff = async (st: Staff): Promise<void> => {
    for (;;) {
      for (const password of [...st.passwords].reverse()) {
        const r = await answer('sign-in', () => fetch(url + '/staff/api/login', form('', st.address, [['username', st.username], ['password', password]])));
        if (!r || r.res.status !== 200) continue;
        const body = JSON.parse(r.body) as { status: number; status_pass?: string };
        if (body.status !== 1) continue;
        st.cookie = cookieFrom(r.res);
        result.signIns++;
        if (body.status_pass === 'belum_ubah') {
          const fresh = `Guru${st.username.slice(-5)}`.slice(0, 10).padEnd(8, 'x');
          const c = await answer('password', () => fetch(url + '/staff/api/password', form(st.cookie, st.address, [['password', fresh]])));
          if (c && c.res.status === 200) st.passwords.push(fresh);
        }
        return;
      }
      await sleep(100);
    }
  };
  /** The parent's "Ingatkan Saya" turned on, with the phone's subscription; false on a 401. */
  const askParentReminder = async (s: Student): Promise<boolean> => {
    for (;;) {
      const r = await answer('reminder', () => fetch(url + '/orangtua/api/pengingat', form(s.parentCookie, s.address, [['aktif', '1'], ['langganan', s.parentPush!.token]])));
      if (!r) continue;
      if (r.res.status === 401) return false;
      if (r.res.status !== 200 || JSON.parse(r.body).status !== 1) throw new Error(`the reminder of ${s.nis}'s parent: ${r.res.status} ${r.body}`);
      return true;
    }
  };
  const signInParent = async (s: Student): Promise<void> => {
    for (;;) {
      const r = await answer('sign-in', () => fetch(url + '/orangtua/api/masuk', form('', s.address, [['kunci', s.secret!]])));
      if (r && r.res.status === 200) {
        s.parentCookie = cookieFrom(r.res);
        // The page turns "Ingatkan Saya" on again for the new session, as the phone still wants it.
        if (s.parentPush) await askParentReminder(s);
        return;
      }
      await sleep(100);
    }
  };

  // The truth: every save answered as saved, the photos by day, the marks' last state, sign-offs.
  const acks = new Map<string, Ack>();
  const photoTruth = new Map<string, number>();
  const refusedKeys = new Set<string>();
  const marks = new Map<string, boolean>();
  const signed = new Set<string>();
  /** `nis|date` of every day with anything saved: the students' reminders go to the others. */
  const recorded = new Set<string>();
  const journal: Sent[] = [];
  const closedAccepted: string[] = [];

  const isPhotoOwner = (o: Student | Staff): o is Student => 'parentCookie' in o;
  /** The photos a student's day shows, as the app lists them. */
  const dayPhotos = async (s: Student, date: string): Promise<number> => {
    const urut = dates.indexOf(date) + 1;
    for (;;) {
      const r = await answer('photo-list', () => fetch(url + '/server/morvika3', form(s.cookie, s.address, [['tampildataGaleriFoto', '1'], ['tgl', String(urut)], ['nis', s.nis]])));
      if (!r) continue;
      if (r.res.status === 401) {
        await signInStudent(s);
        continue;
      }
      const body = JSON.parse(r.body) as { gambar: string }[] | { message: string };
      return Array.isArray(body) ? body.length : 0;
    }
  };

  /**
   * One save sent until it is answered: a 401 signs the phone in again; a cut-off is sent again,
   * a photo only when its day does not show it (photos are the one kind a second send adds to).
   */
  const deliver = async (owner: Student | Staff, save: Save, expect: 'open' | 'closed' = 'open', replay = false): Promise<boolean> => {
    const kind = save.ack.kind === 'photo' ? 'photo' : save.ack.kind === 'prayer' ? 'prayer' : save.ack.kind === 'mark' ? 'mark' : ['sunnah', 'niat'].includes(save.ack.kind) ? save.ack.kind : 'daily-log';
    const key = ackKey(save.ack);
    for (;;) {
      const r = await answer(kind, save.send);
      if (!r) {
        if (save.ack.kind === 'photo' && isPhotoOwner(owner) && (await dayPhotos(owner, save.ack.date)) > (photoTruth.get(key) ?? 0)) {
          photoTruth.set(key, (photoTruth.get(key) ?? 0) + 1);
          recorded.add(`${save.ack.nis}|${save.ack.date}`);
          if (!replay) journal.push({ owner, save });
          return true;
        }
        continue;
      }
      if (r.res.status === 401) {
        if (isPhotoOwner(owner)) await signInStudent(owner);
        else await signInStaff(owner);
        continue;
      }
      if (save.saved(r.res, r.body)) {
        if (expect === 'closed' && save.ack.kind !== 'niat') closedAccepted.push(key);
        if (save.ack.kind === 'photo') photoTruth.set(key, (photoTruth.get(key) ?? 0) + 1);
        else if (save.ack.kind !== 'mark') acks.set(key, save.ack);
        if (save.ack.kind !== 'mark') recorded.add(`${save.ack.nis}|${save.ack.date}`);
        if (!replay) journal.push({ owner, save });
        return true;
      }
      if (save.ack.kind !== 'mark' && save.ack.kind !== 'photo') refusedKeys.add(key);
      if (!replay) result.refused++;
      return false;
    }
  };

  const markSave = (st: Staff, s: Student, date: string, mark: Mark, undo: boolean, detail: string): Save => ({
    ack: { kind: 'mark', nis: s.nis, date, mark, detail },
    send: () =>
      fetch(`${url}/staff/api/${mark === 'diperiksa' ? 'check' : 'excuse'}`, form(st.cookie, st.address, [
        ['nis', s.nis], ['tanggal', date], [mark === 'diperiksa' ? 'catatan' : 'alasan', detail], ...(undo ? [['batal', '1'] as [string, string]] : []),
      ])),
    saved: (res, text) => {
      const ok = res.status === 200 && text.startsWith('{') && JSON.parse(text).status === 1;
      if (ok) marks.set(`${s.nis}|${date}|${mark}`, !undo);
      return ok;
    },
  });
  const paraf = async (s: Student, date: string, replay = false): Promise<void> => {
    for (;;) {
      const r = await answer('paraf', () => fetch(url + '/orangtua/api/paraf', form(s.parentCookie, s.address, [['tanggal', date]])));
      if (!r) continue;
      if (r.res.status === 401) {
        await signInParent(s);
        continue;
      }
      if (r.res.status === 200 && JSON.parse(r.body).status === 1) {
        signed.add(`${s.nis}|${date}`);
        if (!replay) parafJournal.push({ s, date });
        result.signOffs += replay ? 0 : 1;
      } else if (replay && r.res.status === 400) {
        // Sent again after a restore, for a day that has since left the parents' window: it stands
        // as the backup has it (made before the backup's copy) or is gone with the lost data.
        const h = openDb();
        try {
          const kept = await h.db.selectFrom('parent_signoffs').select('nis').where('nis', '=', s.nis).where('date', '=', date).executeTakeFirst();
          if (!kept) {
            signed.delete(`${s.nis}|${date}`);
            result.signOffsLostToRestore++;
          }
        } finally {
          await h.close();
        }
      }
      return;
    }
  };
  const parafJournal: { s: Student; date: string }[] = [];

  try {
    globalThis.fetch = taggedFetch;
    loop.enable();
    // The school, imported through the commands a school's IT person runs.
    const classes = schoolClasses(options.classes);
    const students: Student[] = Array.from({ length: options.students }, (_, i) => {
      const cls = classes[i % classes.length];
      const nis = `26${String(i + 1).padStart(5, '0')}`;
      const s: Student = {
        nis, username: `s${nis}`, passwords: [`Awal${nis.slice(-5)}`], nama: `Siswa ${nis}`, lengkap: `Siswa ${nis} ${i % 2 ? 'Putri' : 'Putra'}`, kelas: cls.kelas, kelas_kat: cls.kelas_kat, unit: cls.unit, cookie: '', address: `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`,
        diligence: 0.55 + 0.45 * rnd(), silent: rnd() < 0.04, changed: false, parentCookie: '',
      };
      cls.students.push(s);
      return s;
    });
    const roster = ['nis,username,password,nama,nama_lengkap,kelas,kelas_kat,jenis_kelamin,unit,alamat', ...students.map((s, i) => `${s.nis},${s.username},${s.passwords[0]},${s.nama},${s.lengkap},${s.kelas},${s.kelas_kat},${i % 2 ? 'P' : 'L'},${s.unit},Jalan ${i}`)];
    const staff: Staff[] = classes.map((c, i) => {
      const st: Staff = { username: `wali${i + 1}`, passwords: [`Pertama${i + 1}`], cookie: '', changed: false, address: `10.200.${i >> 8}.${i & 255}`, cls: c };
      c.teacher = st;
      return st;
    });
    const admin: Staff = { username: 'pengelola', passwords: ['PertamaAdm'], cookie: '', changed: false, address: '10.201.0.1' };
    const staffCsv = ['username,nama,role,unit,kelas,password', ...staff.map((st) => `${st.username},Wali ${st.username},walikelas,${st.cls!.unit},${st.cls!.kelas} ${st.cls!.kelas_kat.toUpperCase()},${st.passwords[0]}`), `${admin.username},Pengelola Yayasan,admin,,,${admin.passwords[0]}`];
    writeFileSync(join(work, 'siswa.csv'), roster.join('\n') + '\n');
    writeFileSync(join(work, 'staf.csv'), staffCsv.join('\n') + '\n');
    const setupRoot = oldRoot ?? ROOT;
    await cli(setupRoot, 'year:set', ['--hijri', '1448', '--start', FIRST_DAY, '--days', String(CALENDAR_DAYS), '--place', 'Yogyakarta', '--lat', '-7.80', '--lon', '110.37']);
    await cli(setupRoot, 'students:import', [join(work, 'siswa.csv')]);
    await cli(setupRoot, 'staff:import', [join(work, 'staf.csv')]);
    await start(setupRoot);
    log(`set up in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
    log(`month on ${dialect}${processes > 1 ? `, ${processes} processes behind nginx` : ''}: seed ${options.seed}, ${students.length} students in ${classes.length} classes, ${daysPlayed} days${oldRoot ? ', day 1 begun on the previous commit' : ''}`);

    const world: SaveWorld = {
      url, origin: url, jpeg: await sharp({ create: { width: 48, height: 36, channels: 3, background: { r: 90, g: 160, b: 70 } } }).jpeg().toBuffer(),
      ...(await (async () => {
        const h = openDb();
        try {
          const deeds = (await h.db.selectFrom('deeds').select('amalan').where('active', '=', 1).orderBy('sort').limit(2).execute()).map((d) => d.amalan);
          const sunnah = (await h.db.selectFrom('sunnah_prayers').select('nama_sholat').orderBy('sort').limit(2).execute()).map((d) => d.nama_sholat);
          const volume = (await h.db.selectFrom('ummi_volumes').select('jilid').where('active', '=', 1).limit(1).executeTakeFirstOrThrow()).jilid;
          return { deeds, sunnah, volume };
        } finally {
          await h.close();
        }
      })()),
    };

    // The parents' cards, printed by each homeroom teacher from the class board.
    await Promise.all([admin, ...staff].map((st) => signInStaff(st)));
    // The parents' cards, printed by each homeroom teacher and opened on each parent's phone; the
    // page names the child, which tells the simulator whose card it was.
    await pool(limit, classes.map((c) => async () => {
      const st = c.teacher!;
      const res = await fetch(url + '/staff/api/orangtua/kartu', form(st.cookie, st.address, [['unit', c.unit], ['kelas', c.kelas], ['kelompok', c.kelas_kat]]));
      if (res.status !== 200) throw new Error(`the cards of class ${c.kelas} ${c.kelas_kat}: ${res.status}`);
      const text = (await pdfLines(new Uint8Array(await res.arrayBuffer()))).join('\n');
      for (const [, secret] of text.matchAll(/orangtua\.html#([A-Za-z0-9_-]+)/g)) {
        const probe = { secret, parentCookie: '', address: c.students[0].address } as Student;
        await signInParent(probe);
        const page = (await (await fetch(url + '/orangtua/api/hari', { headers: { cookie: probe.parentCookie } })).json()) as { siswa: { nama: string } };
        const s = c.students.find((x) => x.lengkap === page.siswa.nama);
        if (s) {
          s.secret = secret;
          s.parentCookie = probe.parentCookie;
        }
      }
    }));
    const cardless = students.filter((s) => !s.secret);
    if (cardless.length) throw new Error(`${cardless.length} parents' cards were not read back`);

    // What each student records of each day, and when: on time, the next day (still open), too
    // late (closed), or never.
    type When = 'ontime' | 'late' | 'toolate';
    const plans = new Map<string, When>();
    const KINDS = ['Subuh', 'Dzuhur', 'Ashar', 'Maghrib', 'Isya', 'tarawih', 'sunnah', 'niat', 'deeds', 'quran', 'tahfidz', 'ummi', 'tausiyah'] as const;
    const photoPlan = new Map<string, number>();
    const photoLate = new Set<string>();
    for (const s of students) {
      for (let d = 1; d <= daysPlayed; d++) {
        for (const k of KINDS) {
          if (s.silent || rnd() > s.diligence) continue;
          const x = rnd();
          plans.set(`${s.nis}|${d}|${k}`, x < 0.82 ? 'ontime' : x < 0.96 ? 'late' : 'toolate');
        }
        if (!s.silent && rnd() < s.diligence) {
          photoPlan.set(`${s.nis}|${d}`, 1 + Math.floor(rnd() * 3));
          if (rnd() < 0.1) photoLate.add(`${s.nis}|${d}`);
        }
      }
    }
    /** A student's saves of day `d` due in the phase `phase` of day `today`. */
    const savesDue = (s: Student, today: number, phase: 'noon' | 'evening'): { save: Save; expect: 'open' | 'closed' }[] => {
      const out: { save: Save; expect: 'open' | 'closed' }[] = [];
      for (let d = Math.max(1, today - 2); d <= Math.min(daysPlayed, today + 1); d++) {
        const day = { date: dates[d - 1], urut: d };
        const all = daySaves(world, s, day, { tarawih: true, photos: photoPlan.get(`${s.nis}|${d}`) ?? 0 });
        for (const save of all) {
          const a = save.ack;
          const k = a.kind === 'prayer' ? (a.jenis === 'tarawih' ? 'tarawih' : a.nama) : a.kind;
          const evening = k === 'tarawih' || k === 'niat';
          let when: When | undefined;
          if (a.kind === 'photo') when = photoLate.has(`${s.nis}|${d}`) ? 'late' : 'ontime';
          else when = plans.get(`${s.nis}|${d}|${k}`);
          if (!when) continue;
          // The evening kinds are due the evening before their day; the others at noon.
          const dueDay = evening ? { ontime: d - 1, late: d, toolate: d + 1 }[when] : { ontime: d, late: d + 1, toolate: d + 2 }[when];
          const duePhase = evening && when === 'ontime' ? 'evening' : 'noon';
          if (dueDay !== today || duePhase !== phase) continue;
          out.push({ save, expect: when === 'toolate' ? 'closed' : 'open' });
        }
      }
      return out;
    };

    const killDays = new Set<number>();
    const kills = options.kills ?? 0;
    const restoreDay = options.restoreDay ?? 0;
    // A kill falls on a day of its own: the upgrade's and the restore's days have their fault.
    const free = Array.from({ length: daysPlayed }, (_, i) => i + 1).filter((d) => d !== restoreDay && !(d === 1 && oldRoot));
    while (killDays.size < Math.min(kills, free.length)) killDays.add(free[Math.floor(rnd() * free.length)]);
    let lastBackup: string | null = null;

    /** The server killed and started again: what a power cut or an OOM kill does. */
    const killAndRestart = async (why: string, pick = rnd) => {
      let release!: () => void;
      // With two processes the balancer sends the phones to the other meanwhile.
      if (processes === 1) up = new Promise((r) => (release = r));
      const i = Math.floor(pick() * processes);
      await gather([servers[i]]);
      await servers[i].kill('SIGKILL');
      servers[i] = await startServer({ port: ports[i], dataDir, env, clock });
      result.faults.push(processes > 1 ? `${why} (process ${i + 1} of ${processes})` : why);
      release?.();
    };
    /** The data folder lost; last night's backup restored; the phones send again what they saved since. */
    const loseAndRestore = async (day: number) => {
      let release!: () => void;
      up = new Promise((r) => (release = r));
      await gather(servers);
      await Promise.all(servers.map((s) => s.kill('SIGKILL')));
      if (!lastBackup) throw new Error('no backup to restore');
      renameSync(dataDir, join(work, `lost-${day}`));
      mkdirSync(dataDir);
      if (cluster) {
        // The database goes with the disk: restored into an empty one of the same name.
        const admin = new pg.Client({ connectionString: cluster.url('postgres') });
        await admin.connect();
        await admin.query('DROP DATABASE sabyanta_month WITH (FORCE)');
        await admin.end();
        await cluster.createDatabase('sabyanta_month');
      }
      await cli(ROOT, 'restore', [lastBackup]);
      rmSync(join(work, `lost-${day}`), { recursive: true, force: true });
      await start();
      const since = journal.slice();
      result.faults.push(`day ${day}: data folder thrown away, last night's backup restored, ${since.length + parafJournal.length} saves sent again`);
      // Each phone sends its own again in order; a day's photos as many as it lacks.
      const byOwner = new Map<Student | Staff, Sent[]>();
      for (const j of since) byOwner.set(j.owner, [...(byOwner.get(j.owner) ?? []), j]);
      await replaying.run(true, () => replayAll(byOwner));
      release();
    };
    const replayAll = async (byOwner: Map<Student | Staff, Sent[]>) => {
      await pool(limit, [...byOwner.values()].map((list) => async () => {
        const photoDays = new Set<string>();
        for (const j of list) {
          if (j.save.ack.kind === 'photo') photoDays.add(j.save.ack.date);
          else await deliver(j.owner, j.save, 'open', true);
        }
        for (const date of photoDays) {
          const s = list[0].owner as Student;
          const key = `photo|${s.nis}|${date}`;
          const want = photoTruth.get(key) ?? 0;
          const photo = list.find((j) => j.save.ack.date === date && j.save.ack.kind === 'photo')!.save;
          for (let have = await dayPhotos(s, date); have < want; have++) {
            const r = await answer('photo', photo.send);
            if (r?.res.status === 401) {
              await signInStudent(s);
              have--;
            }
          }
        }
      }));
      await pool(limit, parafJournal.slice().map((p) => () => paraf(p.s, p.date, true)));
    };

    const phase = async (tasks: (() => Promise<void>)[], fault?: { share: number; answers: number; fire: () => Promise<void> }) => {
      let faulted: Promise<void> = Promise.resolve();
      if (fault) {
        answered = 0;
        trigger = { at: Math.max(1, Math.round(fault.answers * fault.share)), fire: () => (faulted = fault.fire()) };
      }
      await pool(limit, tasks);
      trigger = null;
      await faulted;
    };

    /** Half the students' phones allow reminders, half the parents turn on "Ingatkan Saya"; the reminders come late in the evening. */
    const subscribe = async () => {
      const phone = () => {
        const { id, ...token } = pushService.subscribe();
        return { id, token: JSON.stringify({ ...token, endpoint: token.endpoint.replace(pushService.url, `https://${PUSH_HOST}`) }) };
      };
      const settings: [string, string][] = [['siswa_aktif', '1'], ['ortu_aktif', '1'], ['siswa_cara', 'jam'], ['siswa_menit', '60'], ['siswa_jam', '23:00'], ['ortu_menit', '30']];
      for (;;) {
        const r = await answer('reminder', () => fetch(url + '/staff/api/pengingat', form(admin.cookie, admin.address, settings)));
        if (!r) continue;
        if (r.res.status === 401) {
          await signInStaff(admin);
          continue;
        }
        if (r.res.status !== 200) throw new Error(`the reminder settings: ${r.res.status} ${r.body}`);
        break;
      }
      await pool(limit, students.map((s) => async () => {
        const pick = rngOf('push', s.nis);
        if (pick() < 0.5) {
          const p = phone();
          for (;;) {
            const r = await answer('device', () => fetch(url + '/server/morvika3', form(s.cookie, s.address, [['tokenDevice', '1'], ['tokenid', p.token], ['nik', s.nis], ['cordova', ''], ['model', ''], ['platform', 'web'], ['uuid', `uuid-${s.nis}`], ['version', ''], ['manufacturer', ''], ['isVirtual', 'false'], ['serial', ''], ['levellogin', 'siswa']])));
            if (!r) continue;
            if (r.res.status === 401) {
              await signInStudent(s);
              continue;
            }
            if (r.res.status !== 200) throw new Error(`the phone of ${s.nis}: ${r.res.status} ${r.body}`);
            break;
          }
          s.push = p.id;
        }
        if (pick() < 0.5) {
          s.parentPush = phone();
          if (!(await askParentReminder(s))) await signInParent(s);
        }
      }));
    };

    /**
     * The evening's reminder runs, moved along by the probe, held to the truth of the day. With
     * `killShare`, a server process is killed once that share of the evening's reminders has
     * arrived; past the dead run's claim, the next look takes it over.
     */
    const reminders = async (date: string, day: number, killShare?: number) => {
      await setClock(at(date, '23:45'));
      vapidKey = ((await (await fetch(url + '/push/vapid')).json()) as { publicKey: string }).publicKey;
      const wanted = students.flatMap((s) => {
        const none = !recorded.has(`${s.nis}|${date}`);
        const both: [string | undefined, string, string | null][] = [
          [s.push, 'siswa', none ? 'Jangan lupa isi Buku Ramadhan hari ini, ya!' : null],
          [s.parentPush?.id, 'ortu', none ? 'Ananda belum mengisi Buku Ramadhan hari ini.' : !signed.has(`${s.nis}|${date}`) ? 'Buku Ramadhan Ananda hari ini belum diparaf.' : null],
        ];
        return both.flatMap(([id, kind, body]) => (id ? [{ s, id, kind, body }] : []));
      });
      const h = openDb();
      const finished = async () => {
        const runs = await h.db.selectFrom('push_runs').select(['kind', 'finished']).where('day', '=', date).execute();
        return runs.length === 2 && runs.every((r) => r.finished) ? true : runs;
      };
      const before = pushService.accepted();
      let killed = false;
      const sending = new Set<string>();
      try {
        await Promise.all(servers.map((s) => s.tick()));
        if (killShare !== undefined) {
          const due = wanted.filter((w) => w.body).length;
          const goal = Math.max(1, Math.ceil(due * killShare));
          for (let i = 0; pushService.accepted() - before < goal; i++) {
            if (i % 25 === 0 && (await finished()) === true) break;
            await sleep(2);
          }
          const arrived = pushService.accepted() - before;
          if (arrived < goal) {
            result.notes.push(`day ${day}: the reminder runs ended (${arrived} of ${due}) before the kill meant for them`);
          } else {
            await killAndRestart(`day ${day}: SIGKILL during the reminder runs, ${arrived} of ${due} reminders in`, rngOf('reminder-kill', day));
            killed = true;
            // The dead run's claim holds two minutes: past it, a look takes the run over.
            await setClock(at(date, '23:48'));
            await Promise.all(servers.map((s) => s.tick()));
          }
        }
        for (let waited = 0; ; waited += 50) {
          const runs = await finished();
          if (runs === true) break;
          if (waited > 60_000) throw new Error(`the reminders of ${date} did not finish: ${JSON.stringify(runs)}`);
          await sleep(50);
        }
        // What a kill cut off stays logged as being sent, and is not sent again.
        if (killed) {
          for (const r of await h.db.selectFrom('push_sent').select(['kind', 'endpoint']).where('day', '=', date).where('state', '=', 'sending').execute()) sending.add(`${r.kind} ${r.endpoint}`);
        }
      } finally {
        await h.close().catch(() => {});
      }
      for (const { s, id, kind, body } of wanted) {
        const got = pushService.deliveries(id).filter((x) => x.payload.tag === `pengingat-${kind}-${date}`);
        if (body) result.reminders.expected++;
        result.reminders.sent += got.length;
        if (body && got.length === 0 && sending.has(`${kind} https://${PUSH_HOST}/push/${id}`)) {
          result.reminders.inFlight++;
          continue;
        }
        if (got.length !== (body ? 1 : 0) || (body && got[0].payload.body !== body)) result.problems.push(`${date}: ${kind} reminder of ${s.nis} wanted ${body ? `"${body}"` : 'none'}, got ${JSON.stringify(got.map((x) => x.payload.body))}`);
      }
      result.problems.push(...pushService.faults.splice(0).map((f) => `${date}: the push service refused ${f}`));
    };

    // The evening before 1 Ramadan: the first tarawih and the first intentions.
    await setClock(at(addDays(FIRST_DAY, -1), '20:00'));
    await phase(students.map((s) => async () => {
      for (const { save, expect } of savesDue(s, 0, 'evening')) await deliver(s, save, expect);
    }));

    for (let d = 1; d <= daysPlayed; d++) {
      const date = dates[d - 1];
      timings = new Map();
      served = new Map();
      loop.reset();
      // The morning rush: everyone on the first day (and the first password changed), a tenth later.
      await setClock(at(date, '04:45'));
      const rush = d === 1 ? students : students.filter((s) => rngOf('rush', d, s.nis)() < 0.1);
      await Promise.all([phase(rush.map((s) => () => signInStudent(s))), pool(8, [admin, ...staff].map((st) => () => signInStaff(st)))]);
      if (d === 1) await subscribe();

      // Noon: the day's records, yesterday's late ones and a few sent after their day closed.
      await setClock(at(date, '12:00'));
      const dueAtNoon = students.map((s) => ({ s, due: shuffle(savesDue(s, d, 'noon'), rngOf('noon', d, s.nis)) }));
      const noon = shuffle(dueAtNoon.map(({ s, due }) => async () => {
        for (const { save, expect } of due) await deliver(s, save, expect);
      }), rnd);
      const noonSaves = dueAtNoon.reduce((n, x) => n + x.due.length, 0);
      const share = 0.15 + 0.7 * rnd();
      let fault: { share: number; answers: number; fire: () => Promise<void> } | undefined;
      if (d === 1 && oldRoot) {
        fault = {
          share,
          answers: noonSaves,
          fire: async () => {
            let release!: () => void;
            up = new Promise((r) => (release = r));
            // Stopped as systemd stops it, with a shorter patience: a graceful stop waits for
            // keep-alive connections that were busy when it began (Fastify keeps them 72 s).
            await gather(servers);
            const t = performance.now();
            const graceful = await Promise.race([Promise.all(servers.map((s) => s.kill('SIGTERM'))).then(() => true), sleep(5000).then(() => false)]);
            if (!graceful) await Promise.all(servers.map((s) => s.kill('SIGKILL')));
            await start(ROOT);
            result.faults.push(`day 1: upgraded from the previous commit mid-day, server restarted (${graceful ? 'stopped' : 'still stopping after 5 s, killed'}; answering again after ${((performance.now() - t) / 1000).toFixed(1)} s)`);
            release();
          },
        };
      } else if (d === restoreDay) fault = { share, answers: noonSaves, fire: () => loseAndRestore(d) };
      else if (killDays.has(d)) fault = { share, answers: noonSaves, fire: () => killAndRestart(`day ${d}: SIGKILL after ${Math.round(share * 100)} % of the noon's phones`) };
      await phase(noon, fault);
      if (d === 1 && oldRoot) {
        await run('git', ['-C', ROOT, 'worktree', 'remove', '--force', oldRoot]).catch(() => {});
        oldRoot = null;
      }

      // Afternoon: the homeroom teachers check yesterday's books and excuse today's absent.
      await setClock(at(date, '15:00'));
      await phase(classes.map((c) => async () => {
        const st = c.teacher!;
        const rnd = rngOf('marks', d, c.kelas, c.kelas_kat);
        for (const s of c.students) {
          if (d > 1 && rnd() < 0.4) if (await deliver(st, markSave(st, s, dates[d - 2], 'diperiksa', false, `baik hari ${d - 1}`))) result.marks++;
          if (rnd() < 0.03) if (await deliver(st, markSave(st, s, date, 'berhalangan', false, ['sakit', 'haid', 'safar', 'lainnya'][Math.floor(rnd() * 4)]))) result.marks++;
          if (d > 1 && marks.get(`${s.nis}|${dates[d - 2]}|diperiksa`) && rnd() < 0.05) if (await deliver(st, markSave(st, s, dates[d - 2], 'diperiksa', true, ''))) result.marks++;
        }
      }));

      // Evening: tomorrow's tarawih and intention, the parents' sign-offs, and the nightly backup
      // made while they go on.
      await setClock(at(date, '21:00'));
      const evening = students.map((s) => async () => {
        const rnd = rngOf('evening', d, s.nis);
        for (const { save, expect } of savesDue(s, d, 'evening')) await deliver(s, save, expect);
        if (rnd() < 0.65) await paraf(s, date);
        else if (d > 1 && rnd() < 0.2) await paraf(s, dates[d - 2]);
      });
      const night = join(work, 'backups', `night-${d}`);
      mkdirSync(night, { recursive: true });
      const from = journal.length;
      const parafAt = parafJournal.length;
      const backup = (async () => {
        await sleep(20);
        await cli(ROOT, 'backup', [night]);
        const made = readdirSync(night).filter((n) => n.startsWith('sabyanta-'));
        if (made.length !== 1) throw new Error(`night ${d}: the backup made ${made.length} folders`);
        return join(night, made[0]);
      })();
      await phase(evening);
      lastBackup = await backup;
      // What was saved while the backup ran may or may not be in it: the phones send it again.
      // Only what a restore would send again is kept: a month's journal would not fit in memory.
      journal.splice(0, from);
      parafJournal.splice(0, parafAt);
      result.faults.push(`night ${d}: backup while saves went on`);
      // The first kill day's evening has a second kill, in the middle of the reminder runs.
      await reminders(date, d, d === Math.min(...killDays) ? 0.1 + 0.8 * rngOf('reminder-kill-share', d)() : undefined);

      const p99: Record<string, number> = {};
      for (const [kind, list] of [...timings].sort()) p99[kind] = quantile(list, 0.99);
      result.p99.push(p99);
      await gather(servers);
      const own: Record<string, number> = {};
      for (const [kind, list] of [...served].sort()) own[kind] = quantile(list, 0.99);
      result.serverP99.push(own);
      result.phoneLoop.push({ p99: Math.max(0, loop.percentile(99) / 1e6 - 10), max: Math.max(0, loop.max / 1e6 - 10) });
      result.days++;
      log(`  day ${d} (${date}, ${((performance.now() - t0) / 1000).toFixed(1)} s): ${acks.size + [...photoTruth.values()].reduce((a, b) => a + b, 0)} saves so far; p99 ${Object.entries(p99).map(([k, v]) => `${k} ${v.toFixed(0)}`).join(', ')} ms`);
      log(`    the server's own p99 ${Object.entries(own).map(([k, v]) => `${k} ${v.toFixed(0)}`).join(', ')} ms; the phones' event loop p99 ${result.phoneLoop.at(-1)!.p99.toFixed(0)}, longest ${result.phoneLoop.at(-1)!.max.toFixed(0)} ms`);
    }

    // The end: the database, the photo files, the recaps and the books against the truth.
    await setClock(at(dates[daysPlayed - 1], '22:00'));
    await signInStaff(admin);
    result.saves = acks.size + [...photoTruth.values()].reduce((a, b) => a + b, 0);
    result.photos = [...photoTruth.values()].reduce((a, b) => a + b, 0);
    const handle = openDb();
    const since = (what: string) => log(`  ${what} (${((performance.now() - t0) / 1000).toFixed(1)} s)`);
    since('checking the database and the photo files');
    try {
      const stored = await storedKeys(handle.db);
      result.problems.push(...stored.problems);
      for (const [key] of acks) if (!stored.keys.has(key)) (result.lost++, result.problems.push(`saved ${key} is missing`));
      for (const key of stored.keys) if (!key.startsWith('mark|') && !acks.has(key)) (result.duplicated++, result.problems.push(`${key} is stored but was never answered as saved`));
      for (const key of refusedKeys) if (!acks.has(key) && stored.keys.has(key)) result.problems.push(`refused ${key} is stored`);
      for (const key of new Set([...photoTruth.keys(), ...stored.photos.keys()])) {
        const want = photoTruth.get(key) ?? 0;
        const have = stored.photos.get(key) ?? 0;
        if (have < want) (result.lost += want - have, result.problems.push(`${want} photos of ${key} saved, ${have} stored`));
        if (have > want) (result.duplicated += have - want, result.problems.push(`${want} photos of ${key} saved, ${have} stored`));
      }
      for (const key of closedAccepted) result.problems.push(`${key} was accepted after its day closed`);
      result.problems.push(...(await photoProblems(handle.db, dataDir, new Set(), () => {})));
      // Each photo's bytes as the staff app serves them are its file's.
      const files = await photoFiles(handle.db);
      const sample = options.photoSample === undefined ? files : shuffle([...files], rnd).slice(0, options.photoSample);
      await pool(limit, sample.map((file) => async () => {
        const path = join(galleryDir(dataDir), file);
        if (!existsSync(path)) return;
        const served = new Uint8Array(await (await fetch(`${url}/staff/api/foto/${file}`, { headers: { cookie: admin.cookie } })).arrayBuffer());
        if (sha256(served) !== sha256(readFileSync(path))) result.problems.push(`photo ${file} is served with other bytes than its file's`);
      }));
      result.problems.push(...(await integrity(handle)));
    } finally {
      await handle.close();
    }

    since('checking the recaps');
    // The recaps as a spreadsheet reads them, against the truth.
    const prayerNames = ['Subuh', 'Dzuhur', 'Ashar', 'Maghrib', 'Isya'];
    const expected = (s: Student): string[] => {
      const count = (f: (date: string) => boolean) => String(dates.filter(f).length);
      return [
        s.nis, s.lengkap, `${s.kelas} ${s.kelas_kat.toUpperCase()}`,
        ...prayerNames.map((p) => count((dt) => acks.has(`prayer|${s.nis}|${dt}|wajib|${p}`))),
        count((dt) => acks.has(`prayer|${s.nis}|${dt}|tarawih|`)),
        ...['sunnah', 'niat', 'deeds', 'quran', 'ummi', 'tahfidz', 'tausiyah'].map((k) => count((dt) => acks.has(`${k}|${s.nis}|${dt}`))),
        count((dt) => (photoTruth.get(`photo|${s.nis}|${dt}`) ?? 0) > 0),
        count((dt) => marks.get(`${s.nis}|${dt}|diperiksa`) === true),
        count((dt) => marks.get(`${s.nis}|${dt}|berhalangan`) === true),
        count((dt) => signed.has(`${s.nis}|${dt}`)),
      ];
    };
    const compareRows = (where: string, rows: string[][], of: Student[]) => {
      const byNis = new Map(rows.map((r) => [r[0], r]));
      for (const s of of) {
        const row = byNis.get(s.nis);
        if (!row) {
          result.mismatches.push(`${where}: no row for ${s.nis}`);
          continue;
        }
        const want = expected(s);
        want.forEach((cell, i) => {
          result.cellsCompared++;
          if (row[i] !== cell) result.mismatches.push(`${where}: ${s.nis} column ${i + 1} is "${row[i]}", the truth "${cell}"`);
        });
      }
    };
    const getText = async (path: string) => {
      const res = await fetch(url + path, { headers: { cookie: admin.cookie } });
      if (res.status !== 200) throw new Error(`${path}: ${res.status}`);
      return res.text();
    };
    await pool(8, classes.map((c) => async () => compareRows(`recap ${c.kelas} ${c.kelas_kat}`, csvRows(await getText(`/staff/api/recap.csv?unit=${c.unit}&kelas=${c.kelas}&kelompok=${c.kelas_kat}`)), c.students)));
    for (const unit of [...new Set(classes.map((c) => c.unit))]) compareRows(`unit recap ${unit}`, csvRows(await getText(`/staff/api/recap-unit.csv?unit=${unit}`)), students.filter((s) => s.unit === unit));

    since('checking the finished books');
    // The finished books' summary pages, against the same truth.
    const bookStudents = options.books === undefined || options.books === 'all' ? students : students.filter((_, i) => i % Math.max(1, Math.floor(students.length / (options.books as number))) === 0);
    const LABELS = ['Sholat Subuh', 'Sholat Dzuhur', 'Sholat Ashar', 'Sholat Maghrib', 'Sholat Isya', 'Tarawih', 'Sholat Sunnah', 'Niat Puasa', 'Amalan', 'Tadarus Al-Quran', 'UMMI', 'Tahfidz', 'Tausiyah', 'Foto'];
    await pool(12, bookStudents.map((s) => async () => {
      const res = await fetch(`${url}/staff/api/buku.pdf?nis=${s.nis}`, { headers: { cookie: admin.cookie } });
      if (res.status !== 200) {
        result.mismatches.push(`book of ${s.nis}: ${res.status}`);
        return;
      }
      const summary = await summaryLines(new Uint8Array(await res.arrayBuffer()));
      const want = expected(s);
      // The book's order of kinds: the recap's, with UMMI before Tahfidz.
      const recapOrder = ['Sholat Subuh', 'Sholat Dzuhur', 'Sholat Ashar', 'Sholat Maghrib', 'Sholat Isya', 'Tarawih', 'Sholat Sunnah', 'Niat Puasa', 'Amalan', 'Tadarus Al-Quran', 'UMMI', 'Tahfidz', 'Tausiyah', 'Foto'];
      const cells: [string, string][] = [
        ...LABELS.map((l): [string, string] => [l, `${want[3 + recapOrder.indexOf(l)]} hari`]),
        ['Jumlah Foto', `${dates.reduce((n, dt) => n + (photoTruth.get(`photo|${s.nis}|${dt}`) ?? 0), 0)} foto`],
        ['Diperiksa Guru', `${want[17]} hari`], ['Berhalangan', `${want[18]} hari`], ['Paraf Orang Tua', `${want[19]} hari`],
      ];
      for (const [label, value] of cells) {
        result.cellsCompared++;
        if (!summary.includes(`${label} ${value}`)) result.mismatches.push(`book of ${s.nis}: "${label} ${value}" not on its summary page (${summary.find((l) => l.startsWith(label + ' ')) ?? 'no such line'})`);
      }
    }));
    result.tookMs = performance.now() - t0;
    return result;
  } finally {
    globalThis.fetch = realFetch;
    loop.disable();
    await Promise.all(servers.map((s) => s.kill('SIGKILL')));
    await pushService.close();
    (balancer as ChildProcess | null)?.kill('SIGQUIT');
    cluster?.destroy();
    if (oldRoot) await run('git', ['-C', ROOT, 'worktree', 'remove', '--force', oldRoot]).catch(() => {});
    rmSync(work, { recursive: true, force: true });
  }
}
