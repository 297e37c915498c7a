// The article form's entries and their controls, the same for adding and editing: title,
// headline, body, units, tag and picture.

import type { Rec } from '../service/catalogue.ts';
import { text as textOf } from '../frame/text.ts';
import { RichEditor, type EditorHandle } from '../rich/editor.tsx';
import { useEffect, useState } from 'preact/hooks';

const UNITS = [
  ['paud', 'Paud Islam Dwarasta'],
  ['sd', 'SD Islam Dwarasta'],
  ['smp', 'SMP Islam Dwarasta'],
  ['sma', 'SMA Islam Dwarasta'],
] as const;
type Unit = (typeof UNITS)[number][0];

export interface ArticleForm {
  judul: string;
  headline: '' | '1' | '0';
  units: Record<Unit, boolean>;
  tag: string;
  file: File | null;
}

export const emptyForm = (): ArticleForm => ({ judul: '', headline: '', units: { paud: false, sd: false, smp: false, sma: false }, tag: '', file: null });

/** The entries of an `editartikel` answer. */
export function formOf(r: Rec): ArticleForm {
  const h = textOf(r.headline);
  return {
    judul: textOf(r.judul),
    headline: h === '1' || h === '0' ? h : '',
    units: { paud: textOf(r.paud) === '1', sd: textOf(r.sd) === '1', smp: textOf(r.smp) === '1', sma: textOf(r.sma) === '1' },
    tag: textOf(r.tag),
    file: null,
  };
}

/** A chosen picture shown as it will be sent; its address is let go when another is chosen or the form goes. */
function ChosenPicture({ file }: { file: File }) {
  const [src, setSrc] = useState('');
  useEffect(() => {
    const url = URL.createObjectURL(file);
    setSrc(url);
    return () => URL.revokeObjectURL(url);
  }, [file]);
  return src ? <img class="article-picture-preview" src={src} alt="Gambar baru" /> : null;
}

export function ArticleFields(props: { form: ArticleForm; set: (f: ArticleForm) => void; editor: { current: EditorHandle | null }; fileKey: number; current: string | null }) {
  const { form, set, current } = props;
  return (
    <div class="article-form">
      <input type="text" class="input" aria-label="Judul" placeholder="Judul Artikel... " value={form.judul} onInput={(e) => set({ ...form, judul: (e.target as HTMLInputElement).value })} />
      <select class="input" aria-label="Headline" value={form.headline} onChange={(e) => set({ ...form, headline: (e.target as HTMLSelectElement).value as ArticleForm['headline'] })}>
        <option value="">Pilih Headline Status</option>
        <option value="1">Ya</option>
        <option value="0">Tidak</option>
      </select>
      <RichEditor handle={props.editor} placeholder="Konten Artikel... " label="Konten" />
      <fieldset class="units">
        <legend>Unit Sekolah</legend>
        {UNITS.map(([key, label]) => (
          <label key={key} class="unit">
            <input type="checkbox" checked={form.units[key]} onChange={(e) => set({ ...form, units: { ...form.units, [key]: (e.target as HTMLInputElement).checked } })} />
            <span>{label}</span>
          </label>
        ))}
      </fieldset>
      <input type="text" class="input" aria-label="Tag" placeholder="Tag Berita (Ex. islam,shalat,ibadah)... " value={form.tag} onInput={(e) => set({ ...form, tag: (e.target as HTMLInputElement).value })} />
      <label class="picture">
        <span>Gambar</span>
        <input
          key={props.fileKey}
          type="file"
          accept="image/jpeg,image/png"
          onChange={(e) => set({ ...form, file: (e.target as HTMLInputElement).files?.[0] ?? null })}
        />
      </label>
      {form.file ? <ChosenPicture file={form.file} /> : null}
      {current !== null && !form.file ? (
        current ? (
          <figure class="article-picture-now">
            <img src={current} alt="Gambar saat ini" />
            <figcaption>Gambar saat ini tetap dipakai bila tidak memilih gambar baru.</figcaption>
          </figure>
        ) : (
          <p class="article-picture-note">Artikel ini belum memiliki gambar.</p>
        )
      ) : null}
    </div>
  );
}
