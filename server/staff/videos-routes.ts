// The Ramadan videos, a page at a time, as the administrator adds, changes and removes them.
import type { FastifyPluginAsync } from 'fastify';
import { checkVideo } from '../content/index.ts';
import { addVideo, countRows, deleteVideo, updateVideo, videoPage } from '../content/index.ts';
import { badRequest, HttpError } from '../http/errors.ts';
import { int, readForm, readQuery, text } from '../http/form.ts';
import { fixedPager, pageInfo } from '../http/paging.ts';
import { requireAdminStaff } from './access.ts';
import { capital } from './lists-routes.ts';
import { UNIT_COLUMNS } from '../school/units.ts';
import type { Done } from '../../contract/days.ts';
import type { VideoSaved, VideosAnswer } from '../../contract/staff.ts';

const VIDEOS = fixedPager(25);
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

export const staffVideos: FastifyPluginAsync = async (app) => {
  app.get('/staff/api/videos', async (request) => {
    const q = readQuery(request, VIDEOS.fields);
    await requireAdminStaff(request);
    const page = VIDEOS.of(q);
    const [total, rows] = await Promise.all([countRows(app.db, 'videos'), videoPage(app.db, page)]);
    return {
      ...pageInfo(page, total),
      items: rows.map((v) => ({ urut: v.urut, judul: v.judul, youtube_id: v.youtube_id, unit: UNIT_COLUMNS.filter((u) => v[u] === 1) })),
    } satisfies VideosAnswer;
  });

  app.post('/staff/api/videos/save', async (request) => {
    const f = readForm(request, { urut: int(1, 2_000_000_000, { optional: true }), judul: text(500), video: text(500), unit: text(100) });
    await requireAdminStaff(request);
    const { video, problems } = checkVideo(f.judul, videoIdFrom(f.video), f.unit);
    if (problems.length) {
      throw badRequest(problems.map((p) => (p.field === 'id' ? 'Video harus id video (11 huruf, angka, - atau _) atau alamat videonya di youtube.com atau youtu.be' : capital(p.text))).join('; '));
    }
    if (f.urut === undefined) return { status: 1, urut: await addVideo(app.db, video) } satisfies VideoSaved;
    if (!(await updateVideo(app.db, f.urut, video))) throw new HttpError(404, 'Video tidak ditemukan');
    return { status: 1, urut: f.urut } satisfies VideoSaved;
  });

  app.post('/staff/api/videos/delete', async (request) => {
    const { urut } = readForm(request, { urut: int(1, 2_000_000_000) });
    await requireAdminStaff(request);
    if (!(await deleteVideo(app.db, urut))) throw new HttpError(404, 'Video tidak ditemukan');
    return { status: 1 } satisfies Done;
  });
};
