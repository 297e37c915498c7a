// The daily logs of the data service through real HTTP: the master lists, each lookup's own
// sentinel, one record per student, day and kind, identical repeats, 409s and closed days. Every
// test takes its own student, so any one passes alone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { UsageError } from '../command.ts';
import { COMMANDS } from '../commands.ts';
import { SURAHS } from './master.ts';
import { buildTestApp, DIALECTS, encodeForm, type TestApp } from '../test/helper.ts';

/** Today is day 10 of the seeded calendar, yesterday day 9. */
const TODAY = '10';
const YESTERDAY = '9';
const TOMORROW = '11';

interface Kind {
  name: string;
  lookup: string;
  sentinel: string;
  save: string;
  /** The save's own fields, after tgl, nis, nama, kelas and subkelas. */
  fields: [string, string][];
  other: [string, string][];
  record: unknown;
  rows: (t: TestApp, nis: string) => Promise<unknown[]>;
}

const KINDS: Kind[] = [
  {
    name: 'deeds',
    lookup: 'tampildataAmalan',
    sentinel: 'tidak ada data',
    save: 'amalantambah',
    fields: [['fusebox', 'Bersedekah,Makan Sahur,']],
    other: [['fusebox', 'Bersedekah,']],
    // In the list's order, whatever order they were ticked in.
    record: [{ nama_amalan: 'Makan Sahur' }, { nama_amalan: 'Bersedekah' }],
    rows: (t, nis) => t.db.selectFrom('deed_days').innerJoin('deed_items', 'deed_items.day_id', 'deed_days.id').select('deed_items.amalan').where('nis', '=', nis).execute(),
  },
  {
    name: 'Quran recitation',
    lookup: 'tdtadarusquran',
    sentinel: 'tidak ada data tadarus',
    save: 'tadarusqurantambah',
    fields: [['saw', 'Al-Baqarah'], ['sak', "Ali 'Imran"], ['aw', '1'], ['ak', '20']],
    other: [['saw', 'Al-Baqarah'], ['sak', "Ali 'Imran"], ['aw', '1'], ['ak', '21']],
    record: [{ suratawal: 'Al-Baqarah', ayatawal: 1, suratakhir: "Ali 'Imran", ayatakhir: 20 }],
    rows: (t, nis) => t.db.selectFrom('tadarus_logs').select(['kind', 'needs_check']).where('nis', '=', nis).execute(),
  },
  {
    name: 'memorisation',
    lookup: 'tdtahfidz',
    sentinel: 'tidak ada data tahfidz',
    save: 'tadarustahfidztambah',
    fields: [['saw', 'An-Naba\''], ['sak', 'An-Naba\''], ['aw', '1'], ['ak', '10']],
    other: [['saw', 'An-Naba\''], ['sak', 'An-Nazi\'at'], ['aw', '1'], ['ak', '10']],
    record: [{ suratawal: "An-Naba'", ayatawal: 1, suratakhir: "An-Naba'", ayatakhir: 10 }],
    rows: (t, nis) => t.db.selectFrom('tadarus_logs').select(['kind', 'needs_check']).where('nis', '=', nis).execute(),
  },
  {
    name: 'Ummi',
    lookup: 'tdummidaftar',
    sentinel: 'tidak ada data ummi',
    save: 'tadarusummitambah',
    fields: [['ji', 'Jilid 3'], ['haw', '12'], ['hak', '14a']],
    other: [['ji', 'Jilid 4'], ['haw', '12'], ['hak', '14a']],
    record: [{ jilid: 'Jilid 3', halamanawal: '12', halamanakhir: '14a' }],
    rows: (t, nis) => t.db.selectFrom('ummi_logs').select('jilid').where('nis', '=', nis).execute(),
  },
  {
    name: 'sermon note',
    lookup: 'tampildataTausiyah',
    sentinel: 'tidak ada data',
    save: 'tausiyahtambah',
    fields: [['pe', 'Ustadz Hanif'], ['jd', 'Sabar'], ['lo', 'Masjid Al-Ikhlas'], ['ra', 'Sabar itu\r\nsebagian dari iman.']],
    other: [['pe', 'Ustadz Hanif'], ['jd', 'Syukur'], ['lo', 'Masjid Al-Ikhlas'], ['ra', 'Sabar itu\r\nsebagian dari iman.']],
    record: [{ penceramah: 'Ustadz Hanif', judul: 'Sabar', lokasi: 'Masjid Al-Ikhlas', rangkuman: 'Sabar itu\nsebagian dari iman.' }],
    rows: (t, nis) => t.db.selectFrom('tausiyah_logs').select('judul').where('nis', '=', nis).execute(),
  },
];

