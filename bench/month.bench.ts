// A month's growth on SQLite: the saves and the parent's sign-off on a database holding one day of
// 2,600 students' records and sessions, and on one holding thirty (every log kind's rows, a
// session and a parent's session and sign-off per student and day, none purged), through the
// real server, one after another; p99 of each on day 30 against day 1.
import SQLite from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { hashSessionId } from '../server/auth/sessions.ts';
import { PARENT_COOKIE } from '../server/auth/parent.ts';
import { SESSION_COOKIE } from '../server/auth/student.ts';
import { daySaves, startLogServer } from './logs-common.ts';
import { getMany, type BenchServer } from './prayer-common.ts';
import { verdict } from './verdict.ts';

const STUDENTS = 2600;
const ASKED = Number(process.env.BENCH_MONTH_OPS ?? 300);
const WARM = 10;
const PASSWORD = 'sandi-bench-1';
const PRAYERS = ['Subuh', 'Dzuhur', 'Ashar', 'Maghrib', 'Isya'];

const pct = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((xs.length * p) / 100))];

interface Seeded { s: BenchServer; urut: number; student: Map<string, string>; parent: Map<string, string> }

/** `days` past days of every student's rows, then today's sessions of the students measured. */
async function seeded(days: number): Promise<Seeded> {
  const s = await startLogServer();
  const raw = new SQLite(join(s.dir, 'sabyanta.db'));
  raw.pragma('busy_timeout = 5000');
  const secret = s.settings.sessionSecret;
  const urut = (raw.prepare('select urut from ramadan_days where date = ?').get(s.today) as { urut: number } | undefined)?.urut ?? 1;
  const at = new Date();
  const iso = (ms: number) => new Date(at.getTime() + ms).toISOString();
  const snap = `'Siswa', '5', 'a'`;
  const studentRow = raw.prepare(`insert into students (nis, username, password_hash, status_pass, nama, nama_lengkap, kelas, kelas_kat, jenis_kelamin, unit) values (?, ?, ?, 'sudah_ubah', ?, ?, '5', 'a', 'Perempuan', '3')`);
  const prayer = raw.prepare(`insert into prayer_logs (nis, date, urut, jenis, nama_sholat, waktu, tipe, tempat, nama, kelas, kelas_kat, created_at) values (?, ?, ?, 'wajib', ?, '04:30', 'Berjamaah', 'Masjid', ${snap}, ?)`);
  const deedDay = raw.prepare(`insert into deed_days (nis, date, urut, deeds, nama, kelas, kelas_kat, created_at) values (?, ?, ?, '1,2', ${snap}, ?)`);
  const deedItem = raw.prepare('insert into deed_items (day_id, deed_id, amalan) values (?, ?, ?)');
  const link = raw.prepare(`insert into parent_links (nis, secret_hash, created, created_by) values (?, ?, ?, 'bench')`);
  const session = raw.prepare(`insert into sessions (id_hash, kind, nis, created, last_seen, expires, password_version) values (?, 'student', ?, ?, ?, ?, 1)`);
  const parentSession = raw.prepare('insert into parent_sessions (id_hash, link_id, nis, created, expires) values (?, ?, ?, ?, ?)');
  const sunnahDay = raw.prepare(`insert into sunnah_days (nis, date, urut, nama, kelas, kelas_kat, created_at) values (?, ?, ?, ${snap}, ?)`);
  const sunnahItem = raw.prepare('insert into sunnah_items (day_id, sunnah_id) values (?, ?)');
  const hash = await s.app.passwords.hash(PASSWORD);
  const signoff = raw.prepare('insert into parent_signoffs (nis, date, at, link_id) values (?, ?, ?, ?)');
  const student = new Map<string, string>();
  const parent = new Map<string, string>();
  raw.transaction(() => {
    for (let i = 0; i < STUDENTS; i++) {
      const nis = `B${String(i).padStart(6, '0')}`;
      studentRow.run(nis, `bench${i}`, i < ASKED ? hash : 'x', `Siswa ${i}`, `Siswa Bench ${i}`);
      const linkId = Number(link.run(nis, randomBytes(32).toString('hex'), at.toISOString()).lastInsertRowid);
      for (let d = 1; d <= days; d++) {
        // Past days sit before the calendar's days: only their rows' number matters here.
        const date = `2000-01-${String(d).padStart(2, '0')}`;
        const then = iso(-d * 86_400_000);
        for (const p of PRAYERS) prayer.run(nis, date, 100 + d, p, then);
        const id = Number(deedDay.run(nis, date, 100 + d, then).lastInsertRowid);
        deedItem.run(id, 1, 'Membantu Orang Tua');
        const sunnah = Number(sunnahDay.run(nis, date, 100 + d, then).lastInsertRowid);
        sunnahItem.run(sunnah, 1);
        signoff.run(nis, date, then, linkId);
        session.run(randomBytes(32).toString('hex'), nis, then, then, iso(30 * 86_400_000 - d * 86_400_000));
        parentSession.run(randomBytes(32).toString('hex'), linkId, nis, then, iso(30 * 86_400_000 - d * 86_400_000));
      }
      if (i < ASKED) {
        const sid = randomBytes(32).toString('base64url');
        session.run(hashSessionId(secret, sid), nis, at.toISOString(), at.toISOString(), iso(30 * 86_400_000));
        student.set(nis, `${SESSION_COOKIE}=${sid}`);
        const pid = randomBytes(32).toString('base64url');
        parentSession.run(hashSessionId(secret, pid), linkId, nis, at.toISOString(), iso(30 * 86_400_000));
        parent.set(nis, `${PARENT_COOKIE}=${pid}`);
      }
    }
  })();
  raw.pragma('wal_checkpoint(TRUNCATE)');
  raw.close();
  return { s, urut, student, parent };
}

