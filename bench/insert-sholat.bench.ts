// A prayer save through the real server, answered only once it is on disk (SQLite WAL with
// synchronous = FULL), against a bare better-sqlite3 insert with the same durability on the
// same disk in the same run: what the session check, the rules and HTTP cost on top of the
// flush every save must pay. Rounds alternate so that both sides see the same machine.
import SQLite from 'better-sqlite3';
import { createServer } from 'node:http';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { addDays } from '../server/calendar/index.ts';
import { addStudents, getMany, median, sessionsFor, startServer } from './prayer-common.ts';
import { verdict } from './verdict.ts';

const ROUNDS = 3;
const SAVES = Number(process.env.BENCH_SAVES ?? 1000);
const PRAYERS = ['Subuh', 'Dzuhur', 'Ashar', 'Maghrib', 'Isya'];
/** Each student can record five prayers on each of the two open days. */
const PER_STUDENT = PRAYERS.length * 2;

export async function run(): Promise<void> {
  const s = await startServer();
  const raw = new SQLite(join(s.dir, 'raw.db'));
  try {
    const students = addStudents(join(s.dir, 'sabyanta.db'), Math.ceil((ROUNDS * SAVES) / PER_STUDENT));
    const cookies = await sessionsFor(s, students);
    const dates = [s.today, addDays(s.today, -1)];
    const key = (n: number) => ({
      nis: students[Math.floor(n / PER_STUDENT)],
      date: dates[Math.floor((n % PER_STUDENT) / PRAYERS.length)],
      prayer: PRAYERS[n % PRAYERS.length],
    });

    raw.pragma('journal_mode = WAL');
    raw.pragma('synchronous = FULL');
    raw.exec(`create table prayer_logs (nis text not null, date text not null, jenis text not null, nama_sholat text not null,
      waktu text, tipe text not null, tempat text not null, created_at text not null, unique (nis, date, jenis, nama_sholat))`);
    const rawInsert = raw.prepare('insert into prayer_logs values (?, ?, ?, ?, ?, ?, ?, ?) on conflict do nothing');

    // The floor of a request on this machine: a bare node:http server answering a fixed text to
    // the same client, so the breakdown shows what is HTTP and what is ours.
    const floor = createServer((req, res) => {
      req.resume();
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
      res.end('{"status":"Alhamdulillah, Sholat Subuh Berhasil Di Simpan"}');
    });
    await new Promise<void>((resolve) => floor.listen(0, '127.0.0.1', resolve));
    const floorPort = (floor.address() as { port: number }).port;
    const http: number[] = [];

    const ours: number[] = [];
    const bare: number[] = [];
    const sentBefore = s.database.sent!.statements;
    for (let round = 0; round < ROUNDS; round++) {
      const offset = round * SAVES;
      ours.push(
        await getMany(s.port, SAVES, 1, (i) => {
          const k = key(offset + i);
          const q = new URLSearchParams({
            tanggal_real: k.date, waktu: '04:35', nama_siswa: 'Siswa', nis: k.nis, nama_sholat: k.prayer,
            tipe_sholat: 'Berjamaah', tempat: 'Masjid', jenis_sholat: 'wajib',
          });
          return {
            path: `/kelvaro/sholat/insert_sholat?${q}`,
            headers: { cookie: cookies.get(k.nis)!, origin: s.origin, 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'cors' },
          };
        }, (status, body) => status === 200 && body.includes('Berhasil Di Simpan')),
      );
      const t0 = performance.now();
      for (let i = 0; i < SAVES; i++) {
        const k = key(offset + i);
        rawInsert.run(k.nis, k.date, 'wajib', k.prayer, '04:35', 'Berjamaah', 'Masjid', new Date().toISOString());
      }
      bare.push(SAVES / ((performance.now() - t0) / 1000));
      http.push(await getMany(floorPort, SAVES, 1, () => ({ path: '/kelvaro/sholat/insert_sholat?nis=x', headers: {} }), (status) => status === 200));
    }
    floor.close();
    const statements = (s.database.sent!.statements - sentBefore) / (ROUNDS * SAVES);
    const ratio = median(ours) / median(bare);
    console.log(`   insert_sholat: ours ${median(ours).toFixed(0)} saves/s, raw better-sqlite3 insert ${median(bare).toFixed(0)} inserts/s`);
    console.log(`   (one at a time, each durable: WAL + synchronous = FULL; ${ROUNDS} rounds of ${SAVES}, medians; one save: ${statements.toFixed(1)} statements, one commit)`);
    console.log(`   one save at a time vs a raw durable insert: ratio ${verdict(ratio, { atLeast: 0.5 })}`);
    // Where one save's time goes: the HTTP round trip alone, the durable insert alone, and the rest.
    const [one, insert, trip] = [1000 / median(ours), 1000 / median(bare), 1000 / median(http)];
    console.log(`   one save ${one.toFixed(3)} ms = bare HTTP round trip ${trip.toFixed(3)} ms + durable insert ${insert.toFixed(3)} ms + the rest ${(one - trip - insert).toFixed(3)} ms`);
    console.log(`   (the rest: Fastify's routing and hooks, the session and day look-ups, Kysely; the target needs one save within ${(2 * insert).toFixed(3)} ms, ${(2 * insert / trip).toFixed(1)}× the bare round trip alone)`);
  } finally {
    raw.close();
    await s.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await run();
