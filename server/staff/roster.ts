// Staff accounts as data: the staff CSV (read and checked whole, imported all or nothing) and the
// demo staff. Columns (header row, any order): username, nama, role, unit, kelas, password.
// `kelas` lists the classes of a homeroom or religion teacher as "8 B", several joined by "|";
// `unit` is the unit of those classes, or the head's unit. `password` is the first password of a
// new account, to be changed at the first sign-in; an account already there keeps its own.
import type { PasswordHasher } from '../auth/passwords.ts';
import { normaliseKelas, normaliseUnit } from '../school/units.ts';
import { ImportError, parseCsv } from '../files/csv.ts';
import { inTransaction, type Db, type Tx } from '../db/index.ts';
import { DEMO_STAFF } from './demo.ts';
import { STAFF_ROLES, type StaffRole } from './tables.ts';

const STAFF_COLUMNS = ['username', 'nama', 'role', 'unit', 'kelas', 'password'] as const;

export interface StaffRow {
  line: number;
  username: string;
  nama: string;
  role: StaffRole;
  unit: string;
  classes: { unit: string; kelas: string; kelas_kat: string }[];
  password: string;
}

export function readStaffCsv(text: string): StaffRow[] {
  const records = parseCsv(text);
  if (records.length === 0) throw new ImportError(['berkas kosong: baris judul kolom tidak ada']);
  const [head, ...rows] = records;
  const names = head.cells.map((c) => c.trim().toLowerCase());
  const problems: string[] = [];
  for (const col of ['username', 'nama', 'role', 'password']) if (!names.includes(col)) problems.push(`baris ${head.line}: kolom ${col} tidak ada`);
  for (const n of names) if (!(STAFF_COLUMNS as readonly string[]).includes(n)) problems.push(`baris ${head.line}: kolom ${n} tidak dikenal`);
  if (problems.length) throw new ImportError(problems);
  const out: StaffRow[] = [];
  const seen = new Map<string, number>();
  for (const r of rows) {
    if (r.cells.length !== names.length) {
      problems.push(`baris ${r.line}: ${r.cells.length} kolom, seharusnya ${names.length}`);
      continue;
    }
    const get = (col: string) => (names.includes(col) ? r.cells[names.indexOf(col)] : '');
    const { row, bad } = checkStaffRow(r.line, get);
    const username = row.username;
    const dup = seen.get(username);
    if (username && dup) bad.push(`username ${username} sudah ada di baris ${dup}`);
    if (username && !dup) seen.set(username, r.line);
    if (bad.length) {
      problems.push(`baris ${r.line}: ${bad.join('; ')}`);
      continue;
    }
    out.push(row);
  }
  if (problems.length) throw new ImportError(problems);
  if (out.length === 0) throw new ImportError(['tidak ada baris staf']);
  return out;
}

/** One account's values checked: the row, and what is wrong with it (nothing when it may go in). */
export function checkStaffRow(line: number, get: (col: string) => string): { row: StaffRow; bad: string[] } {
  const bad: string[] = [];
  const username = get('username').trim();
  const nama = get('nama').trim();
  const role = get('role').trim().toLowerCase();
  const password = get('password');
  const unitText = get('unit').trim();
  if (!username) bad.push('username kosong');
  else if (/\s/.test(username) || username.length > 100) bad.push('username tanpa spasi, paling banyak 100 karakter');
  if (!nama) bad.push('nama kosong');
  else if (nama.length > 100) bad.push('nama lebih dari 100 karakter');
  if (!(STAFF_ROLES as readonly string[]).includes(role)) bad.push(`role "${role}" harus walikelas, guru, kepsek atau admin`);
  if (password === '' || /\s/.test(password) || password.length > 100) bad.push('password harus diisi, tanpa spasi, paling banyak 100 karakter');
  const unit = unitText ? normaliseUnit(unitText) : null;
  if (unitText && !unit) bad.push(`unit "${unitText}" harus 1 sampai 5`);
  const classes: StaffRow['classes'] = [];
  const classText = get('kelas').trim();
  if (role === 'walikelas' || role === 'guru') {
    if (!unit) bad.push('unit kosong');
    if (!classText) bad.push('kelas kosong');
    for (const entry of classText ? classText.split('|') : []) {
      const m = /^\s*(\S+)\s+(\S+)\s*$/.exec(entry);
      const kelas = m ? normaliseKelas(m[1]) : null;
      if (!m || !kelas || m[2].length > 20) bad.push(`kelas "${entry.trim()}" harus seperti "8 B"`);
      else if (unit) classes.push({ unit, kelas, kelas_kat: m[2].toLowerCase() });
    }
  } else if (role === 'kepsek') {
    if (!unit) bad.push('unit kosong');
    if (classText) bad.push('kepsek tidak diberi kelas');
  } else if (role === 'admin' && (classText || unitText)) bad.push('admin tidak diberi unit atau kelas');
  return { row: { line, username, nama, role: role as StaffRole, unit: role === 'kepsek' ? unit ?? '' : '', classes, password }, bad };
}

