// The administrator removes a student for good (a family's request, a child who left the school).
import type { FastifyPluginAsync } from 'fastify';
import { HttpError } from '../http/errors.ts';
import { readForm, text } from '../http/form.ts';
import { requireAdminStaff } from './access.ts';
import { removeStudents, UnknownStudentsError } from '../retention/index.ts';
import type { RemovedAnswer } from '../../contract/staff.ts';

export const staffRemovals: FastifyPluginAsync = async (app) => {
  app.post('/staff/api/students/remove', async (request) => {
    const { nis } = readForm(request, { nis: text(30, { nonEmpty: true }) });
    const session = await requireAdminStaff(request);
    try {
      const removed = await removeStudents(app.db, app.settings.dataDir, [nis], session.username, app.now());
      return { status: 1, catatan: removed.records, foto: removed.photos } satisfies RemovedAnswer;
    } catch (err) {
      if (err instanceof UnknownStudentsError) throw new HttpError(404, 'Siswa tidak ditemukan');
      throw err;
    }
  });
};