describe.each(DIALECTS)('daily logs ($name)', (dialect) => {
  let t: TestApp;
  let seq = 0;

  beforeAll(async () => {
    t = await buildTestApp(dialect);
  });
  afterAll(() => t.close());

  /** A student of its own, signed in. */
  async function student() {
    const nis = `3030${String(++seq).padStart(4, '0')}`;
    await t.db
      .insertInto('students')
      .values({
        nis, username: `log${nis}`, password_hash: 'x', status_pass: 'sudah_ubah', nama: `Siswa ${seq}`, nama_lengkap: `Siswa ${seq}`,
        kelas: '5', kelas_kat: 'b', jenis_kelamin: 'Perempuan', unit: '3', alamat: '-', foto: '',
      })
      .execute();
    const cookie = await t.sessionFor(nis);
    const send = async (flag: string, fields: [string, string][]) => {
      const res = await t.postForm('/server/morvika3', encodeForm([[flag, '1'], ...fields]), { cookie });
      const body = await res.text();
      return [res.status, res.headers.get('content-type')?.startsWith('application/json') ? JSON.parse(body) : body] as [number, unknown];
    };
    const lookup = (flag: string, tgl = TODAY) => send(flag, [['tgl', tgl], ['nis', nis]]);
    const save = (flag: string, fields: [string, string][], tgl = TODAY) =>
      send(flag, [['tgl', tgl], ['nis', nis], ['nama', 'Nama Dari App'], ['kelas', '9'], ['subkelas', 'z'], ...fields]);
    return { nis, send, lookup, save };
  }

  it('lists the deeds, the 114 surahs in their order and the Ummi volumes', async () => {
    const s = await student();
    const [, deeds] = await s.send('daftaramalan', []);
    expect((deeds as { Urut: number; amalan: string }[]).slice(0, 2)).toEqual([{ Urut: 1, amalan: 'Membantu Orang Tua' }, { Urut: 2, amalan: 'Makan Sahur' }]);
    expect((deeds as { amalan: string }[]).every((d) => !d.amalan.includes(','))).toBe(true);
    const [, surahs] = await s.send('tampildataAlquran', []);
    const names = (surahs as { surat: string }[]).map((x) => x.surat);
    expect([names.length, names[0], names[1], names[35], names[113]]).toEqual([114, 'Al-Fatihah', 'Al-Baqarah', 'Yasin', 'An-Nas']);
    expect(await s.send('daftarjilidUmmi', [])).toEqual([200, expect.arrayContaining([{ jilid: 'Jilid 1' }, { jilid: 'Jilid 6' }])]);
  });

  describe.each(KINDS)('$name', (k) => {
    it('answers its own sentinel, stores once with the roster snapshot, then shows the record', async () => {
      const s = await student();
      expect(await s.lookup(k.lookup)).toEqual([200, { message: k.sentinel }]);
      expect(await s.save(k.save, k.fields)).toEqual([200, '1']);
      expect(await s.lookup(k.lookup)).toEqual([200, k.record]);
      // The day has its record; yesterday still has none.
      expect(await s.lookup(k.lookup, YESTERDAY)).toEqual([200, { message: k.sentinel }]);
      const table = { tampildataAmalan: 'deed_days', tdtadarusquran: 'tadarus_logs', tdtahfidz: 'tadarus_logs', tdummidaftar: 'ummi_logs', tampildataTausiyah: 'tausiyah_logs' }[k.lookup] as 'deed_days';
      expect(await t.db.selectFrom(table).select(['nama', 'kelas', 'kelas_kat', 'urut']).where('nis', '=', s.nis).execute()).toEqual([
        { nama: `Siswa ${seq}`, kelas: '5', kelas_kat: 'b', urut: 10 },
      ]);
    });

    it('an identical repeat succeeds and writes nothing; other content for the day is 409', async () => {
      const s = await student();
      const saves = await Promise.all([1, 2, 3].map(() => s.save(k.save, k.fields)));
      expect(saves).toEqual([[200, '1'], [200, '1'], [200, '1']]);
      const rows = await k.rows(t, s.nis);
      const [status, text] = await s.save(k.save, k.other);
      expect(status).toBe(409);
      expect(text).toMatch(/Sudah Tercatat$/);
      expect(await k.rows(t, s.nis)).toEqual(rows);
      expect(await s.lookup(k.lookup)).toEqual([200, k.record]);
    });

    it('writes yesterday, but neither tomorrow nor an earlier day nor a day outside Ramadan', async () => {
      const s = await student();
      expect(await s.save(k.save, k.fields, TOMORROW)).toEqual([422, 'Hari ini belum bisa diisi']);
      expect(await s.save(k.save, k.fields, '1')).toEqual([422, 'Hari ini sudah tidak bisa diisi']);
      expect(await s.save(k.save, k.fields, '45')).toEqual([422, 'Hari tidak ada di kalender Ramadhan']);
      expect(await k.rows(t, s.nis)).toEqual([]);
      expect(await s.save(k.save, k.fields, YESTERDAY)).toEqual([200, '1']);
      expect(await s.lookup(k.lookup, '45')).toEqual([200, { message: k.sentinel }]);
    });
  });

  it('other logs of the same day are separate: Quran and tahfidz share a table, not a record', async () => {
    const s = await student();
    expect(await s.save('tadarusqurantambah', KINDS[1].fields)).toEqual([200, '1']);
    expect(await s.lookup('tdtahfidz')).toEqual([200, { message: 'tidak ada data tahfidz' }]);
    expect(await s.save('tadarustahfidztambah', KINDS[2].fields)).toEqual([200, '1']);
    expect(await s.lookup('tdtahfidz')).toEqual([200, KINDS[2].record]);
  });

  it('keeps verses as entered and marks the ones a teacher should look at', async () => {
    const cases: [string, [string, string][], number][] = [
      ['within the surahs', [['saw', 'Al-Fatihah'], ['sak', 'Al-Baqarah'], ['aw', '1'], ['ak', '5']], 0],
      ['past the surah\'s count', [['saw', 'Al-Fatihah'], ['sak', 'Al-Fatihah'], ['aw', '1'], ['ak', '300']], 1],
      ['last surah before the first', [['saw', 'Al-Baqarah'], ['sak', 'Al-Fatihah'], ['aw', '1'], ['ak', '2']], 1],
      ['last verse before the first', [['saw', 'Yasin'], ['sak', 'Yasin'], ['aw', '40'], ['ak', '12']], 1],
    ];
    for (const [, fields, mark] of cases) {
      const s = await student();
      expect(await s.save('tadarusqurantambah', fields)).toEqual([200, '1']);
      expect((await t.db.selectFrom('tadarus_logs').select('needs_check').where('nis', '=', s.nis).executeTakeFirstOrThrow()).needs_check).toBe(mark);
    }
  });

  it('reads fusebox by the known deeds only', async () => {
    const cases: [string, number, string | null][] = [
      ['Membantu Orang Tua,', 200, 'Membantu Orang Tua'],
      ['Bersedekah,Membantu Orang Tua,Makan Sahur,', 200, 'Membantu Orang Tua|Makan Sahur|Bersedekah'],
      ['Bersedekah', 400, null],
      ['Bersedekah,Terbang,', 400, null],
      ['Bersedekah,Bersedekah,', 400, null],
      [',', 400, null],
    ];
    for (const [fusebox, status, stored] of cases) {
      const s = await student();
      expect((await s.save('amalantambah', [['fusebox', fusebox]]))[0]).toBe(status);
      const rows = (await KINDS[0].rows(t, s.nis)) as { amalan: string }[];
      expect(rows.length ? ((await s.lookup('tampildataAmalan'))[1] as { nama_amalan: string }[]).map((r) => r.nama_amalan).join('|') : null).toBe(stored);
    }
  });

  it('takes a summary of 1000 UTF-16 units, line breaks counted as one, and refuses one more', async () => {
    const note = (ra: string): [string, string][] => [['pe', 'A'], ['jd', 'B'], ['lo', 'C'], ['ra', ra]];
    const exact = 'ab\r\n'.repeat(333) + '😀'; // 333 × 3 + 2 = 1001 once CRLF is LF: one over
    const s1 = await student();
    expect(await s1.save('tausiyahtambah', note(exact))).toEqual([400, 'Data terlalu panjang: ra']);
    const s2 = await student();
    expect(await s2.save('tausiyahtambah', note('ab\r\n'.repeat(333) + 'x'))).toEqual([200, '1']);
    const [, rec] = await s2.lookup('tampildataTausiyah');
    expect((rec as { rangkuman: string }[])[0].rangkuman.length).toBe(1000);
    // Blanks are content.
    const s3 = await student();
    expect(await s3.save('tausiyahtambah', note('   '))).toEqual([200, '1']);
  });

  it('the surah command renames by number and sets verse counts; a short or garbled file changes nothing', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sabyanta-surahs-'));
    const file = (name: string, text: string) => (writeFileSync(join(dir, name), text), join(dir, name));
    const ctx = { db: t.db, passwords: t.app.passwords, settings: t.settings, print: () => {} };
    const s = await student();
    const [, before] = await s.send('tampildataAlquran', []);
    const names = (before as { surat: string }[]).map((r) => r.surat);
    expect(names).toHaveLength(114);
    const lines = names.map((n, i) => `${n};${SURAHS[i][1]}`);

    await expect(COMMANDS['set-surahs'].run(ctx, [file('short.txt', lines.slice(1).join('\n'))])).rejects.toThrow(/harus 114 baris, ada 113/);
    await expect(COMMANDS['set-surahs'].run(ctx, [file('garbled.txt', ['Al-Fatihah tujuh', ...lines.slice(1)].join('\n'))])).rejects.toThrow(/Baris 1: tulis nama surat/);
    expect(await s.send('tampildataAlquran', [])).toEqual([200, before]);

    const good = [...lines];
    good[0] = 'Al-Faatihah\t7';
    try {
      await COMMANDS['set-surahs'].run(ctx, [file('good.txt', good.join('\r\n'))]);
      const [, now] = await s.send('tampildataAlquran', []);
      expect((now as { surat: string }[]).slice(0, 2).map((r) => r.surat)).toEqual(['Al-Faatihah', names[1]]);
    } finally {
      await COMMANDS['set-surahs'].run(ctx, [file('back.txt', lines.join('\n'))]);
    }
  });

  it('the deed and volume commands: a list with a comma changes nothing; a deed left out stays in its records', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sabyanta-lists-'));
    const file = (name: string, text: string) => (writeFileSync(join(dir, name), text), join(dir, name));
    const printed: string[] = [];
    const ctx = { db: t.db, passwords: t.app.passwords, settings: t.settings, print: (l: string) => printed.push(l) };
    const s = await student();
    expect(await s.save('amalantambah', [['fusebox', 'Bersedekah,']])).toEqual([200, '1']);
    const before = await s.send('daftaramalan', []);

    await expect(COMMANDS['set-deeds'].run(ctx, [file('bad.txt', 'Puasa\nSahur, lalu subuh\n')])).rejects.toThrow(/Baris 2: amalan tidak boleh memuat koma/);
    await expect(COMMANDS['set-deeds'].run(ctx, [file('empty.txt', '\n \n')])).rejects.toBeInstanceOf(UsageError);
    expect(await s.send('daftaramalan', [])).toEqual(before);

    try {
      await COMMANDS['set-deeds'].run(ctx, [file('deeds.txt', 'Tadarus Bersama\r\nMembantu Orang Tua\n')]);
      expect(printed.at(-1)).toBe('Daftar amalan: 2 amalan.');
      const [, now] = await s.send('daftaramalan', []);
      expect((now as { amalan: string }[]).map((d) => d.amalan)).toEqual(['Tadarus Bersama', 'Membantu Orang Tua']);
      // The old record keeps its deed; a new save may only name the new list.
      expect(await s.lookup('tampildataAmalan')).toEqual([200, [{ nama_amalan: 'Bersedekah' }]]);
      const s2 = await student();
      expect(await s2.save('amalantambah', [['fusebox', 'Bersedekah,']])).toEqual([400, 'Amalan tidak dikenal']);
      expect(await s2.save('amalantambah', [['fusebox', 'Tadarus Bersama,']])).toEqual([200, '1']);

      await COMMANDS['set-ummi'].run(ctx, [file('ummi.txt', 'Pra TK\nJilid 1\n')]);
      expect(await s2.send('daftarjilidUmmi', [])).toEqual([200, [{ jilid: 'Pra TK' }, { jilid: 'Jilid 1' }]]);
    } finally {
      await COMMANDS['set-deeds'].run(ctx, [file('back.txt', (before[1] as { amalan: string }[]).map((d) => d.amalan).join('\n'))]);
      await COMMANDS['set-ummi'].run(ctx, [file('ummi-back.txt', 'Jilid 1\nJilid 2\nJilid 3\nJilid 4\nJilid 5\nJilid 6\nAl-Qur\'an\nGhorib\nTajwid')]);
    }
  });
});
