// The console's article actions on the data service, on the articles table of the reading
// content. Every one needs the console's session. Refusals are 422 with the reason, never a 200,
// so the console keeps what was typed. A picture is checked by its bytes, made afresh as a JPEG,
// and stored with its row in one step; a picture it replaces is removed after the commit.
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { inTransaction, type Tx } from '../db/index.ts';
import { photoStore } from '../files/photos.ts';
import { HttpError } from '../http/errors.ts';
import { readQuery, text } from '../http/form.ts';
import { requireAdmin } from '../auth/student.ts';
import type { ArticlePictureAnswer } from '../../contract/admin.ts';
import { insertArticle, sanitizeArticleHtml } from '../content/index.ts';
import { schoolTime } from '../calendar/index.ts';
import { columnName, UNIT_COLUMNS, type UnitColumn } from '../school/units.ts';
import type { UploadedFile } from '../data/index.ts';
import { cleanImage } from '../files/images.ts';
import { logActivity } from './activity.ts';
import { articlePictures, deleteArticle, findArticle, listArticles, updateArticle } from './repository.ts';
import type { ConsoleAccount } from './credentials.ts';

const PICTURE_MAX_BYTES = 2 * 1024 * 1024;
const BODY_MAX = 1_000_000;
const NOT_FOUND = 'Artikel Tidak Ditemukan';

const refuse = (reason: string) => new HttpError(422, reason);

/** Escapes a value for a double-quoted attribute or for text between tags. */
function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

function articleId(jadid: string): number | null {
  return /^\d{1,9}$/.test(jadid) && Number(jadid) > 0 ? Number(jadid) : null;
}

/** The form's fields, checked; the same rules for a new article and a changed one. */
function readArticle(f: { judul: string; headline: string; tag: string; units: Record<UnitColumn, string | undefined> }) {
  const judul = f.judul.trim();
  if (judul === '') throw refuse('Judul Artikel Harus Diisi');
  if (judul.length > 200) throw refuse('Judul Artikel Paling Panjang 200 Huruf');
  if (!['', '1', '0'].includes(f.headline)) throw refuse('Status Headline Tidak Dikenal');
  if (f.tag.length > 200) throw refuse('Tag Paling Panjang 200 Huruf');
  const units: UnitColumn[] = [];
  for (const u of UNIT_COLUMNS) {
    const v = f.units[u];
    if (v === undefined || v === '' || v === '0') continue;
    if (v !== '1') throw refuse('Unit Sekolah Tidak Dikenal');
    units.push(u);
  }
  return { judul, headline: f.headline === '1', tag: f.tag.trim(), units };
}

/** A chosen picture as a fresh JPEG, or a refusal that says why. */
async function readPicture(file: UploadedFile | undefined): Promise<Buffer | null> {
  if (!file) return null;
  const image = await cleanImage(file.data);
  if ('refused' in image) throw refuse(image.refused === 'too-many-pixels' ? 'Gambar Terlalu Besar' : 'Gambar Harus Berupa Foto JPEG Atau PNG');
  return image.data;
}

const pictures = (app: FastifyInstance) => photoStore(app, 'image_artikel');

/**
 * Puts the picture in place and runs `work` (the row) in one transaction: the file is renamed
 * into place inside it, so either both are there afterwards or neither is.
 */
async function withPicture<T>(app: FastifyInstance, picture: Buffer | null, work: (tx: Tx, gambar: string | null) => Promise<T>): Promise<T> {
  if (!picture) return inTransaction(app.db, (tx) => work(tx, null));
  return (await pictures(app).store(app.db, picture, work)).result;
}

async function removePicture(app: FastifyInstance, gambar: string): Promise<void> {
  await pictures(app).remove([gambar]).catch((err: unknown) => app.log.warn({ err }, 'old article picture not removed'));
}

const unitFields = <P extends string>(suffix: P) =>
  ({
    [`paud${suffix}`]: text(1, { optional: true }),
    [`sd${suffix}`]: text(1, { optional: true }),
    [`smp${suffix}`]: text(1, { optional: true }),
    [`sma${suffix}`]: text(1, { optional: true }),
  }) as Record<`${UnitColumn}${P}`, ReturnType<typeof text<{ optional: true }>>>;