async function replaceClasses(tx: Tx, staffId: number, classes: StaffRow['classes']): Promise<void> {
  await tx.deleteFrom('staff_classes').where('staff_id', '=', staffId).execute();
  const unique = [...new Map(classes.map((c) => [`${c.unit}|${c.kelas}|${c.kelas_kat}`, c])).values()];
  if (unique.length) await tx.insertInto('staff_classes').values(unique.map((c) => ({ staff_id: staffId, ...c }))).execute();
}

/** The demo staff still present, as seeded (a real account may later take a demo user name). */
async function demoStaffPresent(db: Db | Tx): Promise<{ id: number; username: string }[]> {
  const rows = await db.selectFrom('staff').select(['id', 'username', 'nama']).where('username', 'in', DEMO_STAFF.map((s) => s.username)).execute();
  return rows.filter((r) => DEMO_STAFF.some((d) => d.username === r.username && d.nama === r.nama));
}

/**
 * Imports the staff in one transaction. New accounts get their first password; known ones (same
 * user name) get the new name, role and classes and keep their password. The demo staff go with
 * the first import unless kept.
 */
export async function importStaff(db: Db, passwords: PasswordHasher, rows: readonly StaffRow[], { keepDemo = false } = {}): Promise<{ added: number; updated: number; demoRemoved: number }> {
  // A demo account whose user name the school takes goes too, so no real account inherits a demo password.
  const leaving = keepDemo ? [] : await demoStaffPresent(db);
  const gone = new Set(leaving.map((d) => d.username));
  const existing = new Set((await db.selectFrom('staff').select('username').execute()).map((r) => r.username).filter((u) => !gone.has(u)));
  const fresh = rows.filter((r) => !existing.has(r.username));
  const hashes = new Map(await Promise.all(fresh.map(async (r) => [r.username, await passwords.hash(r.password)] as const)));
  await inTransaction(db, async (tx) => {
    if (leaving.length) await tx.deleteFrom('staff').where('id', 'in', leaving.map((d) => d.id)).execute();
    for (const r of rows) {
      const found = await tx.selectFrom('staff').select('id').where('username', '=', r.username).executeTakeFirst();
      let id: number;
      if (found) {
        id = found.id;
        await tx.updateTable('staff').set({ nama: r.nama, role: r.role, unit: r.unit, active: 1 }).where('id', '=', id).execute();
      } else {
        const made = await tx
          .insertInto('staff')
          .values({ username: r.username, nama: r.nama, role: r.role, unit: r.unit, password_hash: hashes.get(r.username)!, status_pass: 'belum_ubah', active: 1 })
          .returning('id')
          .executeTakeFirstOrThrow();
        id = made.id;
      }
      await replaceClasses(tx, id, r.classes);
    }
  });
  return { added: fresh.length, updated: rows.length - fresh.length, demoRemoved: leaving.length };
}

/** Removes the demo staff (with their sessions); returns how many went. */
export async function deleteDemoStaff(tx: Db | Tx): Promise<number> {
  const present = await demoStaffPresent(tx);
  if (present.length) await tx.deleteFrom('staff').where('id', 'in', present.map((p) => p.id)).execute();
  return present.length;
}

/** Seeds the demo staff into a staff table that is empty. */
export async function seedDemoStaff(db: Db, passwords: PasswordHasher): Promise<void> {
  const any = await db.selectFrom('staff').select('id').limit(1).executeTakeFirst();
  if (any) return;
  const hashes = await Promise.all(DEMO_STAFF.map((s) => passwords.hash(s.password)));
  await inTransaction(db, async (tx) => {
    if (await tx.selectFrom('staff').select('id').limit(1).executeTakeFirst()) return;
    for (const [i, s] of DEMO_STAFF.entries()) {
      const { id } = await tx
        .insertInto('staff')
        .values({ username: s.username, nama: s.nama, role: s.role, unit: s.unit, password_hash: hashes[i], status_pass: 'sudah_ubah', active: 1 })
        .returning('id')
        .executeTakeFirstOrThrow();
      await replaceClasses(tx, id, s.classes);
    }
  });
}

/** The banner's lines about the demo staff, with a password only while it still opens the account. */
export async function demoStaffLines(db: Db, passwords: PasswordHasher): Promise<string[]> {
  const present = await demoStaffPresent(db);
  if (!present.length) return [];
  const hashes = new Map((await db.selectFrom('staff').select(['username', 'password_hash']).where('id', 'in', present.map((p) => p.id)).execute()).map((r) => [r.username, r.password_hash]));
  const lines = await Promise.all(
    DEMO_STAFF.filter((d) => hashes.has(d.username)).map(async (d) => {
      const where = d.role === 'kepsek' ? `unit ${d.unit}` : d.classes.map((c) => `${c.kelas} ${c.kelas_kat.toUpperCase()}`).join(', ') || 'every unit';
      const shown = (await passwords.verify(d.password, hashes.get(d.username)!)) ? d.password : '(password changed since; not shown)';
      return `  ${d.username} / ${shown} / ${d.role} (${where})`;
    }),
  );
  return ['Demo staff for guru.html (user name / password / role):', ...lines];
}
