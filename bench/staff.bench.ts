// The staff app's heavy reads at a foundation's size (2,600 students in 80 classes, 30 days of
// every log and a parent's sign-off each day): a class's board of one day, a class's CSV recap,
// and a head's and the administrator's class lists, through the real server
// with a staff session, one after another; p50 and p99 in ms, beside the cheapest staff request
// (`/staff/api/me`, the same stack with one session lookup) as the baseline, and their ratio.
import SQLite from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { Agent, request } from 'node:http';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { hashSessionId } from '../server/auth/sessions.ts';
import { STAFF_COOKIE } from '../server/auth/staff.ts';
import { startLogServer } from './logs-common.ts';

const STUDENTS = 2600;
const CLASSES = 80;
const ASKED = Number(process.env.BENCH_STAFF_READS ?? 300);
const TARGET_MS = 50;

const pct = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((xs.length * p) / 100))];

export async function run(): Promise<void> {
  const s = await startLogServer();
  const file = join(s.dir, 'sabyanta.db');
  const raw = new SQLite(file);
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  try {
    const days = raw.prepare('select urut, date from ramadan_days order by urut').all() as { urut: number; date: string }[];
    const t0 = performance.now();
    const at = new Date().toISOString();
    const student = raw.prepare(`insert into students (nis, username, password_hash, status_pass, nama, nama_lengkap, kelas, kelas_kat, jenis_kelamin, unit) values (?, ?, 'x', 'sudah_ubah', ?, ?, ?, ?, 'L', '4')`);
    const snap = `'Siswa', '8', 'a'`;
    const prayer = raw.prepare(`insert into prayer_logs (nis, date, urut, jenis, nama_sholat, waktu, tipe, tempat, nama, kelas, kelas_kat, created_at) values (?, ?, ?, ?, ?, '04:30', 'Berjamaah', 'Masjid', ${snap}, ?)`);
    const niat = raw.prepare(`insert into niat_logs (nis, date, urut, late, nama, kelas, kelas_kat, created_at) values (?, ?, ?, 0, ${snap}, ?)`);
    const deedDay = raw.prepare(`insert into deed_days (nis, date, urut, deeds, nama, kelas, kelas_kat, created_at) values (?, ?, ?, '1,2', ${snap}, ?)`);
    const deedItem = raw.prepare('insert into deed_items (day_id, deed_id, amalan) values (?, ?, ?)');
    const tadarus = raw.prepare(`insert into tadarus_logs (nis, date, urut, kind, surat_awal, ayat_awal, surat_akhir, ayat_akhir, needs_check, nama, kelas, kelas_kat, created_at) values (?, ?, ?, ?, 'Al-Baqarah', 1, 'Al-Baqarah', 20, 0, ${snap}, ?)`);
    const ummi = raw.prepare(`insert into ummi_logs (nis, date, urut, jilid, halaman_awal, halaman_akhir, nama, kelas, kelas_kat, created_at) values (?, ?, ?, 'Jilid 3', '12', '14', ${snap}, ?)`);
    const tausiyah = raw.prepare(`insert into tausiyah_logs (nis, date, urut, penceramah, judul, lokasi, rangkuman, nama, kelas, kelas_kat, created_at) values (?, ?, ?, 'Ustadz Hanif', 'Sabar', 'Masjid', 'Sabar itu sebagian dari iman.', ${snap}, ?)`);
    const photo = raw.prepare(`insert into gallery_photos (nis, date, urut, slot, file, nama, kelas, kelas_kat, created_at) values (?, ?, ?, 1, ?, ${snap}, ?)`);
    const signoff = raw.prepare('insert into parent_signoffs (nis, date, at, link_id) values (?, ?, ?, 0)');
    const mark = raw.prepare(`insert into day_marks (nis, date, kind, seq, aktif, detail, author, author_name, at) values (?, ?, 'diperiksa', 1, 1, '', 'wali', 'Wali', ?)`);
    let n = 0;
    raw.transaction(() => {
      for (let i = 0; i < STUDENTS; i++) {
        const nis = `B${String(i).padStart(6, '0')}`;
        student.run(nis, `bench${i}`, `Siswa ${i}`, `Siswa Bench ${i}`, '8', `k${i % CLASSES}`);
        for (const d of days) {
          for (const p of ['Subuh', 'Dzuhur', 'Ashar', 'Maghrib', 'Isya']) prayer.run(nis, d.date, d.urut, 'wajib', p, at);
          prayer.run(nis, d.date, d.urut, 'tarawih', '', at);
          niat.run(nis, d.date, d.urut, at);
          const id = Number(deedDay.run(nis, d.date, d.urut, at).lastInsertRowid);
          deedItem.run(id, 1, 'Membantu Orang Tua');
          deedItem.run(id, 2, 'Makan Sahur');
          tadarus.run(nis, d.date, d.urut, 'quran', at);
          tadarus.run(nis, d.date, d.urut, 'tahfidz', at);
          ummi.run(nis, d.date, d.urut, at);
          tausiyah.run(nis, d.date, d.urut, at);
          photo.run(nis, d.date, d.urut, `${(n++).toString(16).padStart(32, '0')}.jpg`, at);
          if (d.urut % 2) mark.run(nis, d.date, at);
          signoff.run(nis, d.date, at);
        }
      }
    })();
    const now = new Date();
    const session = (username: string, role: string, unit: string) => {
      const staffId = Number(raw.prepare(`insert into staff (username, nama, role, unit, password_hash, status_pass, active) values (?, ?, ?, ?, 'x', 'sudah_ubah', 1)`).run(username, username, role, unit).lastInsertRowid);
      const id = randomBytes(32).toString('base64url');
      raw.prepare('insert into staff_sessions (id_hash, staff_id, created, last_seen, expires, password_version) values (?, ?, ?, ?, ?, 1)')
        .run(hashSessionId(s.settings.sessionSecret, id), staffId, now.toISOString(), now.toISOString(), new Date(now.getTime() + 11 * 3600_000).toISOString());
      return { cookie: `${STAFF_COOKIE}=${id}` };
    };
    const adminHeaders = session('bench', 'admin', '');
    // The head of the unit that holds every class here: the largest unit a head can have.
    const headHeaders = session('bench-kepsek', 'kepsek', '4');
    console.log(`   seeded ${STUDENTS} students in ${CLASSES} classes × ${days.length} days of every log in ${((performance.now() - t0) / 1000).toFixed(1)} s`);

    const get = (path: string, headers = adminHeaders) =>
      new Promise<number>((resolve, reject) => {
        const t = performance.now();
        const req = request({ host: '127.0.0.1', port: s.port, path, agent, headers }, (res) => {
          res.resume();
          res.on('end', () => (res.statusCode === 200 ? resolve(performance.now() - t) : reject(new Error(`${path}: ${res.statusCode}`))));
        });
        req.on('error', reject);
        req.end();
      });
    let x = 2463534242;
    const next = () => ((x ^= x << 13), (x ^= x >>> 17), (x ^= x << 5), (x >>> 0));
    const board = () => `/staff/api/board?unit=4&kelas=8&kelompok=k${next() % CLASSES}&tanggal=${days[next() % days.length].date}`;
    const recap = () => `/staff/api/recap.csv?unit=4&kelas=8&kelompok=k${next() % CLASSES}`;
    const time = async (path: () => string, headers = adminHeaders, asked = ASKED) => {
      for (let i = 0; i < Math.min(20, asked); i++) await get(path(), headers);
      const out: number[] = [];
      for (let i = 0; i < asked; i++) out.push(await get(path(), headers));
      return out;
    };
    const base = await time(() => '/staff/api/me');
    const line = (what: string, xs: number[], target: boolean) =>
      console.log(
        `   ${what.padEnd(32)} p50 ${pct(xs, 50).toFixed(2).padStart(6)} ms  p99 ${pct(xs, 99).toFixed(2).padStart(6)} ms` +
          (target ? `  ×${(pct(xs, 50) / pct(base, 50)).toFixed(1)} the baseline's p50  (target p99 < ${TARGET_MS} ms) ${pct(xs, 99) < TARGET_MS ? 'ok' : 'MISSED'}` : '  (baseline)'),
      );
    line('/staff/api/me', base, false);
    line('class board of a day (~33 rows)', await time(board), true);
    line('class recap CSV (30 days)', await time(recap), true);
    line("head: unit's classes, page 1", await time(() => '/staff/api/classes', headHeaders), true);
    line("head: unit's classes, page 2", await time(() => '/staff/api/classes?halaman=2', headHeaders), true);
    line('admin: every class, page 1', await time(() => '/staff/api/classes'), true);
    line('head: class board of a day', await time(board, headHeaders), true);
    line('head: class recap CSV', await time(recap, headHeaders), true);
    // An export of the whole unit at once (here all 2,600 students), not a screen: no target, a few runs;
    // it is read a class at a time, so other requests are answered in between.
    const unit = await time(() => '/staff/api/recap-unit.csv?unit=4', headHeaders, 10);
    console.log(`   ${'unit recap CSV (2,600 students)'.padEnd(32)} p50 ${pct(unit, 50).toFixed(2).padStart(6)} ms  max ${Math.max(...unit).toFixed(2).padStart(6)} ms  ×${(pct(unit, 50) / pct(base, 50)).toFixed(1)} the baseline's p50  (an export, no target)`);
  } finally {
    agent.destroy();
    raw.close();
    await s.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await run();
