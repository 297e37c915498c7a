// The day dialog of the obligatory prayers and of tarawih: a time and two choice lists, kept by
// the screen so that they persist between openings while it is shown.

import { useId } from 'preact/hooks';
import type { Rec } from '../service/catalogue.ts';
import type { Opened } from './day.ts';
import type { BodyProps, DayDialogLog } from './day-dialog.tsx';

interface PrayerEntry {
  waktu: string;
  tipe: string;
  tempat: string;
}

const emptyEntry: PrayerEntry = { waktu: '', tipe: '', tempat: '' };
const missingChoice = 'Sholat dan tempatnya wajib diisi ya';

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
function timeText(value: string): string {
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

function PrayerFields({ state: entry, set: onChange, timeLabel }: BodyProps<PrayerEntry> & { timeLabel: string }) {
  const id = useId();
  return (
    <>
      <p class="field-row">
        <label for={id}>{timeLabel}</label>
        <input id={id} type="time" value={entry.waktu} onInput={(e) => onChange({ ...entry, waktu: (e.currentTarget as HTMLInputElement).value })} />
      </p>
      <Choice label="Sholat:" options={kinds} value={entry.tipe} onChange={(tipe) => onChange({ ...entry, tipe })} />
      <Choice label="Tempat:" options={places} value={entry.tempat} onChange={(tempat) => onChange({ ...entry, tempat })} />
    </>
  );
}

/**
 * A prayer's day dialog. "Simpan" saves at once: both lists must be chosen; then one
 * `insert_sholat`, its `status` shown as it is, and once the alert is dismissed the screen is
 * shown anew. A failed save changes nothing and says nothing.
 */
export function prayerLog(p: {
  Tiles: DayDialogLog<PrayerEntry>['Tiles'];
  title: DayDialogLog<PrayerEntry>['title'];
  timeLabel: string;
  jenis_sholat: 'wajib' | 'tarawih';
  /** The day and the prayer a save names, from the tapped tile and the values at opening. */
  day: (item: Rec, opened: Opened) => { tanggal_real: string | null; nama_sholat: string };
}): DayDialogLog<PrayerEntry> {
  return {
    Tiles: p.Tiles,
    title: p.title,
    class: 'dlg-prayer',
    initial: () => emptyEntry,
    Body: (props) => <PrayerFields {...props} timeLabel={p.timeLabel} />,
    confirm: false,
    check: (entry) => (entry.tipe === '' || entry.tempat === '' ? missingChoice : null),
    save: (scope, ctx, opened, item, entry) => {
      const { tanggal_real, nama_sholat } = p.day(item, opened);
      return ctx.transport.prayer(scope, 'insert_sholat', {
        tanggal_real,
        waktu: timeText(entry.waktu),
        nama_siswa: opened.nama,
        nis: opened.nis,
        nama_sholat,
        tipe_sholat: entry.tipe,
        tempat: entry.tempat,
        jenis_sholat: p.jenis_sholat,
      });
    },
    failed: async () => {},
    async saved({ scope, ctx, value, close }) {
      const status = value !== null && typeof value === 'object' ? (value as Record<string, unknown>).status : undefined;
      await scope.run(ctx.dialogs.alert(status === null || status === undefined ? '' : String(status)));
      close();
      ctx.nav.showAnew();
    },
  };
}
