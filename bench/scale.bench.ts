// A foundation on PostgreSQL: a student's day's-records lookup (the six daily-log lookups of one
// day) and a prayer save, at 2,600 students × 30 days of every log kind, served by one process
// and by two (behind nginx when it is installed, and with the client spreading the requests
// itself), each beside the same queries run directly on PostgreSQL in the same run; p50/p99 in
// ms. The PostgreSQL is BENCH_DATABASE_URL or TEST_DATABASE_URL (a server where databases may be
// created), else a throw-away one started here.
import { spawnSync } from 'node:child_process';
import { createServer } from 'node:http';
import { fileURLToPath } from 'node:url';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import pg from 'pg';
import { addDays, schoolClock } from '../server/calendar/index.ts';
import { findNginx, startCluster } from '../server/test/cluster.ts';
import { startSessionRow } from '../server/test/session.ts';
import type { Settings } from '../server/settings.ts';
import { mkdirSync } from 'node:fs';
import { buildApp } from '../server/app.ts';
import { openDatabase } from '../server/db/index.ts';
import { loadSettings } from '../server/settings.ts';
import { freePort } from '../server/test/resources.ts';
import { client, dayLookups } from './logs-common.ts';
import { startChild } from './child.ts';
import { verdict } from './verdict.ts';
import type { BenchServer } from './prayer-common.ts';
import { root } from './prayer-common.ts';

const STUDENTS = 2600;
const OPS = Number(process.env.BENCH_SCALE_OPS ?? 1500);
const LANES = 8;
const PRAYERS = ['Subuh', 'Dzuhur', 'Ashar', 'Maghrib', 'Isya'];

const pct = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((xs.length * p) / 100))];

function throwawayPostgres(): { url: string; stop(): void } {
  const state = join(mkdtempSync(join(tmpdir(), 'sabyanta-bench-pg-')), 'state');
  const env = { ...process.env, PG_THROWAWAY_STATE: state };
  const started = spawnSync(join(root, 'scripts/pg-throwaway.sh'), ['start'], { env, encoding: 'utf8' });
  if (started.status !== 0) throw new Error(`no PostgreSQL: set BENCH_DATABASE_URL, or install postgresql (${started.stderr.trim()})`);
  return {
    url: started.stdout.trim(),
    stop: () => {
      spawnSync(join(root, 'scripts/pg-throwaway.sh'), ['stop'], { env });
      rmSync(join(state, '..'), { recursive: true, force: true });
    },
  };
}

/** Runs `ops` jobs over LANES lanes; the time of each, in ms. */
async function timed<T>(jobs: T[], one: (job: T) => Promise<void>): Promise<number[]> {
  const times: number[] = [];
  const queue = [...jobs];
  await Promise.all(Array.from({ length: LANES }, async () => {
    for (let j = queue.shift(); j !== undefined; j = queue.shift()) {
      const t = performance.now();
      await one(j);
      times.push(performance.now() - t);
    }
  }));
  return times;
}

