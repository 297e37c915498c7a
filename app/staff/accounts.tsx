// The administrator's staff accounts (route `staf`): the paged list, a new account with its first
// password shown once, deactivating and resetting; and the Ramadan calendar (route `kalender`).
import { useRef, useState } from 'preact/hooks';
import type { RouteScreenProps } from './context.ts';
import { Confirmation } from '../frame/dialogs.tsx';
import { useStartup } from '../frame/host.tsx';
import type { AccountBody, AccountsAnswer as Page, StaffAccount as Account } from '../../contract/staff.ts';
import { LoadFailed } from '../frame/load-failed.tsx';
import { Pager } from '../frame/pager.tsx';
import { staffApi } from './api.ts';
import { staffSave } from './save.ts';
import { OneTimePassword } from './one-time.tsx';
import { UNITS } from './session.ts';

const ROLES: [string, string][] = [['walikelas', 'Wali Kelas'], ['guru', 'Guru Agama'], ['kepsek', 'Kepala Sekolah'], ['admin', 'Admin Yayasan']];
const UNIT_CHOICES: [string, string][] = [['', '-'], ...UNITS];

export function StaffAccounts({ scope, ctx }: RouteScreenProps) {
  const { dialogs } = ctx;
  const [page, setPage] = useState<Page | null>(null);
  const [shown, setShown] = useState<{ username: string; password: string } | null>(null);
  const [empty, setEmpty] = useState<{ body: AccountBody; classes: string[] } | null>(null);
  const form = useRef<HTMLFormElement>(null);

  async function load(halaman = page?.halaman ?? 1) {
    const out = await ctx.transport.json(scope, staffApi.accounts, { halaman: String(halaman) });
    if (!out.ok) return dialogs.warning(out.refusal ?? 'Daftar akun tidak dapat dimuat');
    setPage(out.value);
  }
  useStartup(() => void load(1));

  /** A teacher given a class without students is most likely a typing slip: asked about before it is saved. */
  async function create() {
    const data = new FormData(form.current!);
    const field = (k: string) => String(data.get(k) ?? '');
    const body: AccountBody = { username: field('username'), nama: field('nama'), role: field('role'), unit: field('unit'), kelas: field('kelas') };
    if ((body.role === 'walikelas' || body.role === 'guru') && body.kelas.trim()) {
      const out = await ctx.transport.json(scope, staffApi.emptyClasses, { unit: body.unit, kelas: body.kelas });
      if (out.ok && out.value.kosong.length) return setEmpty({ body, classes: out.value.kosong });
    }
    await save(body);
  }
  async function save(body: AccountBody) {
    setEmpty(null);
    const done = await staffSave(ctx, scope, staffApi.createAccount, body);
    if (!done) return;
    form.current!.reset();
    setShown({ username: done.username, password: done.password });
    await load();
  }
  async function reset(username: string) {
    const done = await staffSave(ctx, scope, staffApi.resetAccount, { username });
    if (done) setShown({ username, password: done.password });
  }
  async function toggle(a: Account) {
    if (await staffSave(ctx, scope, staffApi.setActive, { username: a.username, aktif: a.aktif ? '0' : '1' })) await load();
  }

  return (
    <section class="staff-page">
      <h1 class="menu-title">Akun Staf</h1>
      <form ref={form} class="staff-form" onSubmit={(e) => (e.preventDefault(), void create())}>
        <h2 class="staff-sub">Tambah Akun</h2>
        <label class="staff-label">
          Username
          <input name="username" autocapitalize="off" spellcheck={false} required />
        </label>
        <label class="staff-label">
          Nama
          <input name="nama" required />
        </label>
        <label class="staff-label">
          Peran
          <select name="role">
            {ROLES.map(([v, t]) => (
              <option key={v} value={v}>
                {t}
              </option>
            ))}
          </select>
        </label>
        <label class="staff-label">
          Unit
          <select name="unit">
            {UNIT_CHOICES.map(([v, t]) => (
              <option key={v} value={v}>
                {t}
              </option>
            ))}
          </select>
        </label>
        <label class="staff-label">
          Kelas (mis. 8 B, beberapa dipisah |)
          <input name="kelas" />
        </label>
        <button type="submit" class="btn btn-blue">
          Tambah Akun
        </button>
      </form>
      {page ? (
        <>
          <div class="staff-scroll">
            <table class="staff-progress">
              <thead>
                <tr>
                  <th scope="col">Username</th>
                  <th scope="col">Nama</th>
                  <th scope="col">Peran</th>
                  <th scope="col">Unit / Kelas</th>
                  <th scope="col">Status</th>
                  <th scope="col">Aksi</th>
                </tr>
              </thead>
              <tbody>
                {page.items.map((a) => (
                  <tr key={a.username}>
                    <td>{a.username}</td>
                    <td>{a.nama}</td>
                    <td>{ROLES.find(([v]) => v === a.role)?.[1] ?? a.role}</td>
                    <td>{a.role === 'kepsek' ? UNIT_CHOICES.find(([v]) => v === a.unit)?.[1] : a.kelas.join(', ') || '-'}</td>
                    <td>{a.aktif ? (a.status_pass === 'belum_ubah' ? 'Aktif, belum ganti password' : 'Aktif') : 'Nonaktif'}</td>
                    <td class="staff-actions">
                      <button type="button" class="btn btn-grey" aria-label={`${a.aktif ? 'Nonaktifkan' : 'Aktifkan'} ${a.username}`} onClick={() => void toggle(a)}>
                        {a.aktif ? 'Nonaktifkan' : 'Aktifkan'}
                      </button>
                      <button type="button" class="btn btn-grey" aria-label={`Reset Password ${a.username}`} onClick={() => void reset(a.username)}>
                        Reset Password
                      </button>
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
          <Pager list={page} noun="akun" onGo={(n) => void load(n)} always />
        </>
      ) : null}
      <Confirmation open={empty !== null} title="Kelas Belum Ada Siswa" cancel="Periksa Lagi" confirm="Tetap Simpan" onCancel={() => setEmpty(null)} onConfirm={() => empty && void save(empty.body)}>
        <p>
          {empty ? `Kelas ${empty.classes.join(', ')} di unit ${UNIT_CHOICES.find(([v]) => v === empty.body.unit)?.[1] ?? empty.body.unit} belum memiliki siswa. Periksa penulisan kelas, atau tetap simpan akun ini bila siswanya belum diimpor.` : ''}
        </p>
      </Confirmation>
            <OneTimePassword shown={shown} title="Password Pertama" to="pemilik akun" device={ctx.ports.device} onClose={() => setShown(null)} />
    </section>
  );
}

export function CalendarSetting({ scope, ctx }: RouteScreenProps) {
  const { dialogs } = ctx;
  const start = useRef<HTMLInputElement>(null);
  const [days, setDays] = useState('30');
  async function save() {
    const mulai = start.current?.value ?? '';
    if (!mulai) return void dialogs.alert('Isi tanggal 1 Ramadhan');
    if (await staffSave(ctx, scope, staffApi.calendar, { mulai, hari: days })) ctx.shell?.notify?.(`Kalender Ramadhan: ${days} hari mulai ${mulai}.`);
  }
  return (
    <section class="staff-page">
      <h1 class="menu-title">Kalender Ramadhan</h1>
      <div class="staff-form">
        <label class="staff-label">
          Tanggal 1 Ramadhan
          <input ref={start} type="date" />
        </label>
        <label class="staff-label">
          Jumlah hari
          <select value={days} onChange={(e) => setDays((e.target as HTMLSelectElement).value)}>
            <option value="29">29</option>
            <option value="30">30</option>
          </select>
        </label>
        <button type="button" class="btn btn-blue" onClick={() => void save()}>
          Simpan Kalender
        </button>
      </div>
    </section>
  );
}

export default StaffAccounts;

/** The deeds and the Ummi volumes, one entry a line (route `daftar`). */
export function ListsSetting({ scope, ctx }: RouteScreenProps) {
  const [lists, setLists] = useState<{ amalan: string; jilid: string } | null>(null);
  const [failed, setFailed] = useState<string | null>(null);
  function load() {
    setFailed(null);
    void ctx.transport.json(scope, staffApi.lists, {}).then((out) => {
      if (!out.ok) return setFailed(out.refusal ?? 'Daftar tidak dapat dimuat');
      setLists({ amalan: out.value.amalan.join('\n'), jilid: out.value.jilid.join('\n') });
    });
  }
  useStartup(load);
  async function save(daftar: 'amalan' | 'jilid') {
    const done = await staffSave(ctx, scope, staffApi.saveList, { daftar, isi: lists![daftar] });
    if (done) ctx.shell?.notify?.(`${daftar === 'amalan' ? 'Daftar amalan' : 'Daftar jilid UMMI'} disimpan: ${done.jumlah} baris.`);
  }
  if (!lists)
    return (
      <section class="staff-page">
        <h1 class="menu-title">Daftar Isian Siswa</h1>
        <LoadFailed text={failed} onRetry={load} />
      </section>
    );
  return (
    <section class="staff-page">
      <h1 class="menu-title">Daftar Isian Siswa</h1>
      {(
        [
          ['amalan', 'Amalan Ramadhan (satu per baris, tanpa koma)', 'Simpan Amalan'],
          ['jilid', 'Jilid UMMI (satu per baris)', 'Simpan Jilid'],
        ] as const
      ).map(([key, label, button]) => (
        <div class="staff-form" key={key}>
          <label class="staff-label">
            {label}
            <textarea rows={8} value={lists[key]} onInput={(e) => setLists({ ...lists, [key]: (e.target as HTMLTextAreaElement).value })} />
          </label>
          <button type="button" class="btn btn-blue" onClick={() => void save(key)}>
            {button}
          </button>
        </div>
      ))}
    </section>
  );
}
