// The recitation logs: the menu `tadarus`, and the Quran, tahfidz and Ummi forms of a day. The
// verse fields offer 1 to 290 but send what was typed; the Ummi pages are free text.

import type { RouteScreenProps } from '../student/context.ts';
import type { Rec } from '../service/catalogue.ts';
import { RouteMenu, text } from './grid.tsx';
import { Line, logScreen, type EntryProps, type LogForm } from './daily.tsx';

const items = [
  ["Al-Qur'ran", 'tadarusquranhari'],
  ['UMMI', 'tadarusummihari'],
  ['Tahfidz', 'tadarustahfidzhari'],
] as const;

export function TadarusMenu({ ctx }: RouteScreenProps) {
  return <RouteMenu ctx={ctx} heading="Tadarus" items={items} />;
}

/** A list's choice: null is its first entry (the list has no empty one). */
type Choice = string | null;

interface Verses {
  saw: Choice;
  aw: string;
  sak: Choice;
  ak: string;
}

const valueOf = (e: Event) => (e.currentTarget as HTMLInputElement | HTMLSelectElement).value;
const chosen = (c: Choice, list: Rec[] | undefined, key: string) => c ?? (list?.length ? text(list[0][key]) : '');
/** Blank, or what a number field holds when its text is no number. */
const noNumber = (v: string) => v.trim() === '' || Number.isNaN(Number(v));

function SurahList({ label, value, surahs, onChange }: { label: string; value: Choice; surahs: Rec[]; onChange: (v: string) => void }) {
  return (
    <select class="input" aria-label={label} value={chosen(value, surahs, 'surat')} onChange={(e) => onChange(valueOf(e))}>
      {surahs.map((s, i) => (
        <option key={i} value={text(s.surat)}>{`Surat ${i + 1} - ${text(s.surat)}`}</option>
      ))}
    </select>
  );
}

function VerseEntry({ entry, set, masters }: EntryProps<Verses>) {
  const surahs = masters.tampildataAlquran ?? [];
  return (
    <div class="fields">
      <SurahList label="Surat Awal" value={entry.saw} surahs={surahs} onChange={(saw) => set({ ...entry, saw })} />
      <input class="input" type="number" min={1} max={290} placeholder="Ayat Awal..." value={entry.aw} onInput={(e) => set({ ...entry, aw: valueOf(e) })} />
      <hr />
      <SurahList label="Surat Akhir" value={entry.sak} surahs={surahs} onChange={(sak) => set({ ...entry, sak })} />
      <input class="input" type="number" min={1} max={290} placeholder="Ayat Akhir..." value={entry.ak} onInput={(e) => set({ ...entry, ak: valueOf(e) })} />
    </div>
  );
}

function VerseRecord({ records }: { records: Rec[] }) {
  const r = records[0];
  if (!r) return null;
  return (
    <li>
      <Line>
        <b>Surat Awal</b>
        <br />
        {`${text(r.suratawal)} - ${text(r.ayatawal)}`}
      </Line>
      <hr />
      <Line>
        <b>Surat Akhir</b>
        <br />
        {`${text(r.suratakhir)} - ${text(r.ayatakhir)}`}
      </Line>
    </li>
  );
}

type VerseValues = { saw: string; sak: string; aw: string; ak: string };

function verseForm(kind: {
  back: string;
  entryHeading: string;
  recordHeading: string;
  thanks: string;
  lookup: 'tdtadarusquran' | 'tdtahfidz';
  action: 'tadarusqurantambah' | 'tadarustahfidztambah';
}): LogForm<Verses, VerseValues> {
  return {
    back: kind.back,
    entryHeading: kind.entryHeading,
    recordHeading: kind.recordHeading,
    thanks: kind.thanks,
    emptyItem: 'Kamu Belum Ikut Tadarus Hari Ini',
    lookup: kind.lookup,
    masters: ['tampildataAlquran'],
    confirmTitle: 'Tadarus Akan Di Simpan?',
    confirmWhat: 'Tadarus Kamu',
    saveButton: 'Simpan Tadarus',
    success: "Tadarus Al-Qur'an Berhasil Di Tambahkan",
    blank: () => ({ saw: null, aw: '', sak: null, ak: '' }),
    Entry: VerseEntry,
    check(e, masters) {
      const v = { saw: chosen(e.saw, masters.tampildataAlquran, 'surat'), sak: chosen(e.sak, masters.tampildataAlquran, 'surat'), aw: e.aw, ak: e.ak };
      if (v.saw === '' || v.sak === '' || noNumber(v.aw) || noNumber(v.ak)) return { ok: false, how: 'message', text: "Isi Lengkap Formulir Tadarus Al-Qur'an" };
      return { ok: true, values: v };
    },
    save: (t, scope, o, v) => t.data(scope, kind.action, { tgl: o.tgl, nis: o.nis, nama: o.nama, kelas: o.kelas, subkelas: o.subkelas, ...v }),
    Record: VerseRecord,
  };
}

