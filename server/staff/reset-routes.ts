// A student's forgotten password: the homeroom teacher (or the administrator) gives a new first
// one, which the student changes at the next sign-in.
import type { FastifyPluginAsync } from 'fastify';
import { inTransaction } from '../db/index.ts';
import { readForm, text } from '../http/form.ts';
import { firstPassword } from './first-password.ts';
import { studentFor } from './reach.ts';
import { resetStudentPassword } from './repository.ts';
import { requireStaff } from '../auth/staff.ts';
import type { PasswordAnswer } from '../../contract/staff.ts';

export const staffResets: FastifyPluginAsync = async (app) => {
  app.post('/staff/api/reset-password', async (request) => {
    const { nis } = readForm(request, { nis: text(30, { nonEmpty: true }) });
    const session = await requireStaff(request);
    const student = await studentFor(app, session, nis, 'reset');
    const password = firstPassword();
    const hash = await app.passwords.hash(password);
    await inTransaction(app.db, (tx) => resetStudentPassword(tx, student.nis, hash, session.username, app.now().toISOString()));
    return { status: 1, username: student.username, password } satisfies PasswordAnswer;
  });
};
