// The input dialog of the obligatory prayers and of tarawih: a time and two choice lists, kept
// by the screen so that they persist between openings while it is shown.

import { useId } from 'preact/hooks';
import type { ScreenCtx } from '../student/context.ts';
import { InputDialog } from '../frame/dialogs.tsx';
import type { Scope } from '../frame/scope.ts';

export interface PrayerEntry {
  waktu: string;
  tipe: string;
  tempat: string;
}

export const emptyEntry: PrayerEntry = { waktu: '', tipe: '', tempat: '' };
export const missingChoice = 'Sholat dan tempatnya wajib diisi ya';

const kinds = [
  ['', 'Pilih '],
  ['Berjamaah', 'Berjamaah'],
  ['Sendiri', 'Sendiri '],
] as const;
const places = [
  ['', 'Pilih '],
  ['Masjid', 'Masjid'],
  ['Rumah', 'Rumah'],
] as const;

/** The time as two-digit hours ":" two-digit minutes, or empty. */
export function timeText(value: string): string {
  const m = /^(\d{2}):(\d{2})/.exec(value);
  return m ? m[1] + ':' + m[2] : '';
}

function Choice(props: { label: string; options: readonly (readonly [string, string])[]; value: string; onChange: (v: string) => void }) {
  const id = useId();
  return (
    <p class="field-row">
      <label for={id}>{props.label}</label>
      <select id={id} value={props.value} onChange={(e) => props.onChange((e.currentTarget as HTMLSelectElement).value)}>
        {props.options.map(([value, label]) => (
          <option key={value} value={value}>
            {label}
          </option>
        ))}
      </select>
    </p>
  );
}

export function PrayerDialog(props: {
  open: boolean;
  title: string;
  timeLabel: string;
  entry: PrayerEntry;
  onChange: (entry: PrayerEntry) => void;
  onClose: () => void;
  onSave: () => void;
}) {
  const id = useId();
  const { entry, onChange } = props;
  return (
    <InputDialog open={props.open} title={props.title} onClose={props.onClose} onSave={props.onSave} class="dlg-prayer">
      <p class="field-row">
        <label for={id}>{props.timeLabel}</label>
        <input id={id} type="time" value={entry.waktu} onInput={(e) => onChange({ ...entry, waktu: (e.currentTarget as HTMLInputElement).value })} />
      </p>
      <Choice label="Sholat:" options={kinds} value={entry.tipe} onChange={(tipe) => onChange({ ...entry, tipe })} />
      <Choice label="Tempat:" options={places} value={entry.tempat} onChange={(tempat) => onChange({ ...entry, tempat })} />
    </InputDialog>
  );
}

/**
 * "Simpan": both lists must be chosen; then one `insert_sholat`, its `status` shown as it is,
 * and once the alert is dismissed the screen is shown anew. A failed save changes nothing.
 */
export async function savePrayer(
  scope: Scope,
  ctx: ScreenCtx,
  day: { tanggal_real: string | null; nama_sholat: string; jenis_sholat: 'wajib' | 'tarawih'; nis: string | null; nama: string | null },
  entry: PrayerEntry,
  close: () => void,
): Promise<void> {
  if (entry.tipe === '' || entry.tempat === '') {
    await ctx.dialogs.alert(missingChoice);
    return;
  }
  const o = await ctx.transport.prayer(scope, 'insert_sholat', {
    tanggal_real: day.tanggal_real,
    waktu: timeText(entry.waktu),
    nama_siswa: day.nama,
    nis: day.nis,
    nama_sholat: day.nama_sholat,
    tipe_sholat: entry.tipe,
    tempat: entry.tempat,
    jenis_sholat: day.jenis_sholat,
  });
  if (!o.ok) return;
  const status = o.value !== null && typeof o.value === 'object' ? (o.value as Record<string, unknown>).status : undefined;
  await scope.run(ctx.dialogs.alert(status === null || status === undefined ? '' : String(status)));
  close();
  ctx.nav.showAnew();
}
