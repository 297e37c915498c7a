// The fasting intention (route `niat_puasa_hari`): every day open; a tap opens the day's
// intention dialog, filled by the day's status lookup with its last entry and the recitation.

import type { Rec } from '../service/catalogue.ts';
import { lookUpDay, type DayAnswer } from './day.ts';
import { dayDialogScreen, gridTiles, type DayDialogLog } from './day-dialog.tsx';
import { text } from './grid.tsx';
import { grids } from './grids.ts';
import { recitationIn, type Recitation } from './recitation.ts';

const recordedLine = 'Alhamdulillah kamu telah melakukan niat puasa.';
const notYetLine = 'Kamu belum melakukan niat puasa hari ini, jangan lupa niat dulu ya.';

interface Intention {
  area: { recorded: boolean; nama: string; isi: string } | null;
  canSave: boolean;
  player: Recitation;
}

function AudioButtons({ player }: { player: Recitation }) {
  return (
    <div class="audio-row">
      <button type="button" class="btn" onClick={() => player.play()}>
        Mulai Audio
      </button>
      <button type="button" class="btn" onClick={() => player.pause()}>
        Jeda Audio
      </button>
      <button type="button" class="btn" onClick={() => player.stop()}>
        Berhenti Audio
      </button>
    </div>
  );
}

const intentionLog: DayDialogLog<Intention, DayAnswer<unknown>> = {
  Tiles: gridTiles(grids.niat_puasa_hari),
  title: 'Niat Puasa ',
  class: 'dlg-scroll',
  initial: (ctx) => ({ area: null, canSave: true, player: recitationIn(ctx.whole, ctx.ports.audio, ctx.ports.log) }),
  lookup: {
    ask: (scope, ctx, opened, d) => lookUpDay(scope, ctx, 'masterNiatHari', opened.nis, text(d.tanggal_real)),
    read(prev, answer) {
      const entries = answer.entries.filter((e): e is Rec => e !== null && typeof e === 'object');
      const last = entries.length ? entries[entries.length - 1] : null;
      // Without an entry "Simpan" stays as it was.
      if (!last) return { ...prev, area: null };
      return { ...prev, area: { recorded: answer.recorded, nama: text(last.nama), isi: text(last.isi) }, canSave: !answer.recorded };
    },
  },
  canSave: (s) => s.canSave,
  Body: ({ state: { area, player } }) =>
    area ? (
      <div class="intention">
        <p class={area.recorded ? 'state-good' : 'state-bad'}>{area.recorded ? recordedLine : notYetLine}</p>
        <h3 class="intention-name">{area.nama}</h3>
        <p class="intention-text">{area.isi}</p>
        <AudioButtons player={player} />
      </div>
    ) : null,
  confirm: true,
  save: (scope, ctx, opened, d) => ctx.transport.prayer(scope, 'insert_niat', { tanggal_real: text(d.tanggal_real), nis: opened.nis, nama: opened.nama }),
};

export default dayDialogScreen(intentionLog);
