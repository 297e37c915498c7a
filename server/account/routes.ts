// The account service: sign-in and password change. Both answer a JSON object whose `status`
// is 1 or 0; a refusal for too many attempts is a 429, never a 0, so the student is not told
// the password is wrong when it may be right.
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { inTransaction } from '../db/index.ts';
import { HttpError } from '../http/errors.ts';
import { readForm, text } from '../http/form.ts';
import { DEFAULT_SIGN_IN_LIMITS, TOO_MANY, type SignInLimits } from '../auth/gate.ts';
import { createAttemptLimiter, createFailureBudget, type BudgetAttempt } from '../auth/limits.ts';
import { sharedCounts } from '../http/shared-limits.ts';
import { isKnownDevice, setKnownDevice } from './known-device.ts';
import { findStudent, findStudentByUsername, replacePasswordHash, setPassword } from './repository.ts';
import { passwordProblem } from '../auth/rules.ts';
import { endSession, endStudentSessions, requireStudent, sessionOf, startSession } from '../auth/student.ts';

export function accountService(limits: SignInLimits = DEFAULT_SIGN_IN_LIMITS): FastifyPluginAsync {
  return async (app) => {
    const windowMs = limits.windowMs ?? 60_000;
    const byUserName = createAttemptLimiter(limits.perUserName, windowMs, limits.now, sharedCounts(app, 'student-name'));
    const byAddress = createFailureBudget({ max: limits.perAddress, windowMs, maxWaiting: limits.maxWaitingPerAddress ?? 5000, now: limits.now }, sharedCounts(app, 'student-address'));
    const penaltyMs = limits.penaltyMs ?? windowMs / 40;

    app.post('/login_api', async (request, reply) => {
      const { username, password } = readForm(request, { username: text(100), password: text(100) });
      // Both places are taken before the hash is computed, so parallel guesses are held to the
      // same count as guesses one after another.
      const forName = await byUserName.reserve(username);
      if (!forName) throw new HttpError(429, TOO_MANY);
      let forAddress: BudgetAttempt | null = null;
      let failed = false;
      try {
        if (!isKnownDevice(request, username)) {
          const answered = new AbortController();
          const onClose = () => answered.abort();
          reply.raw.once('close', onClose);
          forAddress = await byAddress.acquire(request.ip, answered.signal);
          reply.raw.off('close', onClose);
          if (!forAddress) {
            // Given up while waiting (the sender went, or the time-out answered): dropped unjudged.
            if (answered.signal.aborted) return reply;
            throw new HttpError(429, TOO_MANY);
          }
        }
        const student = username === '' ? undefined : await findStudentByUsername(app.db, username);
        const ok = student ? await app.passwords.verify(password, student.password_hash) : await app.passwords.verifyDummy(password);
        if (!student || !ok) {
          failed = true;
          // Slows a guesser down (and with it its share of the waiting room), not the school.
          if (forAddress?.waited) await new Promise((r) => setTimeout(r, penaltyMs));
          return { status: 0 };
        }
        if (app.passwords.needsRehash(student.password_hash)) rehashLater(app, student.nis, student.password_hash, password);
        if (await sessionOf(request)) await endSession(request, reply);
        await startSession(request, reply, { kind: 'student', nis: student.nis, passwordVersion: student.password_version });
        setKnownDevice(request, reply, username);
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
      } finally {
        if (failed) {
          forName.failed();
          forAddress?.failed();
        } else {
          forName.succeeded();
          forAddress?.succeeded();
        }
      }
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
        await endStudentSessions(tx, student.nis, session.idHash);
      });
      return { status: 1 };
    });
  };
}

/**
 * Replaces an old-style hash with one of the current kind, in the background and behind every
 * sign-in waiting for the pool. Only the hash that was checked is replaced, so a password changed
 * meanwhile stays; the password version stays too, so no session ends.
 */
function rehashLater(app: FastifyInstance, nis: string, old: string, password: string): void {
  app.passwords
    .rehash(password)
    .then((hash) => replacePasswordHash(app.db, nis, old, hash))
    .catch((err: unknown) => app.log.warn({ err }, 'password rehash failed'));
}
