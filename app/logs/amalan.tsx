// The good deeds of a day (route `amalan_form`): tick the deeds done, saved once as `fusebox`.

import { text } from './grid.tsx';
import { logScreen, type LogForm } from './daily.tsx';

/** Ticks by the deed's place in the list. */
type Ticks = Record<number, boolean>;

/** The ticked deeds' texts in list order, each followed by one ",". */
function fuseboxOf(deeds: readonly { amalan?: unknown }[], ticks: Ticks): string {
  return deeds.map((d, i) => (ticks[i] ? text(d.amalan) + ',' : '')).join('');
}

const amalanForm: LogForm<Ticks, string> = {
  back: 'amalan_hari',
  entryHeading: 'Daftar Amalan Hari Ini',
  recordHeading: 'Amalan Kamu Hari Ini',
  thanks: 'Alhamdulillah Hari Ini Aku Sudah Melakukan Amalan Baik',
  emptyItem: 'Amalan Kamu Belum Ada Hari Ini',
  lookup: 'tampildataAmalan',
  masters: ['daftaramalan'],
  confirmTitle: 'Simpan Amalan Kamu?',
  confirmWhat: 'Amalan Kamu',
  saveButton: 'Simpan Amalan',
  success: 'Amalan Kamu Berhasil Di Tambahkan',
  blank: () => ({}),
  Entry: ({ entry, set, masters }) => (
    <ul class="checklist">
      {(masters.daftaramalan ?? []).map((d, i) => (
        <li key={text(d.Urut) + ':' + i}>
          <label>
            <input type="checkbox" value={text(d.Urut)} checked={!!entry[i]} onChange={(e) => set({ ...entry, [i]: (e.currentTarget as HTMLInputElement).checked })} />{' '}
            {text(d.amalan)}
          </label>
        </li>
      ))}
    </ul>
  ),
  check(ticks, masters) {
    const fusebox = fuseboxOf(masters.daftaramalan ?? [], ticks);
    return fusebox === '' ? { ok: false, how: 'alert', text: 'Silakan Pilih Amalan' } : { ok: true, values: fusebox };
  },
  save: (t, scope, o, fusebox) => t.data(scope, 'amalantambah', { tgl: o.tgl, nis: o.nis, nama: o.nama, kelas: o.kelas, subkelas: o.subkelas, fusebox }),
  Record: ({ records }) => (
    <>
      {records.map((r, i) => (
        <li key={i}>{`${i + 1}. ${text(r.nama_amalan)}`}</li>
      ))}
    </>
  ),
};

export default logScreen(amalanForm);
