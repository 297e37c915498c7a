// The foundation's administrator manages the staff accounts from the staff app: the list, a new
// account, switching one off or on, and a new first password.
import type { FastifyPluginAsync } from 'fastify';
import { inTransaction, isUniqueViolation } from '../db/index.ts';
import { badRequest, HttpError } from '../http/errors.ts';
import { readForm, readQuery, text } from '../http/form.ts';
import { fixedPager, pageInfo } from '../http/paging.ts';
import { requireAdminStaff } from './access.ts';
import { firstPassword } from './first-password.ts';
import { addStaff, setFirstPassword, setStaffActive, staffIdOf, staffPage } from './repository.ts';
import { checkStaffRow } from './roster.ts';
import { classLabel, classSizes } from './classes.ts';
import type { Done } from '../../contract/days.ts';
import type { AccountsAnswer, EmptyClassesAnswer, PasswordAnswer } from '../../contract/staff.ts';

const ACCOUNTS = fixedPager(50);
const NO_ACCOUNT = 'Akun staf tidak ditemukan';

export const staffAccounts: FastifyPluginAsync = async (app) => {
  app.get('/staff/api/staff', async (request) => {
    const q = readQuery(request, ACCOUNTS.fields);
    await requireAdminStaff(request);
    const page = ACCOUNTS.of(q);
    const { total, rows } = await staffPage(app.db, page);
    return {
      ...pageInfo(page, total),
      items: rows.map(({ id: _id, active, classes, ...r }) => ({ ...r, aktif: active === 1, kelas: classes.map((c) => `${c.kelas} ${c.kelas_kat.toUpperCase()}`) })),
    } satisfies AccountsAnswer;
  });

  /** The classes of a new account that have no student, so the administrator is warned before saving it. */
  app.get('/staff/api/staff/kelas-kosong', async (request) => {
    const f = readQuery(request, { unit: text(3), kelas: text(300) });
    await requireAdminStaff(request);
    // Read as a homeroom teacher's classes would be; what does not read as a class is the save's to refuse.
    const { row } = checkStaffRow(0, (col) => ({ username: 'x', nama: 'x', role: 'walikelas', password: 'x', unit: f.unit, kelas: f.kelas })[col] ?? '');
    const sizes = await classSizes(app.db, row.classes);
    return { kosong: [...new Set(row.classes.filter((_, i) => sizes[i] === 0).map(classLabel))] } satisfies EmptyClassesAnswer;
  });

  app.post('/staff/api/staff/create', async (request) => {
    const f = readForm(request, { username: text(100), nama: text(100), role: text(10), unit: text(3), kelas: text(300) });
    await requireAdminStaff(request);
    const password = firstPassword();
    const { row, bad } = checkStaffRow(0, (col) => (col === 'password' ? password : ((f as Record<string, string>)[col] ?? '')));
    if (bad.length) throw badRequest(bad.join('; '));
    const hash = await app.passwords.hash(password);
    try {
      await inTransaction(app.db, (tx) => addStaff(tx, row, hash));
    } catch (err) {
      if (isUniqueViolation(err)) throw new HttpError(409, `Username ${row.username} sudah dipakai`);
      throw err;
    }
    return { status: 1, username: row.username, password } satisfies PasswordAnswer;
  });

  app.post('/staff/api/staff/active', async (request) => {
    const { username, aktif } = readForm(request, { username: text(100, { nonEmpty: true }), aktif: text(1, { oneOf: ['0', '1'] }) });
    const session = await requireAdminStaff(request);
    if (username === session.username) throw badRequest('Akun sendiri tidak dapat dinonaktifkan');
    const id = await staffIdOf(app.db, username);
    if (id === undefined) throw new HttpError(404, NO_ACCOUNT);
    await inTransaction(app.db, (tx) => setStaffActive(tx, id, aktif === '1'));
    return { status: 1 } satisfies Done;
  });

  app.post('/staff/api/staff/reset', async (request) => {
    const { username } = readForm(request, { username: text(100, { nonEmpty: true }) });
    await requireAdminStaff(request);
    const id = await staffIdOf(app.db, username);
    if (id === undefined) throw new HttpError(404, NO_ACCOUNT);
    const password = firstPassword();
    await setFirstPassword(app.db, id, await app.passwords.hash(password));
    return { status: 1, username, password } satisfies PasswordAnswer;
  });
};
