// The obligatory-prayer screen (route `sholat_wajib`): the five prayers of the day opened on
// `sholat_hari`, read from the hand-over keys once at opening.

import { useState } from 'preact/hooks';
import type { RouteScreenProps } from '../student/context.ts';
import { useStartup } from '../frame/host.tsx';
import type { Rec } from '../service/catalogue.ts';
import { LogHead, recordedColour, text } from './grid.tsx';
import { emptyEntry, PrayerDialog, savePrayer, type PrayerEntry } from './prayer-dialog.tsx';
import './logs.css';

export default function ObligatoryPrayers({ scope, ctx }: RouteScreenProps) {
  const [opened] = useState(() => ({
    nis: ctx.session.read('bnis'),
    nama: ctx.session.read('bnama'),
    tanggal_sholat: ctx.session.read('tanggal_sholat'),
    tanggal_real: ctx.session.read('tanggal_real'),
  }));
  const [prayers, setPrayers] = useState<Rec[]>([]);
  const [prayer, setPrayer] = useState<string | null>(null);
  const [entry, setEntry] = useState<PrayerEntry>(emptyEntry);

  useStartup(() => {
    scope.deliver(ctx.transport.prayer(scope, 'daftarSholatWajib', { nis: opened.nis, tanggal: opened.tanggal_real }), (o) => {
      if (o.ok) setPrayers(o.value);
    });
  });

  const save = () => {
    if (prayer === null) return;
    void savePrayer(
      scope,
      ctx,
      { tanggal_real: opened.tanggal_real, nama_sholat: prayer, jenis_sholat: 'wajib', nis: opened.nis, nama: opened.nama },
      entry,
      () => setPrayer(null),
    );
  };

  return (
    <div class="log">
      <LogHead ctx={ctx} back="sholat_hari" heading="Daftar Sholat Wajib" sub={opened.tanggal_sholat ?? ''} />
      <div class="days">
        {prayers.map((p, i) => {
          const recorded = p.isi !== null && p.isi !== undefined;
          return (
            <button
              key={i}
              type="button"
              class="day"
              disabled={recorded}
              style={recorded ? { background: recordedColour } : undefined}
              onClick={() => !recorded && setPrayer(text(p.nama_sholat))}
            >
              <img src="img/icon/praying.png" alt="" width={48} height={48} />
              <span class="day-num">{text(p.nama_sholat)}</span>{' '}
              <span class="day-date">{text(p.waktu)}</span>
            </button>
          );
        })}
      </div>
      <PrayerDialog
        open={prayer !== null}
        title={'Input ' + (prayer ?? '')}
        timeLabel="Hari ini aku sholat pada jam:"
        entry={entry}
        onChange={setEntry}
        onClose={() => setPrayer(null)}
        onSave={save}
      />
    </div>
  );
}
