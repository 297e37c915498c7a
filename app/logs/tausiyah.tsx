// The sermon note of a day (route `tausiyah_form`): speaker, title, place and a summary of at
// most 1000 characters (UTF-16 units, as the field and the server count them), saved once.

import { text } from './grid.tsx';
import { Line, logScreen, type LogForm } from './daily.tsx';

export const SUMMARY_MAX = 1000;

interface Note {
  pe: string;
  jd: string;
  lo: string;
  ra: string;
}

const field = (e: Event) => (e.currentTarget as HTMLInputElement | HTMLTextAreaElement).value;

const tausiyahForm: LogForm<Note, Note> = {
  back: 'tausiyah_hari',
  entryHeading: 'Tausiyah Hari Ini',
  recordHeading: 'Tausiyah Kamu Hari Ini',
  thanks: 'Alhamdulillah Hari Ini Aku Sudah Mendengarkan Tausiyah',
  emptyItem: 'Kamu Belum Ikut Tausiyah Hari Ini',
  lookup: 'tampildataTausiyah',
  masters: [],
  confirmTitle: 'Tausiyah Akan Di Simpan?',
  confirmWhat: 'Tausiyah Kamu',
  saveButton: 'Simpan Tausiyah',
  success: 'Tausiyah Kamu Berhasil Di Tambahkan',
  blank: () => ({ pe: '', jd: '', lo: '', ra: '' }),
  Entry: ({ entry, set }) => (
    <div class="fields">
      <input class="input" placeholder="Penceramah..." value={entry.pe} onInput={(e) => set({ ...entry, pe: field(e) })} />
      <input class="input" placeholder="Judul Tausiyah..." value={entry.jd} onInput={(e) => set({ ...entry, jd: field(e) })} />
      <input class="input" placeholder="Lokasi Tausiyah..." value={entry.lo} onInput={(e) => set({ ...entry, lo: field(e) })} />
      <p>Maksimal 1000 karakter.</p>
      <textarea
        class="input"
        rows={5}
        maxLength={SUMMARY_MAX}
        placeholder="Rangkuman Tausiyah..."
        value={entry.ra}
        onInput={(e) => {
          const v = field(e);
          // maxLength stops typing; a paste past it is cut to the limit too.
          const ra = v.length > SUMMARY_MAX ? v.slice(0, SUMMARY_MAX) : v;
          if (ra !== v) (e.currentTarget as HTMLTextAreaElement).value = ra;
          set({ ...entry, ra });
        }}
      />
      <p class="counter">{`Sisa ${SUMMARY_MAX - entry.ra.length} Karakter.`}</p>
    </div>
  ),
  check: (n) =>
    n.pe === '' || n.jd === '' || n.lo === '' || n.ra === '' ? { ok: false, how: 'alert', text: 'Isi Lengkap Form Tausiyahnya' } : { ok: true, values: n },
  save: (t, scope, o, n) => t.data(scope, 'tausiyahtambah', { tgl: o.tgl, nis: o.nis, nama: o.nama, kelas: o.kelas, subkelas: o.subkelas, ...n }),
  Record: ({ records }) => {
    const r = records[0];
    if (!r) return null;
    return (
      <li class="note">
        <Line>
          <b>{text(r.penceramah)}</b>
        </Line>
        <hr />
        <Line>
          Judul : <b>{text(r.judul)}</b>
        </Line>
        <hr />
        <Line>Lokasi : {text(r.lokasi)}</Line>
        <hr />
        <Line>
          <b>Rangkuman : </b>
          <br />
          <span class="summary">{text(r.rangkuman)}</span>
        </Line>
      </li>
    );
  },
};

export default logScreen(tausiyahForm);
