// The sunnah prayers (route `sholat_sunnah_hari`): a rule-B grid whose open tile opens the day's
// checklist, filled by the day's status lookup: the prayers recorded, or the prayers to tick.

import type { Rec } from '../service/catalogue.ts';
import { lookUpDay, type DayAnswer } from './day.ts';
import { dayDialogScreen, gridTiles, type DayDialogLog } from './day-dialog.tsx';
import { text } from './grid.tsx';
import { grids } from './grids.ts';

const nothingTicked = 'Checklist sholat sunnah yang kamu kerjakan terlebih dahulu ya.';
const doneLabel = 'Sholat Sunnah yang telah kamu kerjakan';
const tickLabel = 'Checklist Sholat Sunnah yang kamu kerjakan hari ini';

interface Checklist {
  label: string;
  /** Recorded prayers (plain lines) or prayers to tick. */
  kind: 'done' | 'tick';
  names: string[];
  canSave: boolean;
  ticked: boolean[];
}

const chosen = (list: Checklist) => (list.kind === 'tick' ? list.names.filter((_, i) => list.ticked[i]) : []);

const sunnahLog: DayDialogLog<Checklist, DayAnswer<unknown>> = {
  Tiles: gridTiles(grids.sholat_sunnah_hari),
  title: 'Sholat Sunnah ',
  class: 'dlg-sunnah',
  initial: () => ({ label: '', kind: 'tick', names: [], canSave: true, ticked: [] }),
  lookup: {
    ask: (scope, ctx, opened, d) => lookUpDay(scope, ctx, 'daftarSholatSunnah', opened.nis, text(d.tanggal_real)),
    read(prev, answer) {
      const names = answer.entries.map((e) => text(e !== null && typeof e === 'object' ? (e as Rec).nama_sholat : undefined));
      const kind = answer.recorded ? 'done' : 'tick';
      const ticked = names.map(() => false);
      // The label and "Simpan" are set with each entry, so an empty list leaves them as they were.
      return names.length === 0
        ? { ...prev, kind, names, ticked }
        : { kind, names, ticked, label: kind === 'done' ? doneLabel : tickLabel, canSave: kind === 'tick' };
    },
  },
  canSave: (list) => list.canSave,
  Body: ({ state: list, set }) => (
    <>
      <p class="dlg-label">{list.label}</p>
      <ul class="checklist">
        {list.names.map((name, i) =>
          list.kind === 'done' ? (
            <li key={i}>{name}</li>
          ) : (
            <li key={i}>
              <label>
                <input
                  type="checkbox"
                  checked={!!list.ticked[i]}
                  onChange={(e) => {
                    const on = (e.currentTarget as HTMLInputElement).checked;
                    set((l) => ({ ...l, ticked: l.ticked.map((v, j) => (j === i ? on : v)) }));
                  }}
                />{' '}
                {name}
              </label>
            </li>
          ),
        )}
      </ul>
    </>
  ),
  confirm: true,
  check: (list) => (chosen(list).length === 0 ? nothingTicked : null),
  save: (scope, ctx, opened, d, list) =>
    ctx.transport.prayer(scope, 'insert_sholat_sunnah', { tanggal_real: text(d.tanggal_real), nis: opened.nis, nama: opened.nama, 'sholat[]': chosen(list) }),
  saved({ ctx, close }) {
    close();
    ctx.nav.openWhole('shell');
  },
};

export default dayDialogScreen(sunnahLog);
