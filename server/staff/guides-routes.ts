// The four guide texts, one per class band, as the administrator writes them in the staff app.
import type { FastifyPluginAsync } from 'fastify';
import { guideProblems } from '../content/index.ts';
import { allGuides, saveGuide } from '../content/index.ts';
import { sanitizeArticleHtml } from '../content/index.ts';
import { badRequest } from '../http/errors.ts';
import { int, readForm, text } from '../http/form.ts';
import { requireAdminStaff } from './access.ts';
import { capital } from './lists-routes.ts';
import type { Done } from '../../contract/days.ts';
import type { GuidesAnswer } from '../../contract/staff.ts';

const GUIDE_BANDS = ['Pengantar', 'KB, TK dan kelas 1–3', 'Kelas 4–6', 'Kelas lainnya'];

export const staffGuides: FastifyPluginAsync = async (app) => {
  app.get('/staff/api/guides', async (request) => {
    await requireAdminStaff(request);
    const stored = await allGuides(app.db);
    return {
      panduan: GUIDE_BANDS.map((nama, band) => {
        const g = stored.find((r) => r.band === band);
        return { band, nama, judul: g?.judul ?? '', konten: g?.konten ?? '' };
      }),
    } satisfies GuidesAnswer;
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
    return { status: 1 } satisfies Done;
  });
};
