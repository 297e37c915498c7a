// Commands that change a school's reading content without the console: the four guide texts
// from a JSON file, and the video list from a CSV file. Each file is checked whole first; one
// bad entry imports nothing and every problem is named.
import { readFileSync } from 'node:fs';
import { parseCsv, RosterError } from '../account/roster.ts';
import type { Command } from '../commands.ts';
import { inTransaction } from '../db/index.ts';
import { replaceGuides, replaceVideos, VIDEO_ID, type GuideText, type VideoEntry } from './repository.ts';
import { UNIT_COLUMNS, type UnitColumn } from './tables.ts';

export function readGuides(source: string): GuideText[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(source);
  } catch (err) {
    throw new RosterError([`berkas bukan JSON: ${(err as Error).message}`]);
  }
  if (!Array.isArray(parsed) || parsed.length !== 4) {
    throw new RosterError(['berkas harus berisi tepat empat panduan: pengantar, KB/TK dan kelas 1–3, kelas 4–6, kelas lainnya']);
  }
  const problems: string[] = [];
  const guides = parsed.map((g: unknown, i): GuideText => {
    const o = (g && typeof g === 'object' ? g : {}) as Record<string, unknown>;
    const judul = typeof o.judul === 'string' ? o.judul.trim() : '';
    const konten = typeof o.konten === 'string' ? o.konten : '';
    if (!judul || judul.length > 200) problems.push(`panduan ${i + 1}: judul kosong atau lebih dari 200 karakter`);
    if (!konten.trim() || konten.length > 1_000_000) problems.push(`panduan ${i + 1}: konten kosong atau terlalu besar`);
    return { judul, konten };
  });
  if (problems.length) throw new RosterError(problems);
  return guides;
}

/** Columns judul, youtube_id, unit (the units separated by blanks: paud sd smp sma). */
export function readVideos(source: string): VideoEntry[] {
  const records = parseCsv(source);
  const header = records.shift()?.cells.map((c) => c.trim().toLowerCase()) ?? [];
  const at = (name: string) => header.indexOf(name);
  const problems: string[] = [];
  for (const name of ['judul', 'youtube_id', 'unit']) if (at(name) === -1) problems.push(`baris 1: kolom ${name} tidak ada`);
  if (problems.length) throw new RosterError(problems);
  const videos = records.map(({ line, cells }): VideoEntry => {
    const judul = (cells[at('judul')] ?? '').trim();
    const youtubeId = (cells[at('youtube_id')] ?? '').trim();
    const units = (cells[at('unit')] ?? '').trim().toLowerCase().split(/[\s,;|]+/).filter(Boolean);
    if (!judul || judul.length > 200) problems.push(`baris ${line}: judul kosong atau lebih dari 200 karakter`);
    if (!VIDEO_ID.test(youtubeId)) problems.push(`baris ${line}: youtube_id "${youtubeId}" bukan id video (11 huruf, angka, - atau _)`);
    const bad = units.filter((u) => !(UNIT_COLUMNS as readonly string[]).includes(u));
    if (bad.length || units.length === 0) problems.push(`baris ${line}: unit harus satu atau lebih dari paud, sd, smp, sma`);
    return { judul, youtubeId, units: units as UnitColumn[] };
  });
  if (videos.length === 0) problems.push('berkas tidak berisi video');
  if (problems.length) throw new RosterError(problems);
  return videos;
}

export const CONTENT_COMMANDS: Record<string, Command> = {
  'import-guides': {
    usage: 'import-guides FILE.json',
    async run(ctx, [file]) {
      const { UsageError } = await import('../commands.ts');
      if (!file) throw new UsageError('Pakai: npm run content:guides -- FILE.json (empat panduan: [{"judul": "...", "konten": "<p>...</p>"}, ...])');
      const guides = readGuides(readFileSync(file, 'utf8'));
      await inTransaction(ctx.db, (tx) => replaceGuides(tx, guides, new Date().toISOString()));
      ctx.print('4 panduan Ramadhan disimpan.');
    },
  },
  'import-videos': {
    usage: 'import-videos FILE.csv',
    async run(ctx, [file]) {
      const { UsageError } = await import('../commands.ts');
      if (!file) throw new UsageError('Pakai: npm run content:videos -- FILE.csv (kolom: judul, youtube_id, unit)');
      const videos = readVideos(readFileSync(file, 'utf8'));
      await inTransaction(ctx.db, (tx) => replaceVideos(tx, videos));
      ctx.print(`${videos.length} video Ramadhan disimpan.`);
    },
  },
};
