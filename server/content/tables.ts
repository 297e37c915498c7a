// Tables of the reading content: articles (written in the console), the guide by class band
// (kept apart, so adding or deleting an article never shifts which guide a band gets) and the
// Ramadan videos. A unit flag is 1 when the item is for that school unit.
import { sql, type Generated, type Selectable } from 'kysely';
import type { DialectName, Migration } from '../db/dialect.ts';

export interface UnitFlags {
  paud: number;
  sd: number;
  smp: number;
  sma: number;
}

export interface ArticlesTable extends UnitFlags {
  id: Generated<number>;
  judul: string;
  /** Sanitised HTML. */
  konten: string;
  tag: string;
  /** Server-made file name under the article pictures, "" when none. */
  gambar: string;
  headline: number;
  created_at: string;
  updated_at: string;
}

export interface GuidesTable {
  /** 0 is the foreword, 1 KB/TK and grades 1–3, 2 grades 4–6, 3 every other class. */
  band: number;
  judul: string;
  konten: string;
  published_at: string;
}

export interface VideosTable extends UnitFlags {
  urut: Generated<number>;
  judul: string;
  youtube_id: string;
  sort: number;
}

export interface ContentTables {
  articles: ArticlesTable;
  guides: GuidesTable;
  videos: VideosTable;
}

export type Article = Selectable<ArticlesTable>;
export type Guide = Selectable<GuidesTable>;
export type Video = Selectable<VideosTable>;

const serialId = (dialect: DialectName) => (dialect === 'postgres' ? 'serial' : 'integer');
const flag = (name: string) => sql`${sql.ref(name)} in (0, 1)`;

export const contentMigrations: readonly Migration[] = [
  {
    name: '0030_content',
    async up(db, dialect) {
      let articles = db.schema
        .createTable('articles')
        .addColumn('id', serialId(dialect), (c) => c.primaryKey())
        .addColumn('judul', 'varchar(200)', (c) => c.notNull())
        .addColumn('konten', 'text', (c) => c.notNull())
        .addColumn('tag', 'varchar(200)', (c) => c.notNull().defaultTo(''))
        .addColumn('gambar', 'varchar(100)', (c) => c.notNull().defaultTo(''))
        .addColumn('headline', 'integer', (c) => c.notNull().defaultTo(0).check(flag('headline')));
      for (const u of ['paud', 'sd', 'smp', 'sma']) articles = articles.addColumn(u, 'integer', (c) => c.notNull().defaultTo(0).check(flag(u)));
      await articles
        .addColumn('created_at', 'varchar(30)', (c) => c.notNull())
        .addColumn('updated_at', 'varchar(30)', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('guides')
        .addColumn('band', 'integer', (c) => c.primaryKey().check(sql`band between 0 and 3`))
        .addColumn('judul', 'varchar(200)', (c) => c.notNull())
        .addColumn('konten', 'text', (c) => c.notNull())
        .addColumn('published_at', 'varchar(30)', (c) => c.notNull())
        .execute();
      let videos = db.schema
        .createTable('videos')
        .addColumn('urut', serialId(dialect), (c) => c.primaryKey())
        .addColumn('judul', 'varchar(200)', (c) => c.notNull())
        // The id goes into the player's address: only the video service's own id form.
        .addColumn('youtube_id', 'varchar(11)', (c) =>
          c.notNull().check(dialect === 'postgres' ? sql`youtube_id ~ '^[A-Za-z0-9_-]{11}$'` : sql`length(youtube_id) = 11 and youtube_id not glob '*[^A-Za-z0-9_-]*'`),
        )
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0));
      for (const u of ['paud', 'sd', 'smp', 'sma']) videos = videos.addColumn(u, 'integer', (c) => c.notNull().defaultTo(0).check(flag(u)));
      await videos.execute();
    },
  },
];
