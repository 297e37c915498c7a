// The obligatory-prayer screen (route `sholat_wajib`): the five prayers of the day opened on
// `sholat_hari`, read from the hand-over keys once at opening; an unrecorded prayer's tile opens
// its day dialog.

import { useState } from 'preact/hooks';
import { useStartup } from '../frame/host.tsx';
import type { Rec } from '../service/catalogue.ts';
import { dayDialogScreen, type TilesProps } from './day-dialog.tsx';
import { LogHead, recordedColour, text } from './grid.tsx';
import { prayerLog } from './prayer-dialog.tsx';
import './logs.css';

function PrayerTiles({ scope, ctx, opened, onOpen, children }: TilesProps) {
  const [prayers, setPrayers] = useState<Rec[]>([]);

  useStartup(() => {
    scope.deliver(ctx.transport.prayer(scope, 'daftarSholatWajib', { nis: opened.nis, tanggal: opened.tanggal_real }), (o) => {
      if (o.ok) setPrayers(o.value);
    });
  });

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
              onClick={() => !recorded && onOpen(p)}
            >
              <img src="img/icon/praying.png" alt="" width={48} height={48} />
              <span class="day-num">{text(p.nama_sholat)}</span>{' '}
              <span class="day-date">{text(p.waktu)}</span>
            </button>
          );
        })}
      </div>
      {children}
    </div>
  );
}

const obligatoryLog = prayerLog({
  Tiles: PrayerTiles,
  title: (p) => 'Input ' + text(p.nama_sholat),
  timeLabel: 'Hari ini aku sholat pada jam:',
  jenis_sholat: 'wajib',
  day: (p, opened) => ({ tanggal_real: opened.tanggal_real, nama_sholat: text(p.nama_sholat) }),
});

export default dayDialogScreen(obligatoryLog);
