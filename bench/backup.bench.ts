// The nightly backup of a whole Ramadan: 2,600 students × 30 days of every daily log (prayers,
// tarawih, sunnah prayers, the fasting intention, good deeds, Quran, tahfidz and Ummi recitation,
// sermon notes, the teacher's check and the parent's sign-off), with 3 photos a day, made by `npm run backup` in its own process (as cron
// runs it) while the server answers reads. Reports the backup's time and the p99 latency of the
// same requests with and without a backup running (target: at most 1.5 times).
// BENCH_BACKUP_STUDENTS scales it down for a quick look.
import SQLite from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { join } from 'node:path';
import sharp from 'sharp';
import { addDays } from '../server/calendar/index.ts';
import { seedLogs } from '../server/logs/repository.ts';
import { addStudents, root, sessionsFor, startServer, type BenchServer } from './prayer-common.ts';

const STUDENTS = Number(process.env.BENCH_BACKUP_STUDENTS ?? 2600);
const DAYS = 30;
const PHOTOS_PER_DAY = 3;
const CONCURRENCY = 8;
const PRAYERS = ['Subuh', 'Dzuhur', 'Ashar', 'Maghrib', 'Isya'];

async function fill(s: BenchServer, students: string[]): Promise<number> {
  const file = join(s.dir, 'sabyanta.db');
  const raw = new SQLite(file);
  raw.pragma('journal_mode = WAL');
  const first = addDays(s.today, -(DAYS - 1));
  const days = Array.from({ length: DAYS }, (_, i) => addDays(first, i));
  const day = raw.prepare('insert or ignore into ramadan_days (urut, date) values (?, ?)');
  const prayer = raw.prepare(`insert into prayer_logs (nis, date, urut, jenis, nama_sholat, waktu, tipe, tempat, created_at, nama, kelas, kelas_kat) values (?, ?, ?, ?, ?, '04:35', 'Berjamaah', 'Masjid', ?, 'Siswa', '5', 'a')`);
  const niat = raw.prepare(`insert into niat_logs (nis, date, urut, late, created_at, nama, kelas, kelas_kat) values (?, ?, ?, 0, ?, 'Siswa', '5', 'a')`);
  const photo = raw.prepare(`insert into gallery_photos (nis, date, urut, slot, file, created_at, nama, kelas, kelas_kat) values (?, ?, ?, ?, ?, ?, 'Siswa', '5', 'a')`);
  const snap = `'Siswa', '5', 'a'`;
  const sunnahDay = raw.prepare(`insert into sunnah_days (nis, date, urut, created_at, nama, kelas, kelas_kat) values (?, ?, ?, ?, ${snap})`);
  const sunnahItem = raw.prepare('insert into sunnah_items (day_id, sunnah_id) values (?, ?)');
  const deedDay = raw.prepare(`insert into deed_days (nis, date, urut, deeds, created_at, nama, kelas, kelas_kat) values (?, ?, ?, ?, ?, ${snap})`);
  const deedItem = raw.prepare('insert into deed_items (day_id, deed_id, amalan) values (?, ?, ?)');
  const tadarus = raw.prepare(`insert into tadarus_logs (nis, date, urut, kind, surat_awal, ayat_awal, surat_akhir, ayat_akhir, needs_check, created_at, nama, kelas, kelas_kat) values (?, ?, ?, ?, ?, 1, ?, ?, 0, ?, ${snap})`);
  const ummi = raw.prepare(`insert into ummi_logs (nis, date, urut, jilid, halaman_awal, halaman_akhir, created_at, nama, kelas, kelas_kat) values (?, ?, ?, 'Jilid 3', '12', '14', ?, ${snap})`);
  const tausiyah = raw.prepare(`insert into tausiyah_logs (nis, date, urut, penceramah, judul, lokasi, rangkuman, created_at, nama, kelas, kelas_kat) values (?, ?, ?, 'Ustadz Hanif', 'Sabar', 'Masjid', ?, ?, ${snap})`);
  const mark = raw.prepare(`insert into day_marks (nis, date, kind, seq, aktif, detail, author, author_name, at) values (?, ?, 'diperiksa', 1, 1, 'baik', 'wali5a', 'Wali Kelas', ?)`);
  const signoff = raw.prepare('insert into parent_signoffs (nis, date, at, link_id) values (?, ?, ?, 1)');
  const sunnahIds = (raw.prepare('select id from sunnah_prayers order by sort limit 3').all() as { id: number }[]).map((r) => r.id);
  const deeds = raw.prepare('select id, amalan from deeds order by sort limit 4').all() as { id: number; amalan: string }[];
  const summary = 'Sabar itu sebagian dari iman. '.repeat(20);
  // A few small JPEGs, each written under many names: the bytes a backup copies are real files.
  const jpegs = await Promise.all(Array.from({ length: 8 }, (_, i) => sharp({ create: { width: 48, height: 48, channels: 3, background: { r: i * 30, g: 120, b: 200 - i * 20 } } }).jpeg({ quality: 70 }).toBuffer()));
  const folder = join(s.dir, 'galerifoto');
  mkdirSync(folder, { recursive: true });
  let photos = 0;
  const now = new Date().toISOString();
  raw.transaction(() => days.forEach((d, i) => day.run(i + 1, d)))();
  for (let chunk = 0; chunk < students.length; chunk += 100) {
    const files: [string, Buffer][] = [];
    raw.transaction(() => {
      for (const nis of students.slice(chunk, chunk + 100)) {
        days.forEach((d, i) => {
          for (const p of PRAYERS) prayer.run(nis, d, i + 1, 'wajib', p, now);
          prayer.run(nis, d, i + 1, 'tarawih', '', now);
          niat.run(nis, d, i + 1, now);
          const sunnah = Number(sunnahDay.run(nis, d, i + 1, now).lastInsertRowid);
          for (const id of sunnahIds) sunnahItem.run(sunnah, id);
          const deed = Number(deedDay.run(nis, d, i + 1, deeds.map((x) => x.id).join(','), now).lastInsertRowid);
          for (const x of deeds) deedItem.run(deed, x.id, x.amalan);
          tadarus.run(nis, d, i + 1, 'quran', 'Al-Baqarah', 'Al-Baqarah', 20, now);
          tadarus.run(nis, d, i + 1, 'tahfidz', "An-Naba'", "An-Naba'", 10, now);
          ummi.run(nis, d, i + 1, now);
          tausiyah.run(nis, d, i + 1, summary, now);
          mark.run(nis, d, now);
          signoff.run(nis, d, now);
          for (let slot = 1; slot <= PHOTOS_PER_DAY; slot++) {
            const name = `${(photos++).toString(16).padStart(32, '0')}.jpg`;
            photo.run(nis, d, i + 1, slot, name, now);
            files.push([name, jpegs[photos % jpegs.length]]);
          }
        });
      }
    })();
    for (const [name, bytes] of files) writeFileSync(join(folder, name), bytes);
  }
  raw.close();
  return photos;
}

