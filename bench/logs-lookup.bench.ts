// A student's day as the log screens ask for it: the six lookups of one day sent together through
// the real server, on a database holding a whole school's month of every log (2,600 students ×
// 30 days), timed until the last answer; p50 and p99 in milliseconds, beside the same six reads
// run directly on the file with better-sqlite3 in the same run.
import SQLite from 'better-sqlite3';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { addStudents, sessionsFor } from './prayer-common.ts';
import { client, dayLookups, startLogServer } from './logs-common.ts';

const STUDENTS = 2600;
const DAYS_ASKED = Number(process.env.BENCH_LOOKUPS ?? 2000);

const pct = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((xs.length * p) / 100))];

export async function run(): Promise<void> {
  const s = await startLogServer();
  const file = join(s.dir, 'sabyanta.db');
  const raw = new SQLite(file);
  const c = client(s.port, 6);
  try {
    const students = addStudents(file, STUDENTS);
    const days = raw.prepare('select urut, date from ramadan_days order by urut').all() as { urut: number; date: string }[];
    const t0 = performance.now();
    const at = new Date().toISOString();
    const snap = ["'Siswa'", "'5'", "'a'"].join(', ');
    const deedDay = raw.prepare(`insert into deed_days (nis, date, urut, deeds, nama, kelas, kelas_kat, created_at) values (?, ?, ?, '1,2,4', ${snap}, ?)`);
    const deedItem = raw.prepare('insert into deed_items (day_id, deed_id, amalan) values (?, ?, ?)');
    const tadarus = raw.prepare(`insert into tadarus_logs (nis, date, urut, kind, surat_awal, ayat_awal, surat_akhir, ayat_akhir, needs_check, nama, kelas, kelas_kat, created_at) values (?, ?, ?, ?, 'Al-Baqarah', 1, 'Al-Baqarah', 20, 0, ${snap}, ?)`);
    const ummi = raw.prepare(`insert into ummi_logs (nis, date, urut, jilid, halaman_awal, halaman_akhir, nama, kelas, kelas_kat, created_at) values (?, ?, ?, 'Jilid 3', '12', '14', ${snap}, ?)`);
    const tausiyah = raw.prepare(`insert into tausiyah_logs (nis, date, urut, penceramah, judul, lokasi, rangkuman, nama, kelas, kelas_kat, created_at) values (?, ?, ?, 'Ustadz Hanif', 'Sabar', 'Masjid', 'Sabar itu sebagian dari iman.', ${snap}, ?)`);
    const photo = raw.prepare(`insert into gallery_photos (nis, date, urut, slot, file, nama, kelas, kelas_kat, created_at) values (?, ?, ?, ?, ?, ${snap}, ?)`);
    let n = 0;
    raw.transaction(() => {
      for (const nis of students) {
        for (const d of days) {
          const id = Number(deedDay.run(nis, d.date, d.urut, at).lastInsertRowid);
          for (const [deed, text] of [[1, 'Membantu Orang Tua'], [2, 'Makan Sahur'], [4, 'Bersedekah']] as const) deedItem.run(id, deed, text);
          tadarus.run(nis, d.date, d.urut, 'quran', at);
          tadarus.run(nis, d.date, d.urut, 'tahfidz', at);
          ummi.run(nis, d.date, d.urut, at);
          tausiyah.run(nis, d.date, d.urut, at);
          for (const slot of [1, 2, 3]) photo.run(nis, d.date, d.urut, slot, `${(n++).toString(16).padStart(32, '0')}.jpg`, at);
        }
      }
    })();
    console.log(`   seeded ${STUDENTS} students × ${days.length} days of all six logs in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
    const cookies = await sessionsFor(s, students);

    let x = 2463534242;
    const next = () => ((x ^= x << 13), (x ^= x >>> 17), (x ^= x << 5), (x >>> 0));
    const work = Array.from({ length: DAYS_ASKED }, () => [students[next() % students.length], days[next() % days.length]] as const);

    const q = {
      day: raw.prepare('select urut, date from ramadan_days where urut = ?'),
      deeds: raw.prepare('select i.amalan from deed_days d join deed_items i on i.day_id = d.id join deeds on deeds.id = i.deed_id where d.nis = ? and d.date = ? order by deeds.sort, deeds.id'),
      tadarus: raw.prepare('select surat_awal, ayat_awal, surat_akhir, ayat_akhir from tadarus_logs where nis = ? and date = ? and kind = ?'),
      ummi: raw.prepare('select jilid, halaman_awal, halaman_akhir from ummi_logs where nis = ? and date = ?'),
      tausiyah: raw.prepare('select penceramah, judul, lokasi, rangkuman from tausiyah_logs where nis = ? and date = ?'),
      photos: raw.prepare('select file from gallery_photos where nis = ? and date = ? order by slot'),
    };

    // Warm both sides the same way.
    for (const [nis, d] of work.slice(0, 50)) await Promise.all(dayLookups(s, nis, cookies.get(nis)!, d.urut).map((r) => c.send(r)));

    const ours: number[] = [];
    for (const [nis, d] of work) {
      const t = performance.now();
      const answers = await Promise.all(dayLookups(s, nis, cookies.get(nis)!, d.urut).map((r) => c.send(r)));
      ours.push(performance.now() - t);
      if (answers.some(([status, body]) => status !== 200 || !body.startsWith('['))) throw new Error(`a lookup failed: ${answers.find(([st]) => st !== 200)?.join(' ')}`);
    }
    const bare: number[] = [];
    for (const [nis, d] of work) {
      const t = performance.now();
      const day = q.day.get(d.urut) as { date: string };
      JSON.stringify([
        q.deeds.all(nis, day.date), q.tadarus.get(nis, day.date, 'quran'), q.tadarus.get(nis, day.date, 'tahfidz'),
        q.ummi.get(nis, day.date), q.tausiyah.get(nis, day.date), q.photos.all(nis, day.date),
      ]);
      bare.push(performance.now() - t);
    }
    console.log(`   a day's six lookups of one student: ours p50 ${pct(ours, 50).toFixed(2)} ms, p99 ${pct(ours, 99).toFixed(2)} ms (target p99 < 10 ms)`);
    console.log(`   the same reads direct: p50 ${pct(bare, 50).toFixed(3)} ms, p99 ${pct(bare, 99).toFixed(3)} ms; ${DAYS_ASKED} days asked one after another`);
  } finally {
    c.close();
    raw.close();
    await s.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await run();
