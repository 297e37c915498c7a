// The administrator's further lists in the staff app: the sunnah prayers, the four guide texts,
// the Ramadan videos and the app versions that may be used. Each is checked as its command
// checks it, and every route here is the admin role's alone.
import type { FastifyPluginAsync } from 'fastify';
import { allowedVersions, readVersions, setAllowedVersions, VersionListError } from '../account/versions.ts';
import { checkVideo, guideProblems } from '../content/commands.ts';
import { addVideo, allGuides, countRows, deleteVideo, saveGuide, updateVideo, videoPage } from '../content/repository.ts';
import { sanitizeArticleHtml } from '../content/sanitize.ts';
import { UNIT_COLUMNS } from '../content/tables.ts';
import { badRequest, HttpError } from '../http/errors.ts';
import { int, readForm, readQuery, text } from '../http/form.ts';
import { MasterListError, readList } from '../logs/master.ts';
import { setSunnahPrayers } from '../logs/repository.ts';
import { sunnahList } from '../prayer/repository.ts';
import { fixedPager, pageInfo } from '../http/paging.ts';
import { requireAdminStaff } from './access.ts';

const VIDEOS = fixedPager(25);
// A student's sunnah save carries at most this many prayers.
const MAX_SUNNAH = 30;
const GUIDE_BANDS = ['Pengantar', 'KB, TK dan kelas 1–3', 'Kelas 4–6', 'Kelas lainnya'];
// The service the app's player embeds from, under the addresses people copy from it.
const VIDEO_HOSTS = new Set(['youtube.com', 'www.youtube.com', 'm.youtube.com', 'youtu.be', 'youtube-nocookie.com', 'www.youtube-nocookie.com']);

/** The id in what the administrator pasted: the id itself, or a link to the video on that service. */
export function videoIdFrom(input: string): string {
  const typed = input.trim();
  if (!/^https?:\/\//i.test(typed)) return typed;
  let url: URL;
  try {
    url = new URL(typed);
  } catch {
    return typed;
  }
  if (!VIDEO_HOSTS.has(url.hostname.toLowerCase())) return typed;
  const path = url.pathname.split('/').filter(Boolean);
  if (url.hostname.toLowerCase() === 'youtu.be') return path[0] ?? typed;
  if (path[0] === 'watch') return url.searchParams.get('v') ?? typed;
  if (['embed', 'shorts', 'live', 'v'].includes(path[0]) && path[1]) return path[1];
  return typed;
}

const capital = (t: string) => t[0].toUpperCase() + t.slice(1);

const listProblem = (err: unknown) => {
  if (err instanceof MasterListError || err instanceof VersionListError) return badRequest(err.message.split('\n').join('; '));
  return err;
};

export const staffLists: FastifyPluginAsync = async (app) => {
  app.get('/staff/api/sunnah', async (request) => {
    await requireAdminStaff(request);
    return { sholat: (await sunnahList(app.db)).map((s) => s.nama_sholat) };
  });

  app.post('/staff/api/sunnah', async (request) => {
    const { isi } = readForm(request, { isi: text(5_000) });
    await requireAdminStaff(request);
    let items: string[];
    try {
      items = readList(isi, 'sholat sunnah', 50);
    } catch (err) {
      throw listProblem(err);
    }
    if (items.length > MAX_SUNNAH) throw badRequest(`Paling banyak ${MAX_SUNNAH} sholat sunnah`);
    await setSunnahPrayers(app.db, items);
    return { status: 1, jumlah: items.length };
  });

  app.get('/staff/api/guides', async (request) => {
    await requireAdminStaff(request);
    const stored = await allGuides(app.db);
    return {
      panduan: GUIDE_BANDS.map((nama, band) => {
        const g = stored.find((r) => r.band === band);
        return { band, nama, judul: g?.judul ?? '', konten: g?.konten ?? '' };
      }),
    };
  });

  app.post('/staff/api/guides', async (request) => {
    // A guide goes in one form, so it is bounded by the form size the server takes.
    const f = readForm(request, { band: int(0, 3), judul: text(500), konten: text(64 * 1024) });
    await requireAdminStaff(request);
    const judul = f.judul.trim();
    // Judged as it would be stored: a body of nothing but scripts is an empty body.
    const konten = sanitizeArticleHtml(f.konten);
    const problems = guideProblems(judul, konten);
    if (problems.length) throw badRequest(problems.map(capital).join('; '));
    await saveGuide(app.db, f.band, { judul, konten }, app.now().toISOString());
    return { status: 1 };
  });

  app.get('/staff/api/videos', async (request) => {
    const q = readQuery(request, VIDEOS.fields);
    await requireAdminStaff(request);
    const page = VIDEOS.of(q);
    const [total, rows] = await Promise.all([countRows(app.db, 'videos'), videoPage(app.db, page.per_halaman, page.offset)]);
    return {
      ...pageInfo(page, total),
      items: rows.map((v) => ({ urut: v.urut, judul: v.judul, youtube_id: v.youtube_id, unit: UNIT_COLUMNS.filter((u) => v[u] === 1) })),
    };
  });

  app.post('/staff/api/videos/save', async (request) => {
    const f = readForm(request, { urut: int(1, 2_000_000_000, { optional: true }), judul: text(500), video: text(500), unit: text(100) });
    await requireAdminStaff(request);
    const { video, problems } = checkVideo(f.judul, videoIdFrom(f.video), f.unit);
    if (problems.length) {
      throw badRequest(problems.map((p) => (p.field === 'id' ? 'Video harus id video (11 huruf, angka, - atau _) atau alamat videonya di youtube.com atau youtu.be' : capital(p.text))).join('; '));
    }
    if (f.urut === undefined) return { status: 1, urut: await addVideo(app.db, video) };
    if (!(await updateVideo(app.db, f.urut, video))) throw new HttpError(404, 'Video tidak ditemukan');
    return { status: 1, urut: f.urut };
  });

  app.post('/staff/api/videos/delete', async (request) => {
    const { urut } = readForm(request, { urut: int(1, 2_000_000_000) });
    await requireAdminStaff(request);
    if (!(await deleteVideo(app.db, urut))) throw new HttpError(404, 'Video tidak ditemukan');
    return { status: 1 };
  });

  app.get('/staff/api/versions', async (request) => {
    await requireAdminStaff(request);
    return { versi: await allowedVersions(app.db), versi_aplikasi: app.settings.appVersion, diatur_server: app.settings.appVersionsFixed };
  });

  app.post('/staff/api/versions', async (request) => {
    const { isi } = readForm(request, { isi: text(2_000) });
    await requireAdminStaff(request);
    if (app.settings.appVersionsFixed) throw new HttpError(409, 'Daftar versi diatur oleh pengaturan server ALLOWED_APP_VERSIONS; ubah di sana');
    let items: string[];
    try {
      items = readVersions(isi, app.settings.appVersion);
    } catch (err) {
      throw listProblem(err);
    }
    await setAllowedVersions(app.db, items);
    return { status: 1, jumlah: items.length };
  });
};