async function seed(db: import('../server/db/index.ts').Db, today: string): Promise<void> {
  // The first start's calendar puts today on day 10. Every day holds every log but the prayers of
  // the two open days, which are left for the saves.
  const openDays = [today, addDays(today, -1)];
  const at = new Date().toISOString();
  const snap = sql`'Siswa', '5', 'a'`;
  await sql`insert into students (nis, username, password_hash, status_pass, nama, nama_lengkap, kelas, kelas_kat, jenis_kelamin, unit, alamat, foto)
    select 'b' || lpad(i::text, 4, '0'), 'b' || lpad(i::text, 4, '0'), 'x', 'sudah_ubah', 'Siswa', 'Siswa', '5', 'a', 'L', '3', '', '' from generate_series(1, ${STUDENTS}) i`.execute(db);
  const every = sql`from students s cross join ramadan_days d where s.nis like 'b%'`;
  await sql`insert into prayer_logs (nis, date, urut, jenis, nama_sholat, waktu, tipe, tempat, nama, kelas, kelas_kat, created_at)
    select s.nis, d.date, d.urut, 'wajib', p.n, '04:35', 'Berjamaah', 'Masjid', ${snap}, ${at}
    from students s cross join ramadan_days d cross join (values ('Subuh'), ('Dzuhur'), ('Ashar'), ('Maghrib'), ('Isya')) p(n)
    where s.nis like 'b%' and d.date not in (${openDays[0]}, ${openDays[1]})`.execute(db);
  await sql`insert into prayer_logs (nis, date, urut, jenis, nama_sholat, waktu, tipe, tempat, nama, kelas, kelas_kat, created_at)
    select s.nis, d.date, d.urut, 'tarawih', '', '19:30', 'Berjamaah', 'Masjid', ${snap}, ${at} ${every}`.execute(db);
  await sql`insert into sunnah_days (nis, date, urut, nama, kelas, kelas_kat, created_at) select s.nis, d.date, d.urut, ${snap}, ${at} ${every}`.execute(db);
  await sql`insert into sunnah_items (day_id, sunnah_id) select sd.id, sp.id from sunnah_days sd cross join (select id from sunnah_prayers order by sort limit 3) sp`.execute(db);
  await sql`insert into niat_logs (nis, date, urut, late, nama, kelas, kelas_kat, created_at) select s.nis, d.date, d.urut, 0, ${snap}, ${at} ${every}`.execute(db);
  await sql`insert into deed_days (nis, date, urut, deeds, nama, kelas, kelas_kat, created_at) select s.nis, d.date, d.urut, '1,2,4', ${snap}, ${at} ${every}`.execute(db);
  await sql`insert into deed_items (day_id, deed_id, amalan) select dd.id, x.id, x.amalan from deed_days dd cross join (select id, amalan from deeds order by sort, id limit 3) x`.execute(db);
  for (const kind of ['quran', 'tahfidz']) {
    await sql`insert into tadarus_logs (nis, date, urut, kind, surat_awal, ayat_awal, surat_akhir, ayat_akhir, needs_check, nama, kelas, kelas_kat, created_at)
      select s.nis, d.date, d.urut, ${kind}, 'Al-Baqarah', 1, 'Al-Baqarah', 20, 0, ${snap}, ${at} ${every}`.execute(db);
  }
  await sql`insert into ummi_logs (nis, date, urut, jilid, halaman_awal, halaman_akhir, nama, kelas, kelas_kat, created_at) select s.nis, d.date, d.urut, 'Jilid 3', '12', '14', ${snap}, ${at} ${every}`.execute(db);
  await sql`insert into tausiyah_logs (nis, date, urut, penceramah, judul, lokasi, rangkuman, nama, kelas, kelas_kat, created_at)
    select s.nis, d.date, d.urut, 'Ustadz Hanif', 'Sabar', 'Masjid', 'Sabar itu sebagian dari iman.', ${snap}, ${at} ${every}`.execute(db);
  await sql`insert into gallery_photos (nis, date, urut, slot, file, nama, kelas, kelas_kat, created_at)
    select s.nis, d.date, d.urut, k.slot, md5(s.nis || d.date || k.slot) || '.jpg', ${snap}, ${at}
    from students s cross join ramadan_days d cross join (values (1), (2), (3)) k(slot) where s.nis like 'b%'`.execute(db);
  await sql`analyze`.execute(db);
}


/** The lookups' and the save's own statements, each with the day found inside it. */
const BARE_LOOKUPS: Record<string, string> = {
  tampildataAmalan: 'select i.amalan from deed_days d join deed_items i on i.day_id = d.id join deeds on deeds.id = i.deed_id where d.nis = $1 and d.date = (select date from ramadan_days where urut = $2) order by deeds.sort, deeds.id',
  tdtadarusquran: "select surat_awal, ayat_awal, surat_akhir, ayat_akhir from tadarus_logs where nis = $1 and date = (select date from ramadan_days where urut = $2) and kind = 'quran'",
  tdtahfidz: "select surat_awal, ayat_awal, surat_akhir, ayat_akhir from tadarus_logs where nis = $1 and date = (select date from ramadan_days where urut = $2) and kind = 'tahfidz'",
  tdummidaftar: 'select jilid, halaman_awal, halaman_akhir from ummi_logs where nis = $1 and date = (select date from ramadan_days where urut = $2)',
  tampildataTausiyah: 'select penceramah, judul, lokasi, rangkuman from tausiyah_logs where nis = $1 and date = (select date from ramadan_days where urut = $2)',
  tampildataGaleriFoto: 'select file from gallery_photos where nis = $1 and date = (select date from ramadan_days where urut = $2) order by slot',
};
const BARE_SAVE = `insert into prayer_logs (nis, date, urut, jenis, nama_sholat, waktu, tipe, tempat, nama, kelas, kelas_kat, created_at)
  select s.nis, d.date, d.urut, 'wajib', $3, $4, $5, $6, s.nama, s.kelas, s.kelas_kat, $7 from students s cross join ramadan_days d where s.nis = $1 and d.date = $2
  on conflict (nis, date, jenis, nama_sholat) do nothing`;