export function consoleArticles(account: ConsoleAccount | null): FastifyPluginAsync {
  return async (app) => {
    const who = () => account?.user ?? '';
    const tz = () => app.settings.schoolTimeZone;

    app.addHook('onReady', async () => {
      try {
        const removed = await pictures(app).sweep(() => articlePictures(app.db));
        if (removed) app.log.info({ removed }, 'removed article picture leftovers');
      } catch (err) {
        app.log.error({ err }, 'article picture leftovers not removed');
      }
    });

    app.actions.declare({
      flag: 'daftarartikel',
      fields: {},
      session: 'admin',
      async handle() {
        const rows = await listArticles(app.db);
        if (rows.length === 0) return { message: 'tidak ada data' };
        return {
          data: rows.map((r) => {
            const id = String(r.id);
            const units = UNIT_COLUMNS.filter((u) => r[u] === 1).map(columnName);
            const [jadid, ketid] = [escapeHtml(id), escapeHtml(r.judul)];
            return {
              id,
              judul: r.judul,
              head: r.headline === 1 ? 'Ya' : 'Tidak',
              // An article for no unit is a draft that no student sees.
              unit: units.length ? units.join(', ') : '-',
              aksi:
                `<button class="lihat" jadid="${jadid}">Lihat</button>` +
                `<button class="edit" jadid="${jadid}">Edit</button>` +
                `<button class="del" jadid="${jadid}" ketid="${ketid}">Hapus</button>`,
            };
          }),
        };
      },
    });

    const byId = async (jadid: string) => {
      const id = articleId(jadid);
      const row = id === null ? undefined : await findArticle(app.db, id);
      if (!row) throw refuse(NOT_FOUND);
      return row;
    };

    app.actions.declare({
      flag: 'lihatartikel',
      fields: { jadid: text(12) },
      session: 'admin',
      async handle({ fields }) {
        const a = await byId(fields.jadid);
        return [{ judul: a.judul, konten: sanitizeArticleHtml(a.konten), waktu: schoolTime(a.created_at, tz()), tag: a.tag }];
      },
    });

    // The view and edit answers carry no picture; the console asks for it here, beside them.
    app.get('/admin/api/artikel-gambar', async (request) => {
      const { jadid } = readQuery(request, { jadid: text(12) });
      await requireAdmin(request);
      return { gambar: (await byId(jadid)).gambar } satisfies ArticlePictureAnswer;
    });

    app.actions.declare({
      flag: 'editartikel',
      fields: { jadid: text(12) },
      session: 'admin',
      async handle({ fields }) {
        const a = await byId(fields.jadid);
        const flag = (n: number) => (n === 1 ? '1' : '0');
        return [{ judul: a.judul, headline: flag(a.headline), konten: sanitizeArticleHtml(a.konten), paud: flag(a.paud), sd: flag(a.sd), smp: flag(a.smp), sma: flag(a.sma), tag: a.tag }];
      },
    });

    app.actions.declare({
      flag: 'delartikel',
      fields: { jadid: text(12) },
      session: 'admin',
      async handle({ fields }) {
        const id = articleId(fields.jadid);
        if (id === null) return '0';
        const gone = await inTransaction(app.db, (tx) => deleteArticle(tx, id));
        if (!gone) return '0';
        if (gone.gambar) await removePicture(app, gone.gambar);
        await logActivity(app.db, app.now(), who(), 'delartikel', `${id}: ${gone.judul}`);
        return '1';
      },
    });

    app.actions.declare({
      flag: 'tambahartikel',
      body: 'multipart',
      session: 'admin',
      fields: {
        judul: text(400),
        headline: text(1),
        konten: text(BODY_MAX),
        ...unitFields(''),
        tag: text(400),
        konteneditor: text(BODY_MAX),
      },
      files: { fileupload: { maxBytes: PICTURE_MAX_BYTES, optional: true, tooLarge: 'Gambar Paling Besar 2 MB' } },
      async handle({ fields, files }) {
        const a = readArticle({ judul: fields.judul, headline: fields.headline, tag: fields.tag, units: { paud: fields.paud, sd: fields.sd, smp: fields.smp, sma: fields.sma } });
        const picture = await readPicture(files.fileupload);
        const at = app.now().toISOString();
        const id = await withPicture(app, picture, (tx, gambar) =>
          insertArticle(tx, { judul: a.judul, konten: fields.konteneditor, tag: a.tag, gambar: gambar ?? '', headline: a.headline, units: a.units, at }),
        );
        await logActivity(app.db, app.now(), who(), 'tambahartikel', `${id}: ${a.judul}`);
        return 'Artikel Berhasil Di Tambahkan';
      },
    });

    app.actions.declare({
      flag: 'editartikelsimpan',
      body: 'multipart',
      session: 'admin',
      fields: {
        jadide: text(12),
        judule: text(400),
        headlinee: text(1),
        // Sent twice, empty first and the body last: the last one counts.
        kontene: text(BODY_MAX, { last: true }),
        ...unitFields('e'),
        tage: text(400),
      },
      files: { fileuploade: { maxBytes: PICTURE_MAX_BYTES, optional: true, tooLarge: 'Gambar Paling Besar 2 MB' } },
      async handle({ fields, files }) {
        const id = articleId(fields.jadide);
        const a = readArticle({ judul: fields.judule, headline: fields.headlinee, tag: fields.tage, units: { paud: fields.paude, sd: fields.sde, smp: fields.smpe, sma: fields.smae } });
        const picture = await readPicture(files.fileuploade);
        const replaced = await withPicture(app, picture, async (tx, gambar) => {
          const row = id === null ? undefined : await updateArticle(tx, id, { judul: a.judul, konten: fields.kontene, tag: a.tag, headline: a.headline, units: a.units, gambar, at: app.now().toISOString() });
          if (!row) throw refuse(NOT_FOUND);
          return gambar ? row.gambar : '';
        });
        if (replaced) await removePicture(app, replaced);
        await logActivity(app.db, app.now(), who(), 'editartikelsimpan', `${id}: ${a.judul}`);
        return 'Artikel Berhasil Di Ubah';
      },
    });
  };
}
