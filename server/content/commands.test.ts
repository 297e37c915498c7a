// The content commands on both databases: a good file replaces the guide or the video list, a
// bad one imports nothing and names every problem.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ImportError } from '../files/csv.ts';
import { COMMANDS } from '../commands.ts';
import { buildTestApp, DIALECTS, type TestApp } from '../test/helper.ts';

describe.each(DIALECTS)('content commands ($name)', (dialect) => {
  let t: TestApp;
  const dir = mkdtempSync(join(tmpdir(), 'sabyanta-content-'));
  const file = (name: string, body: string) => {
    const path = join(dir, name);
    writeFileSync(path, body);
    return path;
  };
  const run = async (name: string, path: string) => {
    const printed: string[] = [];
    await COMMANDS[name].run({ db: t.db, passwords: t.app.passwords, settings: t.settings, print: (l) => printed.push(l) }, [path]);
    return printed;
  };
  const problems = (name: string, path: string) =>
    run(name, path).then(
      () => [],
      (err: unknown) => (err instanceof ImportError ? err.problems : [String(err)]),
    );

  beforeAll(async () => {
    t = await buildTestApp(dialect);
  });
  afterAll(() => t.close());

  it('replaces the four guide texts, sanitised, and refuses a file of any other shape whole', async () => {
    const before = await t.db.selectFrom('guides').select(['band', 'judul']).orderBy('band').execute();
    const three = Array.from({ length: 3 }, () => ({ judul: 'a', konten: 'b' }));
    expect(await problems('import-guides', file('three.json', JSON.stringify(three)))).toEqual([
      'berkas harus berisi tepat empat panduan: pengantar, KB/TK dan kelas 1–3, kelas 4–6, kelas lainnya',
    ]);
    const blank = [{ judul: 'Pengantar', konten: '<p>x</p>' }, { judul: '', konten: '<p>x</p>' }, { judul: 'B', konten: '' }, { judul: 'C', konten: '<p>x</p>' }];
    expect(await problems('import-guides', file('blank.json', JSON.stringify(blank)))).toEqual([
      'panduan 2: judul kosong atau lebih dari 200 karakter',
      'panduan 3: konten kosong atau terlalu besar',
    ]);
    expect(await problems('import-guides', file('broken.json', '[{'))).toHaveLength(1);
    expect(await t.db.selectFrom('guides').select(['band', 'judul']).orderBy('band').execute()).toEqual(before);

    const titles = ['Pengantar', 'Kecil', 'Tengah', 'Besar'];
    const good = titles.map((judul) => ({ judul, konten: `<p onclick="x()">${judul}</p><script>x()</script>` }));
    expect(await run('import-guides', file('good.json', JSON.stringify(good)))).toEqual(['4 panduan Ramadhan disimpan.']);
    expect(await t.db.selectFrom('guides').select(['band', 'judul', 'konten']).orderBy('band').execute()).toEqual(
      titles.map((judul, band) => ({ band, judul, konten: `<p>${judul}</p>` })),
    );
  });

  it('replaces the video list in file order, and refuses a list with a bad id or unit whole', async () => {
    const before = await t.db.selectFrom('videos').select(['judul', 'youtube_id']).orderBy('sort').execute();
    const bad = 'judul,youtube_id,unit\nWudhu,abcDEF_-123,sd smp\nRusak,"abc<script>",sd\nTanpa unit,abcDEF_-124,\nSalah unit,abcDEF_-125,tk\n';
    expect(await problems('import-videos', file('bad.csv', bad))).toEqual([
      'baris 3: youtube_id "abc<script>" bukan id video (11 huruf, angka, - atau _)',
      'baris 4: unit harus satu atau lebih dari paud, sd, smp, sma',
      'baris 5: unit harus satu atau lebih dari paud, sd, smp, sma',
    ]);
    expect(await t.db.selectFrom('videos').select(['judul', 'youtube_id']).orderBy('sort').execute()).toEqual(before);

    expect(await run('import-videos', file('good.csv', 'judul;youtube_id;unit\nZakat;zzzzzzzzzz1;SMA\nWudhu;abcDEF_-123;paud sd\n'))).toEqual(['2 video Ramadhan disimpan.']);
    expect(await t.db.selectFrom('videos').select(['judul', 'youtube_id', 'paud', 'sd', 'smp', 'sma']).orderBy('sort').execute()).toEqual([
      { judul: 'Zakat', youtube_id: 'zzzzzzzzzz1', paud: 0, sd: 0, smp: 0, sma: 1 },
      { judul: 'Wudhu', youtube_id: 'abcDEF_-123', paud: 1, sd: 1, smp: 0, sma: 0 },
    ]);
  });
});
