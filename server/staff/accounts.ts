// The foundation's administrator manages the staff accounts and sets the Ramadan calendar from
// the staff app; every route here is the admin role's alone.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { inTransaction, isUniqueViolation } from '../db/index.ts';
import { badRequest, forbidden, HttpError } from '../http/errors.ts';
import { int, readForm, readQuery, text } from '../http/form.ts';
import { CalendarError, setCalendar } from '../calendar/index.ts';
import { activeDeeds, activeVolumes, MasterListError, readList, setDeeds, setVolumes } from '../logs/index.ts';
import { pageInfo, pageOf } from './paging.ts';
import { checkStaffRow } from './roster.ts';
import { firstPassword } from './routes.ts';
import { requireStaff } from '../auth/staff.ts';
import type { Done } from '../../contract/days.ts';
import type { AccountsAnswer, ListSaved, ListsAnswer, PasswordAnswer } from '../../contract/staff.ts';

const PER_PAGE = 50;

export async function requireAdminStaff(request: FastifyRequest) {
  const session = await requireStaff(request);
  if (session.role !== 'admin') throw forbidden('Akses ditolak: hanya admin yayasan');
  return session;
}

export const staffAccounts: FastifyPluginAsync = async (app) => {
  app.get('/staff/api/staff', async (request) => {
    const { halaman } = readQuery(request, { halaman: int(1, 100_000, { optional: true }) });
    await requireAdminStaff(request);
    const page = pageOf({ halaman }, PER_PAGE);
    const [{ n }] = await app.db.selectFrom('staff').select((eb) => eb.fn.countAll<string | number>().as('n')).execute();
    const rows = await app.db.selectFrom('staff').select(['id', 'username', 'nama', 'role', 'unit', 'active', 'status_pass']).orderBy('username').limit(page.per_halaman).offset(page.offset).execute();
    const classes = rows.length ? await app.db.selectFrom('staff_classes').selectAll().where('staff_id', 'in', rows.map((r) => r.id)).orderBy('unit').orderBy('kelas').orderBy('kelas_kat').execute() : [];
    return {
      ...pageInfo(page, Number(n)),
      items: rows.map(({ id, active, ...r }) => ({
        ...r,
        aktif: active === 1,
        kelas: classes.filter((c) => c.staff_id === id).map((c) => `${c.kelas} ${c.kelas_kat.toUpperCase()}`),
      })),
    } satisfies AccountsAnswer;
  });

  app.post('/staff/api/staff/create', async (request) => {
    const f = readForm(request, { username: text(100), nama: text(100), role: text(10), unit: text(3), kelas: text(300) });
    await requireAdminStaff(request);
    const password = firstPassword();
    const { row, bad } = checkStaffRow(0, (col) => (col === 'password' ? password : ((f as Record<string, string>)[col] ?? '')));
    if (bad.length) throw badRequest(bad.join('; '));
    const hash = await app.passwords.hash(password);
    try {
      await inTransaction(app.db, async (tx) => {
        const { id } = await tx
          .insertInto('staff')
          .values({ username: row.username, nama: row.nama, role: row.role, unit: row.unit, password_hash: hash, status_pass: 'belum_ubah', active: 1 })
          .returning('id')
          .executeTakeFirstOrThrow();
        if (row.classes.length) await tx.insertInto('staff_classes').values([...new Map(row.classes.map((c) => [`${c.unit}|${c.kelas}|${c.kelas_kat}`, { staff_id: id, ...c }])).values()]).execute();
      });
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
    const found = await app.db.selectFrom('staff').select('id').where('username', '=', username).executeTakeFirst();
    if (!found) throw new HttpError(404, 'Akun staf tidak ditemukan');
    await inTransaction(app.db, async (tx) => {
      await tx.updateTable('staff').set({ active: Number(aktif) }).where('id', '=', found.id).execute();
      if (aktif === '0') await tx.deleteFrom('staff_sessions').where('staff_id', '=', found.id).execute();
    });
    return { status: 1 } satisfies Done;
  });

  app.post('/staff/api/staff/reset', async (request) => {
    const { username } = readForm(request, { username: text(100, { nonEmpty: true }) });
    await requireAdminStaff(request);
    const found = await app.db.selectFrom('staff').select('id').where('username', '=', username).executeTakeFirst();
    if (!found) throw new HttpError(404, 'Akun staf tidak ditemukan');
    const password = firstPassword();
    const hash = await app.passwords.hash(password);
    // The version moves on, so every session of the account ends.
    await app.db
      .updateTable('staff')
      .set((eb) => ({ password_hash: hash, status_pass: 'belum_ubah' as const, password_version: eb('password_version', '+', 1) }))
      .where('id', '=', found.id)
      .execute();
    return { status: 1, username, password } satisfies PasswordAnswer;
  });

  // The lists behind the students' forms, one entry a line, as the commands take them.
  app.get('/staff/api/lists', async (request) => {
    await requireAdminStaff(request);
    const [deeds, volumes] = await Promise.all([activeDeeds(app.db), activeVolumes(app.db)]);
    return { amalan: deeds.map((d) => d.amalan), jilid: volumes.map((v) => v.jilid) } satisfies ListsAnswer;
  });

  app.post('/staff/api/lists', async (request) => {
    const { daftar, isi } = readForm(request, { daftar: text(6, { oneOf: ['amalan', 'jilid'] }), isi: text(20_000) });
    await requireAdminStaff(request);
    let items: string[];
    try {
      items = daftar === 'amalan' ? readList(isi, 'amalan', 200) : readList(isi, 'jilid', 50);
    } catch (err) {
      if (err instanceof MasterListError) throw badRequest(err.message.split('\n').join('; '));
      throw err;
    }
    await (daftar === 'amalan' ? setDeeds(app.db, items) : setVolumes(app.db, items));
    return { status: 1, jumlah: items.length } satisfies ListSaved;
  });

  app.post('/staff/api/calendar', async (request) => {
    const { mulai, hari } = readForm(request, { mulai: text(10), hari: int(1, 99) });
    await requireAdminStaff(request);
    try {
      await setCalendar(app.db, mulai, hari);
    } catch (err) {
      if (err instanceof CalendarError) throw badRequest(err.message);
      throw err;
    }
    return { status: 1 } satisfies Done;
  });
};
