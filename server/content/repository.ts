// Queries of the reading content. Every function takes the database or a transaction first.
import type { Db, Tx } from '../db/index.ts';
import type { Page } from '../http/paging.ts';
import type { UnitColumn } from '../school/units.ts';
import type { Article, Guide, Video } from './tables.ts';
import { sanitizeArticleHtml } from './sanitize.ts';

type Q = Db | Tx;

export const VIDEO_ID = /^[A-Za-z0-9_-]{11}$/;

const unitFlags = (units: readonly UnitColumn[]) => ({
  paud: units.includes('paud') ? 1 : 0,
  sd: units.includes('sd') ? 1 : 0,
  smp: units.includes('smp') ? 1 : 0,
  sma: units.includes('sma') ? 1 : 0,
});

/** The unit's articles: headlines first, then the newest. An article for no unit is a draft no student sees. */
export function articlesOfUnit(db: Q, unit: UnitColumn): Promise<Pick<Article, 'id' | 'judul' | 'created_at'>[]> {
  return db
    .selectFrom('articles')
    .select(['id', 'judul', 'created_at'])
    .where(unit, '=', 1)
    .orderBy('headline', 'desc')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

export function publishedArticle(db: Q, id: number): Promise<Article | undefined> {
  return db
    .selectFrom('articles')
    .selectAll()
    .where('id', '=', id)
    .where((eb) => eb.or([eb('paud', '=', 1), eb('sd', '=', 1), eb('smp', '=', 1), eb('sma', '=', 1)]))
    .executeTakeFirst();
}

export function allGuides(db: Q): Promise<Guide[]> {
  return db.selectFrom('guides').selectAll().orderBy('band').execute();
}

export function videosOfUnit(db: Q, unit: UnitColumn): Promise<Pick<Video, 'urut' | 'judul'>[]> {
  return db.selectFrom('videos').select(['urut', 'judul']).where(unit, '=', 1).orderBy('sort').orderBy('urut').execute();
}

export function videoByUrut(db: Q, urut: number): Promise<Pick<Video, 'youtube_id'> | undefined> {
  return db.selectFrom('videos').select('youtube_id').where('urut', '=', urut).executeTakeFirst();
}

export interface NewArticle {
  judul: string;
  konten: string;
  tag: string;
  gambar: string;
  headline: boolean;
  units: readonly UnitColumn[];
  at: string;
}

/** Stores an article; its body is sanitised here, whoever wrote it. */
export async function insertArticle(db: Q, a: NewArticle): Promise<number> {
  const row = await db
    .insertInto('articles')
    .values({
      judul: a.judul,
      konten: sanitizeArticleHtml(a.konten),
      tag: a.tag,
      gambar: a.gambar,
      headline: a.headline ? 1 : 0,
      paud: a.units.includes('paud') ? 1 : 0,
      sd: a.units.includes('sd') ? 1 : 0,
      smp: a.units.includes('smp') ? 1 : 0,
      sma: a.units.includes('sma') ? 1 : 0,
      created_at: a.at,
      updated_at: a.at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export interface GuideText {
  judul: string;
  konten: string;
}

/** Replaces the four guide texts at once (bands 0 to 3), bodies sanitised. */
export async function replaceGuides(tx: Tx, guides: readonly GuideText[], at: string): Promise<void> {
  if (guides.length !== 4) throw new Error('the guide has exactly four texts');
  await tx.deleteFrom('guides').execute();
  for (const [band, g] of guides.entries()) {
    await tx.insertInto('guides').values({ band, judul: g.judul, konten: sanitizeArticleHtml(g.konten), published_at: at }).execute();
  }
}

export interface VideoEntry {
  judul: string;
  youtubeId: string;
  units: readonly UnitColumn[];
}

/** Replaces the video list, in the given order. */
export async function replaceVideos(tx: Tx, videos: readonly VideoEntry[]): Promise<void> {
  await tx.deleteFrom('videos').execute();
  for (const [sort, v] of videos.entries()) {
    if (!VIDEO_ID.test(v.youtubeId)) throw new Error(`not a video id: ${v.youtubeId}`);
    await tx
      .insertInto('videos')
      .values({ judul: v.judul, youtube_id: v.youtubeId, sort, ...unitFlags(v.units) })
      .execute();
  }
}

export async function countRows(db: Q, table: 'articles' | 'guides' | 'videos'): Promise<number> {
  const row = await db.selectFrom(table).select((eb) => eb.fn.countAll<string | number>().as('n')).executeTakeFirstOrThrow();
  return Number(row.n);
}


/** Sets one guide text (band 0 to 3), body sanitised; the other three stay as they are. */
export async function saveGuide(db: Q, band: number, g: GuideText, at: string): Promise<void> {
  const row = { judul: g.judul, konten: sanitizeArticleHtml(g.konten), published_at: at };
  await db.insertInto('guides').values({ band, ...row }).onConflict((oc) => oc.column('band').doUpdateSet(row)).execute();
}

/** One page of the video list in the order the students see it. */
export function videoPage(db: Q, page: Page): Promise<Video[]> {
  return db.selectFrom('videos').selectAll().orderBy('sort').orderBy('urut').limit(page.per_halaman).offset(page.offset).execute();
}

/** Adds a video at the end of the list; answers its number. */
export async function addVideo(db: Q, v: VideoEntry): Promise<number> {
  const last = await db.selectFrom('videos').select((eb) => eb.fn.max('sort').as('m')).executeTakeFirst();
  const row = await db
    .insertInto('videos')
    .values({ judul: v.judul, youtube_id: v.youtubeId, sort: Number(last?.m ?? -1) + 1, ...unitFlags(v.units) })
    .returning('urut')
    .executeTakeFirstOrThrow();
  return row.urut;
}

/** Changes a video in its place in the list; false when there is no such video. */
export async function updateVideo(db: Q, urut: number, v: VideoEntry): Promise<boolean> {
  const r = await db.updateTable('videos').set({ judul: v.judul, youtube_id: v.youtubeId, ...unitFlags(v.units) }).where('urut', '=', urut).executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

export async function deleteVideo(db: Q, urut: number): Promise<boolean> {
  const r = await db.deleteFrom('videos').where('urut', '=', urut).executeTakeFirst();
  return Number(r.numDeletedRows) > 0;
}