const quranForm = verseForm({
  back: 'tadarusquranhari',
  entryHeading: "Tadarus Al-Qur'an",
  recordHeading: "Tadarus Al-Qur'an Hari Ini",
  thanks: "Alhamdulillah Hari Ini Aku Sudah Membaca Al-Qur'an",
  lookup: 'tdtadarusquran',
  action: 'tadarusqurantambah',
});

const tahfidzForm = verseForm({
  back: 'tadarustahfidzhari',
  entryHeading: 'Tadarus Tahfidz',
  recordHeading: 'Tadarus Tahfidz Hari Ini',
  thanks: 'Alhamdulillah Hari Ini Aku Berhasil Tahfidz Hari Ini',
  lookup: 'tdtahfidz',
  action: 'tadarustahfidztambah',
});

interface Pages {
  ji: Choice;
  haw: string;
  hak: string;
}

const ummiForm: LogForm<Pages, { ji: string; haw: string; hak: string }> = {
  back: 'tadarusummihari',
  entryHeading: 'Belajar UMMI',
  recordHeading: 'Belajar UMMI Hari Ini',
  thanks: 'Alhamdulillah Aku Sudah Belajar UMMI Hari Ini',
  emptyItem: 'Tadarus UMMI Kamu Belum Ada',
  lookup: 'tdummidaftar',
  masters: ['daftarjilidUmmi'],
  confirmTitle: 'Tadarus Akan Di Simpan?',
  confirmWhat: 'Tadarus Kamu',
  saveButton: 'Simpan',
  success: 'Tadarus UMMI Kamu Berhasil Di Tambahkan',
  blank: () => ({ ji: null, haw: '', hak: '' }),
  Entry: ({ entry, set, masters }) => {
    const volumes = masters.daftarjilidUmmi ?? [];
    return (
      <div class="fields">
        <select class="input" aria-label="Jilid" value={chosen(entry.ji, volumes, 'jilid')} onChange={(e) => set({ ...entry, ji: valueOf(e) })}>
          {volumes.map((v, i) => (
            <option key={i} value={text(v.jilid)}>
              {text(v.jilid)}
            </option>
          ))}
        </select>
        <input class="input" placeholder="Halaman Awal..." value={entry.haw} onInput={(e) => set({ ...entry, haw: valueOf(e) })} />
        <input class="input" placeholder="Halaman Akhir..." value={entry.hak} onInput={(e) => set({ ...entry, hak: valueOf(e) })} />
      </div>
    );
  },
  check(e, masters) {
    const v = { ji: chosen(e.ji, masters.daftarjilidUmmi, 'jilid'), haw: e.haw, hak: e.hak };
    if (v.ji === '' || v.haw === '' || v.hak === '') return { ok: false, how: 'message', text: 'Isi Lengkap Formulir Tadarus UMMI' };
    return { ok: true, values: v };
  },
  save: (t, scope, o, v) => t.data(scope, 'tadarusummitambah', { tgl: o.tgl, nis: o.nis, nama: o.nama, kelas: o.kelas, subkelas: o.subkelas, ...v }),
  Record: ({ records }) => {
    const r = records[0];
    if (!r) return null;
    return (
      <li>
        <Line>
          <b>{text(r.jilid)}</b>
        </Line>
        <hr />
        <Line>
          Halaman Awal : <b>{text(r.halamanawal)}</b>
          <br />
          {`Halaman Akhir : ${text(r.halamanakhir)}`}
        </Line>
      </li>
    );
  },
};

export const QuranScreen = logScreen(quranForm);
export const TahfidzScreen = logScreen(tahfidzForm);
export const UmmiScreen = logScreen(ummiForm);
