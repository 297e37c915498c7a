// One student's book: every day of Ramadan with every record as the student entered it, its
// photos, and the day's check and excuse, which are set and taken back here. An earlier year's
// book is only read: it offers no check, excuse or password reset.
import { useEffect, useState } from 'preact/hooks';
import { Confirmation, InputDialog } from '../frame/dialogs.tsx';
import type { RouteScreenProps } from './context.ts';
import { useStartup } from '../frame/host.tsx';
import { longDate } from '../book/days.ts';
import { Records } from '../book/records.tsx';
import { LoadFailed } from '../frame/load-failed.tsx';
import type { BookAnswer } from '../../contract/staff.ts';
import { staffApi, staffLinks } from './api.ts';
import { may, yearQuery } from './session.ts';
import { EXCUSE_NAMES } from './names.ts';
import { staffSave } from './save.ts';
import { OneTimePassword } from './one-time.tsx';

type Dialog = { kind: 'check' | 'excuse'; date: string } | { kind: 'reset' } | { kind: 'remove' } | { kind: 'password'; username: string; password: string } | null;

export default function Book({ scope, ctx }: RouteScreenProps) {
  const { session, nav, dialogs } = ctx;
  const nis = session.read('gnis') ?? '';
  const roles = may(session);
  const [book, setBook] = useState<BookAnswer | null>(null);
  const [failed, setFailed] = useState<string | null>(null);
  const [dialog, setDialog] = useState<Dialog>(null);
  const [note, setNote] = useState('');
  const [reason, setReason] = useState('');

  const [opened, setOpened] = useState(false);
  async function load() {
    const out = await ctx.transport.json(scope, staffApi.book, { nis, ...yearQuery(session) });
    if (!out.ok) return setFailed(out.refusal ?? 'Buku siswa tidak dapat dimuat, periksa koneksi lalu coba lagi');
    setFailed(null);
    setBook(out.value);
  }
  // The book opens at today (the last day once Ramadan is over), once; a save keeps the place.
  useEffect(() => {
    if (!book || opened) return;
    setOpened(true);
    const past = book.days.filter((d) => d.date <= book.hari_ini);
    const day = past.at(-1);
    if (day && day !== book.days[0]) document.getElementById(`hari-${day.date}`)?.scrollIntoView({ block: 'start' });
  }, [book]);
  useStartup(() => {
    if (!nis) return nav.go('kelas');
    void load();
  });

  async function saveMark() {
    if (dialog?.kind !== 'check' && dialog?.kind !== 'excuse') return;
    if (dialog.kind === 'excuse' && !reason) return void dialogs.alert('Pilih alasan berhalangan');
    const done = dialog.kind === 'check' ? await staffSave(ctx, scope, staffApi.check, { nis, tanggal: dialog.date, catatan: note }) : await staffSave(ctx, scope, staffApi.excuse, { nis, tanggal: dialog.date, alasan: reason });
    if (!done) return;
    setDialog(null);
    await load();
  }
  async function undo(path: 'check' | 'excuse', date: string) {
    if (await staffSave(ctx, scope, staffApi[path], { nis, tanggal: date, batal: '1' })) await load();
  }
  async function reset() {
    const done = await staffSave(ctx, scope, staffApi.resetPassword, { nis });
    setDialog(done ? { kind: 'password', username: done.username ?? '', password: done.password ?? '' } : null);
  }

  async function remove() {
    const done = await staffSave(ctx, scope, staffApi.removeStudent, { nis });
    setDialog(null);
    if (!done) return;
    session.write('gnis', '');
    await dialogs.alert(`Data siswa dihapus: ${done.catatan} catatan dan ${done.foto} foto.`);
    nav.go('papan');
  }

  const allowed = book?.baca_saja ? { ...roles, check: false, excuse: false, reset: false } : roles;
  return (
    <section class="staff-page">
      <p>
        <a href="#/papan">‹ Kembali ke Kelas</a>
      </p>
      <LoadFailed text={failed} onRetry={() => void load()} />
      {book ? (
        <>
          <h1 class="menu-title">Buku Ramadhan {book.siswa.nama}</h1>
          <p>
            Kelas {book.siswa.kelas.label} · NIS {book.siswa.nis}
          </p>
          <p>
            <a class="btn btn-blue" href={ctx.transport.link(staffLinks.bookPdf, { nis, ...yearQuery(session) })} download>
              Unduh Buku (PDF)
            </a>
          </p>
          {book.baca_saja ? <p class="staff-note">Tahun {book.tahun}H, hanya dibaca</p> : null}
          {allowed.reset ? (
            <p>
              <button type="button" class="btn btn-grey" onClick={() => setDialog({ kind: 'reset' })}>
                Reset Password Siswa
              </button>
            </p>
          ) : null}
          {allowed.remove ? (
            <p>
              <button type="button" class="btn btn-grey" onClick={() => setDialog({ kind: 'remove' })}>
                Hapus Data Siswa
              </button>
            </p>
          ) : null}
          {book.days.map((d) => (
            <article key={d.date} id={`hari-${d.date}`} class="staff-day" aria-label={`Ramadhan ke-${d.urut}`}>
              <h2>
                Ramadhan ke-{d.urut}, {longDate(d.date)}
              </h2>
              {d.records ? <Records rec={d.records} day={`Ramadhan ke-${d.urut}, ${longDate(d.date)}`} photo={(f) => ctx.transport.link(staffLinks.photo(f), {})} /> : <p class="staff-note">{d.date > book.hari_ini ? 'Hari ini belum tiba.' : 'Belum ada catatan.'}</p>}
              <p class="staff-marks">
                {d.diperiksa ? (
                  <span>
                    Diperiksa oleh {d.diperiksa.author_name}
                    {d.diperiksa.detail ? `: "${d.diperiksa.detail}"` : ''}
                  </span>
                ) : null}
                {d.paraf ? <span>Diparaf orang tua pukul {d.paraf.pukul}</span> : null}
                {d.berhalangan ? (
                  <span>
                    Berhalangan ({EXCUSE_NAMES[d.berhalangan.detail] ?? d.berhalangan.detail}), dicatat oleh {d.berhalangan.author_name}
                  </span>
                ) : null}
              </p>
              <div class="staff-actions">
                {allowed.check && d.date <= book.hari_ini ? (
                  d.diperiksa ? (
                    <button type="button" class="btn btn-grey" onClick={() => void undo('check', d.date)}>
                      Batalkan Diperiksa
                    </button>
                  ) : (
                    <button type="button" class="btn btn-blue" onClick={() => (setNote(''), setDialog({ kind: 'check', date: d.date }))}>
                      Diperiksa
                    </button>
                  )
                ) : null}
                {allowed.excuse ? (
                  d.berhalangan ? (
                    <button type="button" class="btn btn-grey" onClick={() => void undo('excuse', d.date)}>
                      Batalkan Berhalangan
                    </button>
                  ) : (
                    <button type="button" class="btn btn-grey" onClick={() => (setReason(''), setDialog({ kind: 'excuse', date: d.date }))}>
                      Berhalangan
                    </button>
                  )
                ) : null}
              </div>
            </article>
          ))}
        </>
      ) : null}
      <InputDialog open={dialog?.kind === 'check'} title="Tandai Diperiksa" onClose={() => setDialog(null)} onSave={() => void saveMark()}>
        <label class="staff-label">
          Catatan (boleh kosong)
          <textarea maxLength={200} value={note} onInput={(e) => setNote((e.target as HTMLTextAreaElement).value)} />
        </label>
      </InputDialog>
      <InputDialog open={dialog?.kind === 'excuse'} title="Tandai Berhalangan" onClose={() => setDialog(null)} onSave={() => void saveMark()}>
        <label class="staff-label">
          Alasan
          <select value={reason} onChange={(e) => setReason((e.target as HTMLSelectElement).value)}>
            <option value="">Pilih alasan</option>
            {Object.entries(EXCUSE_NAMES).map(([v, t]) => (
              <option key={v} value={v}>
                {t}
              </option>
            ))}
          </select>
        </label>
      </InputDialog>
      <Confirmation open={dialog?.kind === 'reset'} title="Reset Password Siswa?" cancel="Batal" confirm="Reset" onCancel={() => setDialog(null)} onConfirm={() => void reset()}>
        <p>Siswa akan mendapat password pertama yang baru dan harus menggantinya saat login berikutnya.</p>
      </Confirmation>
      <OneTimePassword shown={dialog?.kind === 'password' ? dialog : null} title="Password Baru" to="siswa" device={ctx.ports.device} onClose={() => setDialog(null)} />
      <Confirmation open={dialog?.kind === 'remove'} title="Hapus Data Siswa?" cancel="Batal" confirm="Hapus" onCancel={() => setDialog(null)} onConfirm={() => void remove()}>
        <p>Akun siswa beserta semua catatan, foto, sesi, kartu orang tua dan parafnya dihapus untuk selamanya. Ini tidak dapat dibatalkan.</p>
      </Confirmation>
    </section>
  );
}
