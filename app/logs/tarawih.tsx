// The tarawih screen (route `sholat_tarawih_hari`): grid and day dialog in one. The heading and
// the list request keep the day read at opening; a save carries the day of the tile tapped.

import { dayDialogScreen, gridTiles } from './day-dialog.tsx';
import { text } from './grid.tsx';
import { grids } from './grids.ts';
import { prayerLog } from './prayer-dialog.tsx';

const tarawihLog = prayerLog({
  Tiles: gridTiles(grids.sholat_tarawih_hari, { sub: (opened) => opened.tanggal_sholat ?? '' }),
  title: 'Input Sholat Tarawih',
  timeLabel: 'Hari ini aku sholat tarawih pada jam:',
  jenis_sholat: 'tarawih',
  day: (d) => ({ tanggal_real: text(d.tanggal_real), nama_sholat: '' }),
});

export default dayDialogScreen(tarawihLog);
