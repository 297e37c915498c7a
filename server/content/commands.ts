// Commands that change a school's reading content without the console: the four guide texts
// from a JSON file, and the video list from a CSV file. Each file is checked whole first; one
// bad entry imports nothing and every problem is named.
import { readFileSync } from 'node:fs';
import { ImportError, parseCsv } from '../files/csv.ts';
import { UsageError, type Command } from '../command.ts';
import { inTransaction } from '../db/index.ts';
import { replaceGuides, replaceVideos, VIDEO_ID, type GuideText, type VideoEntry } from './repository.ts';
import { UNIT_COLUMNS, type UnitColumn } from '../school/units.ts';

/** What is wrong with one guide text, as the import and the staff app's guide screen judge it. */
export function guideProblems(judul: string, konten: string): string[] {
  const problems: string[] = [];
  if (!judul || judul.length > 200) problems.push('judul kosong atau lebih dari 200 karakter');
  if (!konten.trim() || konten.length > 1_000_000) problems.push('konten kosong atau terlalu besar');
  return problems;
}

/**
 * One video as the import and the staff app's video screen take it: a title, the id, and the
 * units separated by blanks. The id names the video on the one service the app plays from.
 */
export function checkVideo(judulText: string, idText: string, unitText: string): { video: VideoEntry; problems: { field: 'judul' | 'id' | 'unit'; text: string }[] } {
  const judul = judulText.trim();
  const youtubeId = idText.trim();
  const units = unitText.trim().toLowerCase().split(/[\s,;|]+/).filter(Boolean);
  const problems: { field: 'judul' | 'id' | 'unit'; text: string }[] = [];
  if (!judul || judul.length > 200) problems.push({ field: 'judul', text: 'judul kosong atau lebih dari 200 karakter' });
  if (!VIDEO_ID.test(youtubeId)) problems.push({ field: 'id', text: `youtube_id "${youtubeId.slice(0, 100)}" bukan id video (11 huruf, angka, - atau _)` });
  const bad = units.filter((u) => !(UNIT_COLUMNS as readonly string[]).includes(u));
  if (bad.length || units.length === 0) problems.push({ field: 'unit', text: 'unit harus satu atau lebih dari paud, sd, smp, sma' });
  return { video: { judul, youtubeId, units: [...new Set(units)] as UnitColumn[] }, problems };
}

function readGuides(source: string): GuideText[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(source);
  } catch (err) {
    throw new ImportError([`berkas bukan JSON: ${(err as Error).message}`]);
  }
  if (!Array.isArray(parsed) || parsed.length !== 4) {
    throw new ImportError(['berkas harus berisi tepat empat panduan: pengantar, KB/TK dan kelas 1–3, kelas 4–6, kelas lainnya']);
  }
  const problems: string[] = [];
  const guides = parsed.map((g: unknown, i): GuideText => {
    const o = (g && typeof g === 'object' ? g : {}) as Record<string, unknown>;
    const judul = typeof o.judul === 'string' ? o.judul.trim() : '';
    const konten = typeof o.konten === 'string' ? o.konten : '';
    for (const p of guideProblems(judul, konten)) problems.push(`panduan ${i + 1}: ${p}`);
    return { judul, konten };
  });
  if (problems.length) throw new ImportError(problems);
  return guides;
}

/** Columns judul, youtube_id, unit (the units separated by blanks: paud sd smp sma). */
function readVideos(source: string): VideoEntry[] {
  const records = parseCsv(source);
  const header = records.shift()?.cells.map((c) => c.trim().toLowerCase()) ?? [];
  const at = (name: string) => header.indexOf(name);
  const problems: string[] = [];
  for (const name of ['judul', 'youtube_id', 'unit']) if (at(name) === -1) problems.push(`baris 1: kolom ${name} tidak ada`);
  if (problems.length) throw new ImportError(problems);
  const videos = records.map(({ line, cells }): VideoEntry => {
    const { video, problems: bad } = checkVideo(cells[at('judul')] ?? '', cells[at('youtube_id')] ?? '', cells[at('unit')] ?? '');
    for (const p of bad) problems.push(`baris ${line}: ${p.text}`);
    return video;
  });
  if (videos.length === 0) problems.push('berkas tidak berisi video');
  if (problems.length) throw new ImportError(problems);
  return videos;
}

export const CONTENT_COMMANDS: Record<string, Command> = {
  'import-guides': {
    usage: 'import-guides FILE.json',
    async run(ctx, [file]) {
      if (!file) throw new UsageError('Pakai: npm run content:guides -- FILE.json (empat panduan: [{"judul": "...", "konten": "<p>...</p>"}, ...])');
      const guides = readGuides(readFileSync(file, 'utf8'));
      await inTransaction(ctx.db, (tx) => replaceGuides(tx, guides, new Date().toISOString()));
      ctx.print('4 panduan Ramadhan disimpan.');
    },
  },
  'import-videos': {
    usage: 'import-videos FILE.csv',
    async run(ctx, [file]) {
      if (!file) throw new UsageError('Pakai: npm run content:videos -- FILE.csv (kolom: judul, youtube_id, unit)');
      const videos = readVideos(readFileSync(file, 'utf8'));
      await inTransaction(ctx.db, (tx) => replaceVideos(tx, videos));
      ctx.print(`${videos.length} video Ramadhan disimpan.`);
    },
  },
};