/**
 * The fair ceiling of one process: a bare node:http server that answers each lookup with its one
 * statement and each save with its one insert, on a pool as large as ours, with no session, no
 * rules and no framework. What no server of one process on this machine can go below.
 */
async function bareServer(url: string): Promise<void> {
  const pool = new pg.Pool({ connectionString: url, max: 10 });
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const answer = (rows: unknown[]) => {
        res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
        res.end(JSON.stringify(rows));
      };
      const fail = (err: Error) => {
        res.writeHead(500);
        res.end(String(err));
      };
      if (req.method === 'GET') {
        const q = new URL(req.url ?? '/', 'http://x').searchParams;
        pool.query(BARE_SAVE, [q.get('nis'), q.get('tanggal_real'), q.get('nama_sholat'), q.get('waktu'), q.get('tipe_sholat'), q.get('tempat'), new Date().toISOString()])
          .then(() => answer([{ status: 'Berhasil Di Simpan' }]), fail);
        return;
      }
      const f = new URLSearchParams(Buffer.concat(chunks).toString());
      const flag = Object.keys(BARE_LOOKUPS).find((k) => f.has(k));
      if (!flag) return fail(new Error('no lookup'));
      pool.query(BARE_LOOKUPS[flag], [f.get('nis'), Number(f.get('tgl'))]).then((r) => answer(r.rows), fail);
    });
  });
  server.listen(0, '127.0.0.1', () => console.log(`PORT ${(server.address() as { port: number }).port}`));
}

async function startBare(url: string): Promise<{ port: number; stop(): void }> {
  const { child, match } = await startChild(fileURLToPath(import.meta.url), { BENCH_SCALE_BARE: url }, /PORT (\d+)/);
  return { port: Number(match[1]), stop: () => child.kill('SIGINT') };
}