/** Each request's time in ms, one after another. */
async function timed(x: Seeded, count: number, one: (i: number) => { path: string; headers: Record<string, string> }, check: (status: number, body: string) => boolean): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < count; i++) {
    const t = performance.now();
    await getMany(x.s.port, 1, 1, () => one(i), check);
    out.push(performance.now() - t);
  }
  return out;
}

/** Each POST's time in ms, one after another; a refusal stops the run. */
async function posts(x: Seeded, reqs: { path: string; headers: Record<string, string>; body: string }[], ok = (_body: string) => true): Promise<number[]> {
  const out: number[] = [];
  for (const req of reqs) {
    const t = performance.now();
    const res = await fetch(x.s.origin + req.path, { method: 'POST', headers: req.headers, body: req.body });
    const body = await res.text();
    if (res.status !== 200 || !ok(body)) throw new Error(`${req.path}: ${res.status} ${body.slice(0, 200)}`);
    out.push(performance.now() - t);
  }
  return out;
}

async function measure(x: Seeded): Promise<Record<string, number[]>> {
  const students = [...x.student.keys()];
  const prayerSave = (i: number) => {
    const nis = students[i % students.length];
    const q = new URLSearchParams({ tanggal_real: x.s.today, waktu: '04:35', nama_siswa: 'Siswa', nis, nama_sholat: PRAYERS[Math.floor(i / students.length) % 5], tipe_sholat: 'Berjamaah', tempat: 'Masjid', jenis_sholat: 'wajib' });
    return { path: `/kelvaro/sholat/insert_sholat?${q}`, headers: { cookie: x.student.get(nis)!, origin: x.s.origin, 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'cors' } };
  };
  const out: Record<string, number[]> = {};
  out['prayer save'] = await timed(x, students.length, prayerSave, (status, body) => status === 200 && body.includes('Berhasil Di Simpan'));
  const deeds: number[] = [];
  for (const nis of students) {
    const req = daySaves(x.s, nis, x.student.get(nis)!, x.urut)[0];
    const t = performance.now();
    const res = await fetch(x.s.origin + req.path, { method: 'POST', headers: req.headers, body: req.body && new Uint8Array(req.body) });
    await res.text();
    if (res.status !== 200) throw new Error(`daily-log save: ${res.status}`);
    deeds.push(performance.now() - t);
  }
  out['daily-log save'] = deeds;
  const signoffs: number[] = [];
  for (const nis of students) {
    const t = performance.now();
    const res = await fetch(`${x.s.origin}/orangtua/api/paraf`, {
      method: 'POST',
      headers: { cookie: x.parent.get(nis)!, origin: x.s.origin, 'content-type': 'application/x-www-form-urlencoded' },
      body: `tanggal=${x.s.today}`,
    });
    const body = await res.text();
    if (res.status !== 200) throw new Error(`sign-off: ${res.status} ${body}`);
    signoffs.push(performance.now() - t);
  }
  out['sign-off'] = signoffs;
  const form = { origin: x.s.origin, 'content-type': 'application/x-www-form-urlencoded' };
  out['sunnah save'] = await posts(x, students.map((nis) => ({
    path: '/kelvaro/sholat/insert_sholat_sunnah',
    headers: { ...form, cookie: x.student.get(nis)!, 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'cors' },
    body: new URLSearchParams([['tanggal_real', x.s.today], ['nis', nis], ['nama', 'Siswa'], ['sholat[]', 'Dhuha'], ['sholat[]', 'Witir']]).toString(),
  })));
  out['sign-in'] = await posts(x, students.map((nis, i) => ({ path: '/login_api', headers: form, body: new URLSearchParams({ username: `bench${i}`, password: PASSWORD }).toString() })), (body) => body.includes('"status":1'));
  return out;
}

export async function run(): Promise<void> {
  const first = await seeded(1);
  const month = await seeded(30);
  try {
    const a = await measure(first);
    const b = await measure(month);
    // The first few of each kind warm the server's statements and pages: left out of both.
    for (const kind of Object.keys(a)) {
      const p1 = pct(a[kind].slice(WARM), 99);
      const p30 = pct(b[kind].slice(WARM), 99);
      console.log(`   ${kind.padEnd(16)} p99 day 1 ${p1.toFixed(2).padStart(6)} ms  day 30 ${p30.toFixed(2).padStart(6)} ms  ${verdict(p30 / p1, { atMost: 1.5 })}`);
    }
  } finally {
    await first.s.close();
    await month.s.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await run();
