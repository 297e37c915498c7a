// The account service: sign-in and password change. Both answer a JSON object whose `status`
// is 1 or 0; a refusal for too many attempts is a 429, never a 0, so the student is not told
// the password is wrong when it may be right.
import type { FastifyPluginAsync } from 'fastify';
import { inTransaction } from '../db/index.ts';
import { HttpError } from '../http/errors.ts';
import { readForm, text } from '../http/form.ts';
import { createLimiter } from '../http/limiter.ts';
import { findStudent, findStudentByUsername, setPassword } from './repository.ts';
import { passwordProblem } from './rules.ts';
import { endOtherSessions, endSession, requireStudent, sessionOf, startSession } from './sessions.ts';

export interface SignInLimits {
  /** Failed sign-ins per user name per minute. */
  perUserName: number;
  /**
   * Failed sign-ins per address per minute. Only failures count: a whole school signs in from
   * one address, and its classes must never be turned away for being many.
   */
  perAddress: number;
}

export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = { perUserName: 5, perAddress: 60 };

const TOO_MANY = 'Terlalu banyak percobaan login, silakan coba lagi dalam 1 menit';

export function accountService(limits: SignInLimits = DEFAULT_SIGN_IN_LIMITS): FastifyPluginAsync {
  return async (app) => {
    const byUserName = createLimiter(limits.perUserName, 60_000);
    const byAddress = createLimiter(limits.perAddress, 60_000);

    app.post('/login_api', async (request, reply) => {
      const { username, password } = readForm(request, { username: text(100), password: text(100) });
      if (!byAddress.allows(request.ip) || !byUserName.allows(username)) throw new HttpError(429, TOO_MANY);
      const student = username === '' ? undefined : await findStudentByUsername(app.db, username);
      const ok = student ? await app.passwords.verify(password, student.password_hash) : await app.passwords.verifyDummy(password);
      if (!student || !ok) {
        byUserName.hit(username);
        byAddress.hit(request.ip);
        return { status: 0 };
      }
      if (await sessionOf(request)) await endSession(request, reply);
      await startSession(request, reply, { kind: 'student', nis: student.nis, passwordVersion: student.password_version });
      return {
        status: 1,
        nama: student.nama,
        NIS: student.nis,
        kelas: student.kelas,
        kelas_kat: student.kelas_kat,
        jenis_kelamin: student.jenis_kelamin,
        unit: student.unit,
        status_pass: student.status_pass,
      };
    });

    app.post('/ubahpassword_api', async (request) => {
      const { nis, password } = readForm(request, { nis: text(30), password: text(100) });
      const session = await requireStudent(request, { nis, allowFirstLogin: true });
      if (passwordProblem(password)) return { status: 0 };
      const student = await findStudent(app.db, session.nis);
      if (!student) return { status: 0 };
      const same = await app.passwords.verify(password, student.password_hash);
      // The first password came from the school; keeping it would leave the account as open as before.
      if (same && student.status_pass === 'belum_ubah') return { status: 0 };
      // A retry after the app gave up waiting finds the change already made.
      if (same) return { status: 1 };
      const hash = await app.passwords.hash(password);
      await inTransaction(app.db, async (tx) => {
        const version = await setPassword(tx, student.nis, hash, 'sudah_ubah');
        await tx.updateTable('sessions').set({ password_version: version }).where('id_hash', '=', session.idHash).execute();
        await endOtherSessions(tx, student.nis, session.idHash);
      });
      return { status: 1 };
    });
  };
}
