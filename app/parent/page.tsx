// A parent's page: the child's name and class, the last days as the child entered them (read
// only) with the teacher's check and note, "Paraf Hari Ini" for each day not yet signed off, and
// "Ingatkan Saya", the evening reminder on this phone. Opened from a card, it first trades
// the card's secret for a session; afterwards the phone stays signed in through its cookie.
import { useRef, useState } from 'preact/hooks';
import { Confirmation, ScreenDialog } from '../frame/dialogs.tsx';
import type { WholeScreenProps } from './context.ts';
import { useStartup } from '../frame/host.tsx';
import type { Day } from '../../contract/days.ts';
import type { ParentAnswer } from '../../contract/parent.ts';
import { longDate } from '../book/days.ts';
import { Records } from '../book/records.tsx';
import { LoadFailed } from '../frame/load-failed.tsx';
import { parentApi, parentBook, parentPhoto } from './api.ts';

type State = { kind: 'loading' } | { kind: 'out'; text: string } | { kind: 'failed'; text: string } | { kind: 'ready'; page: ParentAnswer };

const SIGNED_OUT = 'Buka tautan pada kartu paraf dari wali kelas untuk masuk';
const OFFLINE = 'Halaman tidak dapat dimuat, periksa koneksi lalu coba lagi';
const REFUSED = 'Notifikasi ditolak di ponsel ini. Izinkan notifikasi untuk halaman ini di pengaturan browser, lalu coba lagi.';
const NO_PUSH = 'Pengingat tidak dapat dinyalakan di browser ini';

/** The card's secret in an address's fragment, or null. */
export function secretOfHash(hash: string): string | null {
  const m = /^#([A-Za-z0-9_-]{24})$/.exec(hash);
  return m ? m[1] : null;
}

function dayName(date: string, today: string): string {
  const [y, m, d] = today.split('-').map(Number);
  const yesterday = new Date(Date.UTC(y, m - 1, d - 1)).toISOString().slice(0, 10);
  return date === today ? 'Hari ini' : date === yesterday ? 'Kemarin' : longDate(date);
}

