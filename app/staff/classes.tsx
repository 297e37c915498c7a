// The classes the signed-in staff member may open, a page at a time; a class opens its board. A
// head sees the unit's classes, the administrator every unit's or one picked, and both can take
// the unit's recap in one file. "Tahun" picks the Ramadan year the class's screens read: the
// current one, or an earlier one that still holds records, read-only; the list shows that year's
// classes.
import { useState } from 'preact/hooks';
import type { RouteScreenProps } from './context.ts';
import { useStartup } from '../frame/host.tsx';
import type { ClassesAnswer } from '../../contract/staff.ts';
import { Pager, pageQuery, storedPage } from '../frame/pager.tsx';
import { staffApi, staffLinks } from './api.ts';
import { pickedYear, roleOf, UNITS, yearQuery, type ClassRef } from './session.ts';
import { BooksButton } from './books.tsx';

const UNIT_NAMES: Record<string, string> = { '1': 'PAUD', '2': 'PAUD', '3': 'SD', '4': 'SMP', '5': 'SMA' };
const UNIT_CHOICES: [string, string][] = [['', 'Semua unit'], ...UNITS];
const UNIT_LONG: Record<string, string> = Object.fromEntries(UNITS);

export default function ClassList({ scope, ctx }: RouteScreenProps) {
  const { session } = ctx;
  const admin = roleOf(session) === 'admin';
  const [answer, setAnswer] = useState<ClassesAnswer | null>(null);
  const [failed, setFailed] = useState<string | null>(null);
  const [year, setYear] = useState(pickedYear(session));
  // Only the list of the latest unit or year picked is shown.
  const [loads] = useState(() => scope.latest());

  async function load(halaman: number, unit: string) {
    setFailed(null);
    const out = await ctx.transport.json(loads.next(), staffApi.classes, { ...(unit ? { unit } : {}), ...yearQuery(session), ...pageQuery(halaman) });
    if (!out.ok) return setFailed(out.refusal ?? 'Daftar kelas tidak dapat dimuat');
    session.write('ghalkelas', String(out.value.halaman ?? 1));
    // A picked year no longer offered (its records gone) gives way to the current one.
    if (pickedYear(session) && !(out.value.tahun ?? []).map(String).includes(pickedYear(session))) return pickYear('', out.value.tahun?.[0]);
    setAnswer(out.value);
  }
  const unitPicked = () => (admin ? (session.read('gunit') ?? '') : '');
  useStartup(() => void load(storedPage(session.read('ghalkelas')), unitPicked()));

  function pick(unit: string) {
    session.write('gunit', unit);
    void load(1, unit);
  }
  /**
   * The current year is kept as no year at all, so it follows the calendar when a new year is set
   * up. Each year has its own classes: the list starts again at its first page.
   */
  function pickYear(tahun: string, current = answer?.tahun?.[0]) {
    const kept = tahun === String(current ?? '') ? '' : tahun;
    session.write('gtahun', kept);
    session.write('gtanggal', '');
    setYear(kept);
    void load(1, unitPicked());
  }
  function open(c: ClassRef) {
    ctx.session.write('gkelas', JSON.stringify({ unit: c.unit, kelas: c.kelas, kelas_kat: c.kelas_kat, label: c.label }));
    ctx.session.write('gtanggal', '');
    ctx.session.write('ghalpapan', '');
    ctx.nav.go('papan');
  }
  /** Every class of the unit picked (or of every unit), page after page. */
  async function allClasses(): Promise<ClassRef[] | null> {
    const all: ClassRef[] = [];
    const unit = unitPicked();
    for (let halaman = 1; ; halaman++) {
      const out = await ctx.transport.json(scope, staffApi.classes, { ...(unit ? { unit } : {}), ...yearQuery(session), halaman: String(halaman), per_halaman: '100' });
      if (!out.ok) {
        ctx.dialogs.warning(out.refusal ?? 'Daftar kelas tidak dapat dimuat');
        return null;
      }
      all.push(...out.value.classes.filter((c) => c.siswa > 0));
      if (halaman * out.value.per_halaman >= out.value.total) return all;
    }
  }
  const classes = answer?.classes ?? null;
  const page = answer && answer.total !== undefined ? answer : null;
  const recapUnit = answer?.may?.unit_recap ? answer.unit : null;
  const years = answer?.tahun ?? [];
  return (
    <section class="staff-page">
      <h1 class="menu-title">Pilih Kelas</h1>
      {admin ? (
        <p>
          <label class="staff-label">
            Unit
            <select value={unitPicked()} onChange={(e) => pick((e.target as HTMLSelectElement).value)}>
              {UNIT_CHOICES.map(([v, t]) => (
                <option key={v} value={v}>
                  {t}
                </option>
              ))}
            </select>
          </label>
        </p>
      ) : null}
      {years.length ? (
        <p>
          <label class="staff-label">
            Tahun
            <select value={year || String(years[0])} onChange={(e) => pickYear((e.target as HTMLSelectElement).value)}>
              {years.map((y) => (
                <option key={y} value={String(y)}>
                  {y}H
                </option>
              ))}
            </select>
          </label>
        </p>
      ) : null}
      {failed ? <p class="staff-note">{failed}</p> : null}
      {classes && classes.length === 0 && (page?.halaman ?? 1) <= 1 ? <p class="staff-note">Belum ada kelas untuk akun ini.</p> : null}
      <ul class="list">
        {(classes ?? []).map((c) => (
          <li key={`${c.unit}-${c.kelas}-${c.kelas_kat}`}>
            <button type="button" class="row" onClick={() => open(c)}>
              <span>
                Kelas {c.label} ({UNIT_NAMES[c.unit] ?? `Unit ${c.unit}`})
              </span>
              <small>{c.siswa} siswa</small>
            </button>
          </li>
        ))}
      </ul>
      {page ? <Pager list={page} noun="kelas" onGo={(n) => void load(n, unitPicked())} /> : null}
      {admin ? (
        <p class="staff-actions">
          <BooksButton ctx={ctx} scope={scope} label="Unduh Buku Semua Kelas (ZIP)" classes={allClasses} />
        </p>
      ) : null}
      {recapUnit ? (
        <p class="staff-actions">
          <a class="btn btn-blue" href={ctx.transport.link(staffLinks.unitRecapCsv, { unit: recapUnit, ...yearQuery(session) })} download>
            Unduh Rekap Unit {UNIT_LONG[recapUnit] ?? recapUnit} (CSV)
          </a>
          <a class="btn btn-blue" href={ctx.transport.link(staffLinks.unitRecapXlsx, { unit: recapUnit, ...yearQuery(session) })} download>
            Unduh Rekap Unit {UNIT_LONG[recapUnit] ?? recapUnit} (Excel)
          </a>
        </p>
      ) : null}
    </section>
  );
}
