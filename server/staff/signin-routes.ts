// The staff's sign-in, sign-out, who is signed in, and the account's own password.
import type { FastifyPluginAsync } from 'fastify';
import { inTransaction } from '../db/index.ts';
import { badRequest, forgetCachedAnswers } from '../http/errors.ts';
import { readForm, text } from '../http/form.ts';
import { changeOwnPassword, findStaffByUsername, staffPassword } from './repository.ts';
import { signInGate, type SignInLimits } from '../auth/gate.ts';
import { passwordProblem } from '../auth/rules.ts';
import { endStaffSession, requireStaff, startStaffSession } from '../auth/staff.ts';
import type { Done } from '../../contract/days.ts';
import type { SignInAnswer } from '../../contract/staff.ts';

export function staffSignIn(limits: SignInLimits): FastifyPluginAsync {
  return async (app) => {
    // A school's staff room signs in from one address: its budget is the students' per address.
    const gate = signInGate(app, limits, { key: 'staff-name', address: 'staff-address', perAddress: limits.perAddress });

    app.post('/staff/api/login', async (request, reply) => {
      const { username, password } = readForm(request, { username: text(100), password: text(100) });
      const staff = await gate(username, request.ip, async () => {
        const staff = username === '' ? undefined : await findStaffByUsername(app.db, username);
        // The hash is checked whatever the name, so the time tells nothing about it.
        const passOk = staff ? await app.passwords.verify(password, staff.password_hash) : await app.passwords.verifyDummy(password);
        return staff && passOk && staff.active === 1 ? staff : undefined;
      });
      if (!staff) return { status: 0 } satisfies SignInAnswer;
      await endStaffSession(request, reply);
      await startStaffSession(request, reply, staff);
      return { status: 1, username: staff.username, nama: staff.nama, role: staff.role, unit: staff.unit, status_pass: staff.status_pass } satisfies SignInAnswer;
    });

    // Always 2xx: the app has signed out on its side already.
    app.post('/staff/api/logout', async (request, reply) => {
      forgetCachedAnswers(reply);
      await endStaffSession(request, reply);
      return { status: 1 } satisfies Done;
    });

    app.get('/staff/api/me', async (request) => {
      const s = await requireStaff(request, { allowFirstLogin: true });
      return { username: s.username, nama: s.nama, role: s.role, unit: s.unit, status_pass: s.statusPass };
    });

    app.post('/staff/api/password', async (request) => {
      const { password } = readForm(request, { password: text(100) });
      const session = await requireStaff(request, { allowFirstLogin: true });
      if (passwordProblem(password)) throw badRequest('Password harus 8 sampai 10 karakter, tanpa spasi');
      const staff = await staffPassword(app.db, session.staffId);
      if (await app.passwords.verify(password, staff.password_hash)) {
        if (staff.status_pass === 'belum_ubah') throw badRequest('Password baru harus berbeda dari password pertama');
        return { status: 1 } satisfies Done;
      }
      const hash = await app.passwords.hash(password);
      await inTransaction(app.db, (tx) => changeOwnPassword(tx, session.staffId, hash, session.idHash));
      return { status: 1 } satisfies Done;
    });
  };
}
