// The administrator's reminders (route `pengingat`): when the evening reminders go out (minutes
// after that day's Isya, or a fixed clock time; the parents' some minutes after the students'),
// each kind on or off, and what yesterday's runs did.
import { useState } from 'preact/hooks';
import type { RouteScreenProps } from './context.ts';
import { useStartup } from '../frame/host.tsx';
import type { ReminderFigures, ReminderSettings, StaffReminderAnswer } from '../../contract/push.ts';
import { LoadFailed } from '../frame/load-failed.tsx';
import { longDate } from '../book/days.ts';
import { staffApi } from './api.ts';
import { staffSave } from './save.ts';

/** The form keeps the minutes as typed; they are checked only when saved. */
type Draft = Omit<ReminderSettings, 'siswa_menit' | 'ortu_menit'> & { siswa_menit: string; ortu_menit: string };

const draftOf = (a: ReminderSettings): Draft => ({ ...a, siswa_menit: String(a.siswa_menit), ortu_menit: String(a.ortu_menit) });
const bit = (on: boolean) => (on ? '1' : '0');
const minutes = (text: string) => /^\d{1,3}$/.test(text.trim()) && Number(text) <= 600;

const FIGURES: [keyof Omit<ReminderFigures, 'tanggal'>, string][] = [
  ['dikirim', 'Dikirim'],
  ['diterima', 'Diterima layanan push'],
  ['ditolak', 'Ditolak'],
  ['dihapus', 'Ponsel dihapus'],
];

export default function ReminderSetting({ scope, ctx }: RouteScreenProps) {
  const { dialogs } = ctx;
  const [answer, setAnswer] = useState<StaffReminderAnswer | null>(null);
  const [draft, setDraft] = useState<Draft | null>(null);
  const [failed, setFailed] = useState<string | null>(null);

  async function load() {
    setFailed(null);
    const out = await ctx.transport.json(scope, staffApi.reminders, {});
    if (!out.ok) return setFailed(out.refusal ?? 'Pengaturan pengingat tidak dapat dimuat, periksa koneksi lalu coba lagi');
    setAnswer(out.value);
    setDraft(draftOf(out.value));
  }
  useStartup(() => void load());

  async function save() {
    if (!draft) return;
    if (draft.siswa_cara === 'isya' && !minutes(draft.siswa_menit)) return void dialogs.alert('Isi menit setelah Isya dengan angka 0 sampai 600');
    if (draft.siswa_cara === 'jam' && !/^([01]\d|2[0-3]):[0-5]\d$/.test(draft.siswa_jam)) return void dialogs.alert('Isi jam pengingat siswa, misalnya 20:30');
    if (!minutes(draft.ortu_menit)) return void dialogs.alert('Isi menit pengingat orang tua dengan angka 0 sampai 600');
    const done = await staffSave(ctx, scope, staffApi.saveReminders, {
      siswa_aktif: bit(draft.siswa_aktif),
      ortu_aktif: bit(draft.ortu_aktif),
      siswa_cara: draft.siswa_cara,
      siswa_menit: String(Number(draft.siswa_menit)),
      siswa_jam: draft.siswa_jam,
      ortu_menit: String(Number(draft.ortu_menit)),
    });
    if (done) ctx.shell?.notify?.('Pengaturan pengingat disimpan.');
  }

  const set = (patch: Partial<Draft>) => draft && setDraft({ ...draft, ...patch });
  const value = (e: Event) => (e.currentTarget as HTMLInputElement).value;
  const checked = (e: Event) => (e.currentTarget as HTMLInputElement).checked;

  return (
    <section class="staff-page">
      <h1 class="menu-title">Pengingat</h1>
      <LoadFailed text={failed} onRetry={() => void load()} />
      {draft && answer ? (
        <>
          <form class="staff-form" onSubmit={(e) => (e.preventDefault(), void save())}>
            <h2 class="staff-sub">Pengingat Siswa</h2>
            <label class="staff-tick">
              <input type="checkbox" checked={draft.siswa_aktif} onChange={(e) => set({ siswa_aktif: checked(e) })} />
              Kirim pengingat ke siswa yang belum mengisi hari itu
            </label>
            <fieldset class="staff-units">
              <legend>Waktu pengingat siswa</legend>
              <label>
                <input type="radio" name="siswa_cara" checked={draft.siswa_cara === 'isya'} onChange={() => set({ siswa_cara: 'isya' })} />
                Setelah Isya
              </label>
              <label>
                <input type="radio" name="siswa_cara" checked={draft.siswa_cara === 'jam'} onChange={() => set({ siswa_cara: 'jam' })} />
                Jam tetap
              </label>
            </fieldset>
            {draft.siswa_cara === 'isya' ? (
              <label class="staff-label">
                Menit setelah Isya (menurut jadwal imsakiyah hari itu)
                <input type="number" inputMode="numeric" min={0} max={600} value={draft.siswa_menit} onInput={(e) => set({ siswa_menit: value(e) })} />
              </label>
            ) : (
              <label class="staff-label">
                Jam pengingat siswa
                <input type="time" value={draft.siswa_jam} onInput={(e) => set({ siswa_jam: value(e) })} />
              </label>
            )}
            <h2 class="staff-sub">Pengingat Orang Tua</h2>
            <label class="staff-tick">
              <input type="checkbox" checked={draft.ortu_aktif} onChange={(e) => set({ ortu_aktif: checked(e) })} />
              Kirim pengingat ke orang tua yang menyalakan "Ingatkan Saya"
            </label>
            <label class="staff-label">
              Menit setelah pengingat siswa
              <input type="number" inputMode="numeric" min={0} max={600} value={draft.ortu_menit} onInput={(e) => set({ ortu_menit: value(e) })} />
            </label>
            <button type="submit" class="btn btn-blue">
              Simpan Pengingat
            </button>
          </form>
          <div class="staff-scroll">
            <table class="staff-progress staff-figures">
              <caption>Kemarin, {longDate(answer.kemarin.siswa.tanggal)}</caption>
              <thead>
                <tr>
                  <th scope="col">Pesan</th>
                  <th scope="col">Siswa</th>
                  <th scope="col">Orang tua</th>
                </tr>
              </thead>
              <tbody>
                {FIGURES.map(([key, name]) => (
                  <tr key={key}>
                    <th scope="row">{name}</th>
                    <td>{answer.kemarin.siswa[key]}</td>
                    <td>{answer.kemarin.ortu[key]}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        </>
      ) : null}
    </section>
  );
}