export async function run(): Promise<void> {
  const given = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
  const own = given ? null : throwawayPostgres();
  const nginx = findNginx();
  const c = await startCluster(nginx, given ?? own!.url, { env: { DEMO: 'off' } });
  const direct = new pg.Pool({ connectionString: c.databaseUrl, max: 10 });
  const clients: ReturnType<typeof client>[] = [];
  const bare = await startBare(c.databaseUrl);
  try {
    const db = c.database.db;
    const today = schoolClock(new Date(), 'Asia/Jakarta').today;
    const t0 = performance.now();
    await seed(db, today);
    const counted = await sql<{ n: string }>`select (select count(*) from prayer_logs) + (select count(*) from niat_logs) + (select count(*) from deed_items) + (select count(*) from tadarus_logs) + (select count(*) from ummi_logs) + (select count(*) from tausiyah_logs) + (select count(*) from gallery_photos) + (select count(*) from sunnah_items) as n`.execute(db);
    const fsync = (await sql<{ fsync: string }>`show fsync`.execute(db)).rows[0].fsync;
    if (fsync !== 'on') console.log('   (this PostgreSQL runs with fsync off: both sides skip the disk alike, so the ratios hold but the save times are not a durable server\'s)');
    console.log(`   seeded ${STUDENTS} students × 30 days of every log (${Number(counted.rows[0].n).toLocaleString('en')} rows) in ${((performance.now() - t0) / 1000).toFixed(1)} s; nginx: ${nginx ? 'yes' : 'not installed, two processes only with the client spreading'}`);

    const students = Array.from({ length: STUDENTS }, (_, i) => `b${String(i + 1).padStart(4, '0')}`);
    const { value: sessionSecret } = await db.selectFrom('server_secrets').select('value').where('name', '=', 'session').executeTakeFirstOrThrow();
    const cookies = new Map<string, string>();
    const queue = [...students];
    await Promise.all(Array.from({ length: 8 }, async () => {
      for (let nis = queue.shift(); nis; nis = queue.shift()) cookies.set(nis, await startSessionRow(db, { sessionSecret } as Settings, nis, new Date()));
    }));

    const days = (await db.selectFrom('ramadan_days').select(['urut', 'date']).orderBy('urut').execute());
    let x = 2463534242;
    const next = () => ((x ^= x << 13), (x ^= x >>> 17), (x ^= x << 5), (x >>> 0));
    const lookups = Array.from({ length: OPS }, () => [students[next() % students.length], days[next() % days.length]] as const);
    // Every save a fresh record: the students' open days, prayer by prayer, dealt out in turn.
    const fresh = students.flatMap((nis) => [today, addDays(today, -1)].flatMap((date) => PRAYERS.map((prayer) => ({ nis, date, prayer }))));
    for (let i = fresh.length - 1; i > 0; i--) {
      const j = next() % (i + 1);
      [fresh[i], fresh[j]] = [fresh[j], fresh[i]];
    }
    let dealt = 0;
    const deal = () => fresh.slice(dealt, (dealt += OPS));

    const origin = { origin: c.origin } as BenchServer;
    const saveReq = (w: { nis: string; date: string; prayer: string }) => ({
      method: 'GET',
      path: '/kelvaro/sholat/insert_sholat?' + new URLSearchParams({ tanggal_real: w.date, waktu: '04:35', nama_siswa: 'Siswa', nis: w.nis, nama_sholat: w.prayer, tipe_sholat: 'Berjamaah', tempat: 'Masjid', jenis_sholat: 'wajib' }),
      headers: { cookie: cookies.get(w.nis)!, origin: c.origin, 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'cors' },
    });

    const ways: [string, number[]][] = [['one process', [c.servers[0].port]], ['bare node:http + pg', [bare.port]]];
    if (nginx) ways.push(['two behind nginx', [Number(new URL(c.url).port)]]);
    ways.push(['two, client spreading', c.servers.map((s) => s.port)]);

    const lookupDirect = async ([nis, d]: readonly [string, { urut: number; date: string }]) => {
      const day = (await direct.query('select urut, date from ramadan_days where urut = $1', [d.urut])).rows[0] as { date: string };
      const out = await Promise.all([
        direct.query('select i.amalan from deed_days d join deed_items i on i.day_id = d.id join deeds on deeds.id = i.deed_id where d.nis = $1 and d.date = $2 order by deeds.sort, deeds.id', [nis, day.date]),
        direct.query('select surat_awal, ayat_awal, surat_akhir, ayat_akhir from tadarus_logs where nis = $1 and date = $2 and kind = $3', [nis, day.date, 'quran']),
        direct.query('select surat_awal, ayat_awal, surat_akhir, ayat_akhir from tadarus_logs where nis = $1 and date = $2 and kind = $3', [nis, day.date, 'tahfidz']),
        direct.query('select jilid, halaman_awal, halaman_akhir from ummi_logs where nis = $1 and date = $2', [nis, day.date]),
        direct.query('select penceramah, judul, lokasi, rangkuman from tausiyah_logs where nis = $1 and date = $2', [nis, day.date]),
        direct.query('select file from gallery_photos where nis = $1 and date = $2 order by slot', [nis, day.date]),
      ]);
      JSON.stringify(out.map((r) => r.rows));
    };
    const saveDirect = async (w: { nis: string; date: string; prayer: string }) => {
      const d = days.find((x) => x.date === w.date)!;
      // One durable commit, as the server's save is.
      await direct.query(
        `insert into prayer_logs (nis, date, urut, jenis, nama_sholat, waktu, tipe, tempat, nama, kelas, kelas_kat, created_at)
         select nis, $2, $3, 'wajib', $4, '04:35', 'Berjamaah', 'Masjid', nama, kelas, kelas_kat, $5 from students where nis = $1
         on conflict (nis, date, jenis, nama_sholat) do nothing`,
        [w.nis, w.date, d.urut, w.prayer, new Date().toISOString()],
      );
    };

    const report = (what: string, base: number[], rows: [string, number[]][], cost: string) => {
      const line = (name: string, xs: number[]) => `${name.padEnd(24)} p50 ${pct(xs, 50).toFixed(2).padStart(7)} ms   p99 ${pct(xs, 99).toFixed(2).padStart(7)} ms`;
      console.log(`   ${what} (${OPS} × ${LANES} at once; ${cost})`);
      console.log(`     ${line('directly on PostgreSQL', base)}`);
      for (const [i, [name, xs]] of rows.entries()) {
        const ratio = pct(xs, 99) / pct(base, 99);
        console.log(`     ${line(name, xs)}   p99 ${i === 0 ? verdict(ratio, { atMost: 2 }) + ' direct' : ratio.toFixed(2) + '× direct'}`);
      }
    };

    // What one request sends to PostgreSQL, counted on a process of our own in this one.
    const cost = await (async () => {
      const dir = join(root, '.bench');
      mkdirSync(dir, { recursive: true });
      const handle = openDatabase({ dialect: 'postgres', url: c.databaseUrl, max: 2 });
      const port = await freePort();
      const settings = loadSettings({ PORT: String(port), DATA_DIR: mkdtempSync(join(dir, 'scale-')), DATABASE_URL: c.databaseUrl, SESSION_SECRET: sessionSecret, DEMO: 'off', ALLOWED_ORIGINS: c.origin }, { cwd: root });
      const app = await buildApp(settings, { database: handle });
      await app.listen({ port, host: '127.0.0.1' });
      const cl = client(port, 1);
      try {
        const probes = lookups.slice(0, 20);
        const before = handle.sent!.statements;
        for (const [nis, d] of probes) for (const r of dayLookups(origin, nis, cookies.get(nis)!, d.urut)) await cl.send(r);
        const lookup = (handle.sent!.statements - before) / (probes.length * 6);
        const saves = fresh.slice(fresh.length - 20);
        const mid = handle.sent!.statements;
        for (const w of saves) {
          const [status, body] = await cl.send(saveReq(w));
          if (status !== 200 || !body.includes('Berhasil Di Simpan')) throw new Error(`a counted save failed: ${status} ${body}`);
        }
        return { lookup, save: (handle.sent!.statements - mid) / saves.length };
      } finally {
        cl.close();
        await app.close();
        await handle.close();
        rmSync(settings.dataDir, { recursive: true, force: true });
      }
    })();

    // Warm every side the same way.
    await timed(lookups.slice(0, 100), lookupDirect);
    for (const [, ports] of ways) {
      const cl = client(ports, LANES * 6);
      clients.push(cl);
      await timed(lookups.slice(0, 100), async ([nis, d]) => void (await Promise.all(dayLookups(origin, nis, cookies.get(nis)!, d.urut).map((r) => cl.send(r)))));
    }

    const lookupBase = await timed(lookups, lookupDirect);
    const lookupRows: [string, number[]][] = [];
    for (const [i, [name]] of ways.entries()) {
      const cl = clients[i];
      lookupRows.push([name, await timed(lookups, async ([nis, d]) => {
        const answers = await Promise.all(dayLookups(origin, nis, cookies.get(nis)!, d.urut).map((r) => cl.send(r)));
        if (answers.some(([status, body]) => status !== 200 || !body.startsWith('['))) throw new Error(`a lookup failed: ${answers.find(([st]) => st !== 200)?.join(' ')}`);
      })]);
    }
    report("a day's records (six lookups)", lookupBase, lookupRows, `one lookup ${cost.lookup.toFixed(1)} round trips one after another; direct: the day, then the six side by side`);

    const saveBase = await timed(deal(), saveDirect);
    const saveRows: [string, number[]][] = [];
    for (const [i, [name]] of ways.entries()) {
      const cl = clients[i];
      saveRows.push([name, await timed(deal(), async (w) => {
        const [status, body] = await cl.send(saveReq(w));
        if (status !== 200 || !body.includes('Berhasil Di Simpan')) throw new Error(`a save failed: ${status} ${body}`);
      })]);
    }
    report('a prayer save', saveBase, saveRows, `one save ${cost.save.toFixed(1)} round trips one after another; direct: 1`);
  } finally {
    bare.stop();
    for (const cl of clients) cl.close();
    await direct.end();
    await c.close();
    own?.stop();
  }
}

if (process.env.BENCH_SCALE_BARE) {
  process.once('SIGINT', () => process.exit(0));
  await bareServer(process.env.BENCH_SCALE_BARE);
}
else if (import.meta.url === `file://${process.argv[1]}`) await run();
