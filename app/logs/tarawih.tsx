// The tarawih screen (route `sholat_tarawih_hari`): grid and input dialog in one. The heading and
// the list request keep the day read at opening; a save carries the day of the tile tapped.

import { useState } from 'preact/hooks';
import type { RouteScreenProps } from '../student/context.ts';
import type { Rec } from '../service/catalogue.ts';
import { DayGrid, text } from './grid.tsx';
import { grids } from './grids.ts';
import { emptyEntry, PrayerDialog, savePrayer, type PrayerEntry } from './prayer-dialog.tsx';

export default function TarawihScreen({ scope, ctx }: RouteScreenProps) {
  const [opened] = useState(() => ({
    nis: ctx.session.read('bnis'),
    nama: ctx.session.read('bnama'),
    tanggal_sholat: ctx.session.read('tanggal_sholat'),
    tanggal_real: ctx.session.read('tanggal_real'),
  }));
  const [day, setDay] = useState<string | null>(null);
  const [open, setOpen] = useState(false);
  const [entry, setEntry] = useState<PrayerEntry>(emptyEntry);

  const onOpen = (d: Rec) => {
    setDay(text(d.tanggal_real));
    setOpen(true);
  };
  const save = () =>
    void savePrayer(
      scope,
      ctx,
      { tanggal_real: day, nama_sholat: '', jenis_sholat: 'tarawih', nis: opened.nis, nama: opened.nama },
      entry,
      () => setOpen(false),
    );

  return (
    <DayGrid scope={scope} ctx={ctx} def={grids.sholat_tarawih_hari} tanggal={opened.tanggal_real} sub={opened.tanggal_sholat ?? ''} onOpen={onOpen}>
      <PrayerDialog
        open={open}
        title="Input Sholat Tarawih"
        timeLabel="Hari ini aku sholat tarawih pada jam:"
        entry={entry}
        onChange={setEntry}
        onClose={() => setOpen(false)}
        onSave={save}
      />
    </DayGrid>
  );
}
