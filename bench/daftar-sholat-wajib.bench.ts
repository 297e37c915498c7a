// A day's prayer list through the real server, on a database holding a whole school's month
// (2,600 students × 30 days × 5 prayers), against the same reads run directly on the file
// with better-sqlite3 in the same run: what the session check, the rules and HTTP cost on
// top of the lookup. Rounds alternate so that both sides see the same machine.
import SQLite from 'better-sqlite3';
import { createServer } from 'node:http';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { addDays } from '../server/calendar/index.ts';
import { addStudents, getMany, median, sessionsFor, startServer } from './prayer-common.ts';
import { verdict } from './verdict.ts';

const STUDENTS = 2600;
const ROUNDS = 3;
const LOOKUPS = Number(process.env.BENCH_LOOKUPS ?? 3000);
const PRAYERS = ['Subuh', 'Dzuhur', 'Ashar', 'Maghrib', 'Isya'] as const;

/** A fixed pseudo-random walk over students and days, the same for both sides. */
function picks(count: number, students: string[], dates: string[]): [string, string][] {
  let x = 2463534242;
  const next = () => ((x ^= x << 13), (x ^= x >>> 17), (x ^= x << 5), (x >>> 0));
  return Array.from({ length: count }, () => [students[next() % students.length], dates[next() % dates.length]]);
}

export async function run(): Promise<void> {
  const s = await startServer();
  const file = join(s.dir, 'sabyanta.db');
  const raw = new SQLite(file);
  try {
    const students = addStudents(file, STUDENTS);
    const days = raw.prepare('select urut, date from ramadan_days order by urut').all() as { urut: number; date: string }[];
    const insert = raw.prepare(
      `insert into prayer_logs (nis, date, urut, jenis, nama_sholat, waktu, tipe, tempat, nama, kelas, kelas_kat, created_at)
       values (?, ?, ?, 'wajib', ?, ?, 'Berjamaah', 'Masjid', 'Siswa', '5', 'a', ?)`,
    );
    const t0 = performance.now();
    raw.transaction(() => {
      const at = new Date().toISOString();
      for (const nis of students) for (const d of days) for (const p of PRAYERS) insert.run(nis, d.date, d.urut, p, '04:35', at);
    })();
    console.log(`   seeded ${students.length * days.length * PRAYERS.length} prayer records in ${((performance.now() - t0) / 1000).toFixed(1)} s`);

    const cookies = await sessionsFor(s, students);
    // A fifth of the asks are for days outside the records' month, as when the calendar moved.
    const dates = [...days.map((d) => d.date), ...days.slice(0, 7).map((d) => addDays(d.date, -30))];
    const work = picks(LOOKUPS, students, dates);

    const logs = raw.prepare("select nama_sholat, waktu, tipe, tempat from prayer_logs where nis = ? and date = ? and jenis = 'wajib'");
    const dayOf = raw.prepare('select urut from ramadan_days where date = ?');
    const timesOf = raw.prepare('select * from prayer_times where urut = ?');
    const direct = (nis: string, date: string) => {
      const recorded = logs.all(nis, date) as { nama_sholat: string; waktu: string | null; tipe: string; tempat: string }[];
      const day = dayOf.get(date) as { urut: number } | undefined;
      const times = day ? (timesOf.get(day.urut) as Record<string, string>) : undefined;
      return JSON.stringify(PRAYERS.map((nama_sholat) => {
        const log = recorded.find((l) => l.nama_sholat === nama_sholat);
        return {
          nama_sholat,
          waktu: log?.waktu ?? (times ? times[nama_sholat.toLowerCase()] : ''),
          isi: log ? [log.waktu, log.tipe, log.tempat].filter(Boolean).join(' ') : null,
        };
      }));
    };

    // The fair ceiling: a bare node:http server in this same process answering the same rows
    // (no session, no rules, no framework), asked by the same client.
    const ceiling = createServer((req, res) => {
      const q = new URL(req.url ?? '/', 'http://x').searchParams;
      const body = direct(q.get('nis') ?? '', q.get('tanggal') ?? '');
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
      res.end(body);
    });
    await new Promise<void>((resolve) => ceiling.listen(0, '127.0.0.1', resolve));
    const ceilingPort = (ceiling.address() as { port: number }).port;
    const ask = (i: number) => {
      const [nis, date] = work[i];
      return { path: `/kelvaro/sholat/daftarSholatWajib?nis=${nis}&tanggal=${date}`, headers: { cookie: cookies.get(nis)! } };
    };
    const answered = (status: number, body: string) => status === 200 && body.startsWith('[{"nama_sholat":"Subuh"');

    const ours: number[] = [];
    const bare: number[] = [];
    const http: number[] = [];
    const sentBefore = s.database.sent!.statements;
    for (let round = 0; round < ROUNDS; round++) {
      http.push(await getMany(ceilingPort, LOOKUPS, 1, ask, answered));
      ours.push(
        await getMany(s.port, LOOKUPS, 1, ask, answered),
      );
      const t1 = performance.now();
      let size = 0;
      for (const [nis, date] of work) size += direct(nis, date).length;
      bare.push(LOOKUPS / ((performance.now() - t1) / 1000));
      if (size === 0) throw new Error('the direct reads found nothing');
    }
    const statements = (s.database.sent!.statements - sentBefore) / (ROUNDS * LOOKUPS);
    ceiling.close();
    const ratio = median(ours) / median(http);
    console.log(`   daftarSholatWajib: ours ${median(ours).toFixed(0)} lists/s, bare node:http answering the same rows ${median(http).toFixed(0)} lists/s, the reads alone in-process ${median(bare).toFixed(0)} lists/s (${(median(ours) / median(bare)).toFixed(2)}×)`);
    console.log(`   (one at a time, ${STUDENTS} students × ${days.length} days × 5 prayers; ${ROUNDS} rounds of ${LOOKUPS}, medians; one list: ${statements.toFixed(1)} statements, the direct reads 3)`);
    console.log(`   lists/s vs bare node:http with the same rows: ratio ${verdict(ratio, { atLeast: 0.6 })}`);
  } finally {
    raw.close();
    await s.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await run();