/** p99 latency in ms of reads kept `CONCURRENCY` deep until `until` settles. */
async function latencies(s: BenchServer, cookies: Map<string, string>, until: Promise<unknown>, minimum = 2000): Promise<number> {
  const agent = new Agent({ keepAlive: true, maxSockets: CONCURRENCY });
  const students = [...cookies.keys()];
  const times: number[] = [];
  let done = false;
  void until.then(() => (done = true));
  const one = (nis: string) =>
    new Promise<void>((resolve, reject) => {
      const t0 = performance.now();
      const req = request({ host: '127.0.0.1', port: s.port, path: `/kelvaro/sholat/daftarSholatWajib?nis=${nis}&tanggal_real=${s.today}`, agent, headers: { cookie: cookies.get(nis)! } }, (res) => {
        res.resume();
        res.on('end', () => {
          if (res.statusCode !== 200) reject(new Error(`status ${res.statusCode}`));
          times.push(performance.now() - t0);
          resolve();
        });
      });
      req.on('error', reject);
      req.end();
    });
  const worker = async () => {
    while (!done || times.length < minimum) await one(students[Math.floor(Math.random() * students.length)]);
  };
  await Promise.all(Array.from({ length: CONCURRENCY }, worker));
  agent.destroy();
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length * 0.99)];
}

function backupProcess(s: BenchServer, target: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/ops/cli.ts', 'backup', target], {
      cwd: root, env: { ...process.env, DATA_DIR: s.dir, PORT: String(s.port) }, stdio: ['ignore', 'ignore', 'inherit'],
    });
    child.on('close', (code) => (code === 0 ? resolve((performance.now() - t0) / 1000) : reject(new Error(`backup exited ${code}`))));
  });
}

export async function run(): Promise<void> {
  const s = await startServer();
  const target = mkdtempSync(join(root, '.bench', 'backups-'));
  try {
    await seedLogs(s.database.db);
    const students = addStudents(join(s.dir, 'sabyanta.db'), STUDENTS);
    const t0 = performance.now();
    const photos = await fill(s, students);
    console.log(`   filled ${STUDENTS} students × ${DAYS} days, ${photos} photos in ${((performance.now() - t0) / 1000).toFixed(0)} s`);
    const cookies = await sessionsFor(s, students.slice(0, 200));

    const quiet = await latencies(s, cookies, new Promise((r) => setTimeout(r, 10_000)));
    let seconds = 0;
    const busy = await latencies(s, cookies, backupProcess(s, target).then((t) => (seconds = t)));
    const ratio = busy / quiet;
    console.log(`   backup: ${seconds.toFixed(1)} s; read p99 ${quiet.toFixed(1)} ms without, ${busy.toFixed(1)} ms during (${ratio.toFixed(2)}×, target ≤ 1.5×)`);
  } finally {
    await s.close();
    rmSync(target, { recursive: true, force: true });
  }
}
