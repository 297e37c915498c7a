// The console's queries on the articles of the reading content. Every function takes the
// database or a transaction first.
import { sanitizeArticleHtml } from '../content/index.ts';
import { type Article } from '../content/index.ts';
import type { Db, Tx } from '../db/index.ts';
import { UNIT_COLUMNS, type UnitColumn } from '../school/units.ts';

type Q = Db | Tx;

export type ArticleListed = Pick<Article, 'id' | 'judul' | 'headline' | UnitColumn>;

export function listArticles(db: Q): Promise<ArticleListed[]> {
  return db.selectFrom('articles').select(['id', 'judul', 'headline', 'paud', 'sd', 'smp', 'sma']).orderBy('id').execute();
}

export function findArticle(db: Q, id: number): Promise<Article | undefined> {
  return db.selectFrom('articles').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The picture names the articles hold ("" for none). */
export async function articlePictures(db: Q): Promise<string[]> {
  return (await db.selectFrom('articles').select('gambar').execute()).map((r) => r.gambar);
}

/** Deletes the article; what it was, or nothing when there was none. */
export async function deleteArticle(tx: Tx, id: number): Promise<Pick<Article, 'judul' | 'gambar'> | undefined> {
  const row = await tx.selectFrom('articles').select(['judul', 'gambar']).where('id', '=', id).executeTakeFirst();
  if (row) await tx.deleteFrom('articles').where('id', '=', id).execute();
  return row;
}

export interface ArticleChange {
  judul: string;
  konten: string;
  tag: string;
  headline: boolean;
  units: readonly UnitColumn[];
  /** A new picture's name; without one the article keeps its own. */
  gambar: string | null;
  at: string;
}

/**
 * Changes the article, its body sanitised here; answers the picture it had, or nothing when there
 * is no such article (and nothing was written).
 */
export async function updateArticle(tx: Tx, id: number, a: ArticleChange): Promise<{ gambar: string } | undefined> {
  const row = await tx.selectFrom('articles').select('gambar').where('id', '=', id).executeTakeFirst();
  if (!row) return undefined;
  const flags = Object.fromEntries(UNIT_COLUMNS.map((u) => [u, a.units.includes(u) ? 1 : 0])) as Record<UnitColumn, number>;
  await tx
    .updateTable('articles')
    .set({ judul: a.judul, konten: sanitizeArticleHtml(a.konten), tag: a.tag, headline: a.headline ? 1 : 0, ...flags, ...(a.gambar ? { gambar: a.gambar } : {}), updated_at: a.at })
    .where('id', '=', id)
    .execute();
  return row;
}
