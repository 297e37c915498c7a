// The reading content of the data service: the unit's articles, one article or the guide,
// the unit's videos and one video's id, the foundation's contact for the privacy text, and the
// article pictures (public, like the articles themselves).
import { join } from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import { sendText } from '../http/errors.ts';
import { isPhotoName, photoStore } from '../files/photos.ts';
import { int, text } from '../http/form.ts';
import { allGuides, articlesOfUnit, publishedArticle, videoByUrut, videosOfUnit, VIDEO_ID } from './repository.ts';
import { schoolTime } from '../calendar/index.ts';
import { unitColumn } from '../school/units.ts';

/** Where the article pictures are kept. */
export const articlePictureDir = (dataDir: string) => join(dataDir, 'image_artikel');

const EMPTY_GUIDE = { judul: '', konten: '', waktu: '' };

export const contentActions: FastifyPluginAsync = async (app) => {
  const tz = () => app.settings.schoolTimeZone;

  app.actions.declare({
    flag: 'dartikel',
    fields: { unit: text(10) },
    session: 'student',
    async handle({ fields }) {
      const unit = unitColumn(fields.unit);
      if (!unit) return [];
      const rows = await articlesOfUnit(app.db, unit);
      return rows.map((r) => ({ Urut: r.id, judul: r.judul, waktu: schoolTime(r.created_at, tz()) }));
    },
  });

  app.actions.declare({
    flag: 'bacaartikel',
    // Present (even empty) names one article; left out altogether asks for the guide.
    fields: { jadid: text(20, { optional: true }) },
    session: 'student',
    async handle({ fields }) {
      if (fields.jadid === undefined) {
        const guides = await allGuides(app.db);
        return [0, 1, 2, 3].map((band) => {
          const g = guides.find((x) => x.band === band);
          return g ? { judul: g.judul, konten: g.konten, waktu: schoolTime(g.published_at, tz()) } : EMPTY_GUIDE;
        });
      }
      if (!/^\d{1,9}$/.test(fields.jadid)) return [];
      const a = await publishedArticle(app.db, Number(fields.jadid));
      if (!a) return [];
      return [{ judul: a.judul, konten: a.konten, waktu: schoolTime(a.created_at, tz()), tag: a.tag, gambar: a.gambar }];
    },
  });

  app.actions.declare({
    flag: 'daftarvideoramadhan',
    fields: { unitsekolah: text(10) },
    session: 'student',
    async handle({ fields }) {
      const unit = unitColumn(fields.unitsekolah);
      if (!unit) return [];
      return (await videosOfUnit(app.db, unit)).map((v) => ({ Urut: v.urut, judul: v.judul }));
    },
  });

  app.actions.declare({
    flag: 'videoramadhanpreview',
    fields: { urut: int(1, 999_999_999) },
    session: 'student',
    async handle({ fields }) {
      const v = await videoByUrut(app.db, fields.urut);
      // The table allows nothing else; checked again because the id goes into a player address.
      return v && VIDEO_ID.test(v.youtube_id) ? [{ youtubelink: v.youtube_id }] : [];
    },
  });

  app.actions.declare({
    flag: 'kontakyayasan',
    fields: {},
    session: 'public',
    handle() {
      const s = app.settings;
      // The privacy text states the retention and the parents' reach from these, so it cannot drift from the settings.
      return [{
        nama: 'Yayasan Pendidikan Islam Dwarasta', email: s.foundationEmail, telepon: s.foundationPhone, alamat: s.foundationAddress,
        simpanfoto: String(s.photoRetentionDays), simpancatatan: String(s.recordRetentionYears), hariortu: String(s.parentDays), fotoortu: s.parentPhotos ? '1' : '0',
      }];
    },
  });

  const pictures = photoStore(app, 'image_artikel');
  app.get<{ Params: { gambar: string } }>('/server/image_artikel/:gambar', async (request, reply) => {
    const name = request.params.gambar;
    if (!isPhotoName(name)) return sendText(reply, 404, 'Gambar tidak ditemukan');
    const row = await app.db.selectFrom('articles').select('id').where('gambar', '=', name).executeTakeFirst();
    if (!row) return sendText(reply, 404, 'Gambar tidak ditemukan');
    return pictures.send(reply, name, 'public, max-age=86400');
  });
};
