// 50 students saving all six logs of a day at once through the real server (each save answered
// only once it is on disk: SQLite WAL with synchronous = FULL), against the same rows inserted
// directly with better-sqlite3, one by one, each its own durable commit, into the same schema on
// the same disk in the same run. Rounds alternate, each on its own day and students.
import SQLite from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { mkdirSync, openSync, fsyncSync, closeSync, writeSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { openDatabase, migrateToLatest } from '../server/db/index.ts';
import { seedLogs } from '../server/logs/repository.ts';
import { addStudents, median, sessionsFor } from './prayer-common.ts';
import { client, daySaves, JPEG, startLogServer } from './logs-common.ts';
import { verdict } from './verdict.ts';

const STUDENTS = 50;
const ROUNDS = 5;

export async function run(): Promise<void> {
  const s = await startLogServer();
  const rawFile = join(s.dir, 'raw.db');
  const rawHandle = openDatabase({ dialect: 'sqlite', file: rawFile });
  await migrateToLatest(rawHandle);
  await seedLogs(rawHandle.db);
  await rawHandle.close();
  const raw = new SQLite(rawFile);
  raw.pragma('journal_mode = WAL');
  raw.pragma('synchronous = FULL');
  const c = client(s.port, STUDENTS * 6);
  try {
    const students = addStudents(join(s.dir, 'sabyanta.db'), STUDENTS * ROUNDS);
    const rawStudents = addStudents(rawFile, STUDENTS * ROUNDS);
    const cookies = await sessionsFor(s, students);
    const today = (await s.database.db.selectFrom('ramadan_days').select('urut').where('date', '=', s.today).executeTakeFirstOrThrow()).urut;
    const photos = join(s.dir, 'rawphotos');
    mkdirSync(photos, { recursive: true });

    const ins = {
      deedDay: raw.prepare(`insert into deed_days (nis, date, urut, deeds, nama, kelas, kelas_kat, created_at) values (?, ?, ?, '1,2,4', 'Siswa', '5', 'a', ?)`),
      deedItem: raw.prepare('insert into deed_items (day_id, deed_id, amalan) values (?, ?, ?)'),
      tadarus: raw.prepare(`insert into tadarus_logs (nis, date, urut, kind, surat_awal, ayat_awal, surat_akhir, ayat_akhir, needs_check, nama, kelas, kelas_kat, created_at) values (?, ?, ?, ?, ?, 1, ?, 20, 0, 'Siswa', '5', 'a', ?)`),
      ummi: raw.prepare(`insert into ummi_logs (nis, date, urut, jilid, halaman_awal, halaman_akhir, nama, kelas, kelas_kat, created_at) values (?, ?, ?, 'Jilid 3', '12', '14', 'Siswa', '5', 'a', ?)`),
      tausiyah: raw.prepare(`insert into tausiyah_logs (nis, date, urut, penceramah, judul, lokasi, rangkuman, nama, kelas, kelas_kat, created_at) values (?, ?, ?, 'Ustadz Hanif', 'Sabar', 'Masjid', ?, 'Siswa', '5', 'a', ?)`),
      photo: raw.prepare(`insert into gallery_photos (nis, date, urut, slot, file, nama, kelas, kelas_kat, created_at) values (?, ?, ?, 1, ?, 'Siswa', '5', 'a', ?)`),
    };
    const summary = 'Sabar itu sebagian dari iman. '.repeat(20);

    const ours: number[] = [];
    const bare: number[] = [];
    const statements: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const mine = students.slice(round * STUDENTS, (round + 1) * STUDENTS);
      const reqs = mine.flatMap((nis) => daySaves(s, nis, cookies.get(nis)!, today));
      const t0 = performance.now();
      const sentBefore = s.database.sent!.statements;
      const answers = await Promise.all(reqs.map((r) => c.send(r)));
      statements.push((s.database.sent!.statements - sentBefore) / reqs.length);
      ours.push(reqs.length / ((performance.now() - t0) / 1000));
      const bad = answers.filter(([status, body]) => status !== 200 || body !== '1');
      if (bad.length) throw new Error(`${bad.length} saves failed, e.g. ${bad[0].join(' ')}`);

      const theirs = rawStudents.slice(round * STUDENTS, (round + 1) * STUDENTS);
      const t1 = performance.now();
      for (const nis of theirs) {
        const at = new Date().toISOString();
        // The deed day and its items are one save, as on the server.
        raw.transaction(() => {
          const id = Number(ins.deedDay.run(nis, s.today, today, at).lastInsertRowid);
          for (const [deed, text] of [[1, 'Membantu Orang Tua'], [2, 'Makan Sahur'], [4, 'Bersedekah']] as const) ins.deedItem.run(id, deed, text);
        })();
        ins.tadarus.run(nis, s.today, today, 'quran', 'Al-Baqarah', 'Al-Baqarah', at);
        ins.tadarus.run(nis, s.today, today, 'tahfidz', "An-Naba'", "An-Naba'", at);
        ins.ummi.run(nis, s.today, today, at);
        ins.tausiyah.run(nis, s.today, today, summary, at);
        // The photo: its file on disk first, then its row.
        const name = randomBytes(16).toString('hex') + '.jpg';
        const fd = openSync(join(photos, '.' + name + '.tmp'), 'wx');
        writeSync(fd, JPEG);
        fsyncSync(fd);
        closeSync(fd);
        renameSync(join(photos, '.' + name + '.tmp'), join(photos, name));
        ins.photo.run(nis, s.today, today, name, at);
      }
      bare.push(reqs.length / ((performance.now() - t1) / 1000));
    }
    const ratio = median(ours) / median(bare);
    console.log(`   six daily logs of ${STUDENTS} students at once: ours ${median(ours).toFixed(0)} saves/s, raw better-sqlite3 one by one ${median(bare).toFixed(0)} saves/s`);
    console.log(`   (each durable: WAL + synchronous = FULL, the photo file fsynced; ${ROUNDS} rounds of ${STUDENTS * 6}, medians)`);
    console.log(`   one save: ${median(statements).toFixed(1)} statements (the shared commit's begin, savepoints and commit spread over the batch)`);
    console.log(`   50 students saving six logs at once vs raw one by one: ratio ${verdict(ratio, { atLeast: 0.8 })}`);
  } finally {
    c.close();
    raw.close();
    await s.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await run();
