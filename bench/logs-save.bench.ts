// 50 students saving all six logs of a day at once through the real server (each save answered
// only once it is on disk: SQLite WAL with synchronous = FULL), against the same rows inserted
// directly with better-sqlite3, one by one, each its own durable commit, into the same schema on
// the same disk in the same run. Rounds alternate, each on its own day and students. The
// students' requests come from a client process of its own, as from their phones.
import SQLite from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { mkdirSync, openSync, fsyncSync, closeSync, writeSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { openDatabase, migrateToLatest } from '../server/db/index.ts';
import { seedLogs } from '../server/logs/repository.ts';
import { addStudents, median, sessionsFor } from './prayer-common.ts';
import { clientProcess, daySaves, JPEG, startLogServer } from './logs-common.ts';
import { verdict } from './verdict.ts';

const STUDENTS = 50;
const ROUNDS = 5;
const ALL = [0, 1, 2, 3, 4, 5];
const FORMS = [0, 1, 2, 3, 4];
const PHOTO = [5];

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
  const c = await clientProcess(s.port, STUDENTS * 6);
  try {
    const students = addStudents(join(s.dir, 'sabyanta.db'), STUDENTS * (ROUNDS + 2));
    const rawStudents = addStudents(rawFile, STUDENTS * (ROUNDS + 2));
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

    /** Ours: the chosen saves (indices into the day's six) of a round's students, all at once; saves per second. */
    const oursRound = async (round: number, pick: readonly number[]) => {
      const mine = students.slice(round * STUDENTS, (round + 1) * STUDENTS);
      const reqs = mine.flatMap((nis) => daySaves(s, nis, cookies.get(nis)!, today).filter((_, i) => pick.includes(i)));
      const sentBefore = s.database.sent!.statements;
      const { ms, answers } = await c.send(reqs);
      const rate = reqs.length / (ms / 1000);
      const bad = answers.filter(([status, body]) => status !== 200 || body !== '1');
      if (bad.length) throw new Error(`${bad.length} saves failed, e.g. ${bad[0].join(' ')}`);
      return { rate, statements: (s.database.sent!.statements - sentBefore) / reqs.length };
    };
    /** The same rows inserted directly, one by one, each its own durable commit; saves per second. */
    const bareRound = (round: number, pick: readonly number[]) => {
      const theirs = rawStudents.slice(round * STUDENTS, (round + 1) * STUDENTS);
      const t1 = performance.now();
      for (const nis of theirs) {
        const at = new Date().toISOString();
        // The deed day and its items are one save, as on the server.
        if (pick.includes(0)) {
          raw.transaction(() => {
            const id = Number(ins.deedDay.run(nis, s.today, today, at).lastInsertRowid);
            for (const [deed, text] of [[1, 'Membantu Orang Tua'], [2, 'Makan Sahur'], [4, 'Bersedekah']] as const) ins.deedItem.run(id, deed, text);
          })();
        }
        if (pick.includes(1)) ins.tadarus.run(nis, s.today, today, 'quran', 'Al-Baqarah', 'Al-Baqarah', at);
        if (pick.includes(2)) ins.tadarus.run(nis, s.today, today, 'tahfidz', "An-Naba'", "An-Naba'", at);
        if (pick.includes(3)) ins.ummi.run(nis, s.today, today, at);
        if (pick.includes(4)) ins.tausiyah.run(nis, s.today, today, summary, at);
        if (pick.includes(5)) {
          // The photo: its file on disk first, then its row.
          const name = randomBytes(16).toString('hex') + '.jpg';
          const fd = openSync(join(photos, '.' + name + '.tmp'), 'wx');
          writeSync(fd, JPEG);
          fsyncSync(fd);
          closeSync(fd);
          renameSync(join(photos, '.' + name + '.tmp'), join(photos, name));
          // The new name is durable only once its folder is synced, as on the server.
          const dir = openSync(photos, 'r');
          fsyncSync(dir);
          closeSync(dir);
          ins.photo.run(nis, s.today, today, name, at);
        }
      }
      return (theirs.length * pick.length) / ((performance.now() - t1) / 1000);
    };

    const ours: number[] = [];
    const bare: number[] = [];
    const statements: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const o = await oursRound(round, ALL);
      ours.push(o.rate);
      statements.push(o.statements);
      bare.push(bareRound(round, ALL));
    }
    // Where the gap is: the five form saves and the photo, each kind on its own round.
    const split = [FORMS, PHOTO].map((pick, i) => [pick, ROUNDS + i] as const);
    const parts: { ours: number; bare: number }[] = [];
    for (const [pick, round] of split) parts.push({ ours: (await oursRound(round, pick)).rate, bare: bareRound(round, pick) });
    const ratio = median(ours) / median(bare);
    console.log(`   six daily logs of ${STUDENTS} students at once: ours ${median(ours).toFixed(0)} saves/s, raw better-sqlite3 one by one ${median(bare).toFixed(0)} saves/s`);
    console.log(`   (each durable: WAL + synchronous = FULL, the photo file and its folder fsynced; ${ROUNDS} rounds of ${STUDENTS * 6}, medians)`);
    console.log(`   one save: ${median(statements).toFixed(1)} statements (the shared commit's begin, savepoints and commit spread over the batch)`);
    console.log(`   50 students saving six logs at once vs raw one by one: ratio ${verdict(ratio, { atLeast: 0.8 })}`);
    const ms = (rate: number, n: number) => ((n / rate) * 1000).toFixed(1);
    const [forms, photo] = parts;
    console.log(`   the five form saves alone (${STUDENTS * 5}): ours ${ms(forms.ours, STUDENTS * 5)} ms, raw ${ms(forms.bare, STUDENTS * 5)} ms (${(forms.ours / forms.bare).toFixed(2)}×); ` +
      `the ${STUDENTS} photos alone: ours ${ms(photo.ours, STUDENTS)} ms, raw ${ms(photo.bare, STUDENTS)} ms (${(photo.ours / photo.bare).toFixed(2)}×)`);
    console.log(`   (a photo on our side is also decoded and encoded afresh, two at a time, and committed by itself when its encoding ends; the raw side writes the bytes it was given)`);
  } finally {
    c.close();
    raw.close();
    await s.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await run();