export default function ParentPage({ scope, ctx, secret, forget }: WholeScreenProps & { secret: string | null; forget: () => void }) {
  const { dialogs } = ctx;
  const key = useRef(secret);
  const [state, setState] = useState<State>({ kind: 'loading' });
  const [ask, setAsk] = useState<Day | null>(null);
  const [note, setNote] = useState<string | null>(null);

  async function load() {
    const out = await ctx.transport.json(scope, parentApi.days, {});
    if (out.ok) setState({ kind: 'ready', page: out.value });
    else if (out.status === 401) setState({ kind: 'out', text: out.refusal ?? SIGNED_OUT });
    else setState({ kind: 'failed', text: out.refusal ?? OFFLINE });
  }
  async function start() {
    setState({ kind: 'loading' });
    if (key.current) {
      const out = await ctx.transport.json(scope, parentApi.signIn, { kunci: key.current });
      // Without an answer the secret stays, so "Muat Ulang" (or a reload) tries it again.
      if (!out.ok && (out.status === 0 || out.status >= 500)) return setState({ kind: 'failed', text: OFFLINE });
      key.current = null;
      forget();
      if (!out.ok) return setState({ kind: 'out', text: out.refusal ?? SIGNED_OUT });
    }
    await load();
  }
  useStartup(() => void start());

  // On: the browser's question (this tap is the user's gesture it needs), then the subscription
  // goes to the server and is marked, so a student's logout on this phone leaves it. Off needs no
  // phone: the server drops the parent's subscriptions; the browser's stays (the student app may use it).
  async function remind(on: boolean) {
    if (!page) return;
    let langganan: string | undefined;
    if (on) {
      const got = await ctx.ports.push.getToken({ ask: true });
      if (!got.ok) return void dialogs.warning(got.refused ? REFUSED : NO_PUSH);
      langganan = got.token;
    }
    dialogs.loading(true);
    const out = await ctx.transport.json(scope, parentApi.reminder, on ? { aktif: '1', langganan } : { aktif: '0' });
    dialogs.loading(false);
    if (!out.ok) {
      if (out.status === 401) return setState({ kind: 'out', text: out.refusal ?? SIGNED_OUT });
      return void dialogs.warning(out.refusal ?? 'Pengingat belum tersimpan, periksa koneksi lalu coba lagi');
    }
    ctx.ports.push.keepForParent?.(langganan ?? null);
    setState({ kind: 'ready', page: { ...page, pengingat: on } });
  }

  async function sign(day: Day) {
    setAsk(null);
    dialogs.loading(true);
    const out = await ctx.transport.json(scope, parentApi.signOff, { tanggal: day.date });
    dialogs.loading(false);
    if (!out.ok) {
      if (out.status === 401) return setState({ kind: 'out', text: out.refusal ?? SIGNED_OUT });
      return void dialogs.warning(out.refusal ?? 'Paraf belum tersimpan, periksa koneksi lalu coba lagi');
    }
    if (!out.value.changed) setNote(`Ramadhan ke-${day.urut} sudah diparaf sebelumnya, pukul ${out.value.paraf.pukul}.`);
    await load();
  }

  const page = state.kind === 'ready' ? state.page : null;
  return (
    <main class="parent-page">
      <header class="parent-head">
        <h1>Paraf Orang Tua</h1>
        {page ? (
          <p>
            <b>{page.siswa.nama}</b> · Kelas {page.siswa.kelas}
          </p>
        ) : (
          <p>Buku Ramadhan</p>
        )}
      </header>
      {state.kind === 'loading' ? <p class="staff-note">Memuat...</p> : null}
      {state.kind === 'out' ? (
        <p class="staff-note" role="alert">
          {state.text}
        </p>
      ) : null}
      <LoadFailed text={state.kind === 'failed' ? state.text : null} onRetry={() => void start()} />
      {page?.buku ? (
        <p class="staff-actions">
          <a class="btn btn-blue" href={ctx.transport.link(parentBook, {})} download>
            Unduh Buku Ramadhan (PDF)
          </a>
        </p>
      ) : null}
      {page ? (
        <section class="parent-remind" aria-label="Pengingat">
          <label class="parent-switch">
            <input type="checkbox" role="switch" checked={page.pengingat === true} onChange={(e) => {
              const box = e.currentTarget;
              const on = box.checked;
              // The box follows the server's answer, not the tap.
              box.checked = page.pengingat === true;
              void remind(on);
            }} />
            <span>Ingatkan Saya</span>
          </label>
          <p class="staff-note">
            {page.pengingat
              ? 'Pengingat menyala: notifikasi di ponsel ini pada malam hari bila catatan hari itu belum diisi atau belum diparaf.'
              : 'Nyalakan untuk menerima notifikasi di ponsel ini pada malam hari bila catatan hari itu belum diisi atau belum diparaf.'}
          </p>
        </section>
      ) : null}
      {page && page.days.length === 0 ? <p class="staff-note">Tidak ada hari Ramadhan untuk diparaf saat ini.</p> : null}
      {page?.days.map((d) => (
        <article key={d.date} class="staff-day parent-day" aria-label={`Ramadhan ke-${d.urut}`}>
          <h2>
            {dayName(d.date, page.hari_ini)} · Ramadhan ke-{d.urut}, {longDate(d.date)}
          </h2>
          {d.records ? <Records rec={d.records} day={`Ramadhan ke-${d.urut}, ${longDate(d.date)}`} photo={(f) => ctx.transport.link(parentPhoto(f), {})} /> : <p class="staff-note">Belum ada catatan.</p>}
          {d.diperiksa ? (
            <p class="parent-check">
              Diperiksa oleh {d.diperiksa.oleh}
              {d.diperiksa.catatan ? `: "${d.diperiksa.catatan}"` : ''}
            </p>
          ) : null}
          {d.paraf ? (
            <p class="parent-signed">Sudah diparaf pukul {d.paraf.pukul}</p>
          ) : (
            <button type="button" class="btn btn-blue" onClick={() => setAsk(d)}>
              Paraf Hari Ini
            </button>
          )}
        </article>
      ))}
      <Confirmation open={ask !== null} title="Paraf Hari Ini?" cancel="Batal" confirm="Paraf" onCancel={() => setAsk(null)} onConfirm={() => ask && void sign(ask)}>
        <p>{ask ? `Bapak/Ibu memaraf catatan Ramadhan ke-${ask.urut}, ${longDate(ask.date)}. Paraf tidak dapat diubah.` : ''}</p>
      </Confirmation>
      <ScreenDialog open={note !== null} title="Notifikasi" onClose={() => setNote(null)}>
        <p>{note}</p>
      </ScreenDialog>
    </main>
  );
}
