// The sunnah prayers (route `sholat_sunnah_hari`): a rule-B grid whose open tile opens the day's
// checklist. Only the answer to the latest tap fills the dialog (one child scope per tap).

import { useState } from 'preact/hooks';
import type { RouteScreenProps } from '../student/context.ts';
import { InputDialog, SaveConfirmation } from '../frame/dialogs.tsx';
import type { Rec } from '../service/catalogue.ts';
import { sayRefusal, useOpened } from './daily.tsx';
import { DayGrid, text } from './grid.tsx';
import { grids } from './grids.ts';

export const nothingTicked = 'Checklist sholat sunnah yang kamu kerjakan terlebih dahulu ya.';
export const doneLabel = 'Sholat Sunnah yang telah kamu kerjakan';
export const tickLabel = 'Checklist Sholat Sunnah yang kamu kerjakan hari ini';

interface Checklist {
  label: string;
  /** Recorded prayers (plain lines) or prayers to tick. */
  kind: 'done' | 'tick';
  names: string[];
  canSave: boolean;
}

export default function SunnahScreen({ scope, ctx }: RouteScreenProps) {
  const opened = useOpened(ctx.session);
  const [taps] = useState(() => scope.latest());
  const [day, setDay] = useState<string | null>(null);
  const [open, setOpen] = useState(false);
  const [confirm, setConfirm] = useState(false);
  const [list, setList] = useState<Checklist>({ label: '', kind: 'tick', names: [], canSave: true });
  const [ticked, setTicked] = useState<boolean[]>([]);

  const onOpen = (d: Rec) => {
    const tanggal_real = text(d.tanggal_real);
    setDay(tanggal_real);
    setOpen(true);
    const tap = taps.next();
    tap.deliver(ctx.transport.prayer(tap, 'daftarSholatSunnah', { nis: opened.nis, tanggal: tanggal_real }), (o) => {
      if (!o.ok || o.value === null || typeof o.value !== 'object') return;
      const answer = o.value as Rec;
      const entries = Array.isArray(answer.data) ? (answer.data as unknown[]) : [];
      const names = entries.map((e) => text(e !== null && typeof e === 'object' ? (e as Rec).nama_sholat : undefined));
      const status = answer.status;
      if (status !== 'terisi' && status !== 'belum_terisi') return;
      const kind = status === 'terisi' ? 'done' : 'tick';
      // The label and "Simpan" are set with each entry, so an empty list leaves them as they were.
      setList((prev) =>
        names.length === 0
          ? { ...prev, kind, names }
          : { kind, names, label: kind === 'done' ? doneLabel : tickLabel, canSave: kind === 'tick' },
      );
      setTicked(names.map(() => false));
    });
  };

  const confirmSave = async () => {
    const chosen = list.kind === 'tick' ? list.names.filter((_, i) => ticked[i]) : [];
    if (chosen.length === 0) {
      await scope.run(ctx.dialogs.alert(nothingTicked));
      setConfirm(false);
      return;
    }
    const o = await ctx.transport.prayer(scope, 'insert_sholat_sunnah', {
      tanggal_real: day,
      nis: opened.nis,
      nama: opened.nama,
      'sholat[]': chosen,
    });
    if (!o.ok) return sayRefusal(ctx, o);
    setConfirm(false);
    setOpen(false);
    ctx.nav.openWhole('shell');
  };

  return (
    <DayGrid scope={scope} ctx={ctx} def={grids.sholat_sunnah_hari} onOpen={onOpen}>
      <InputDialog
        open={open}
        title="Sholat Sunnah "
        onClose={() => setOpen(false)}
        onSave={() => setConfirm(true)}
        canSave={list.canSave}
        class="dlg-sunnah"
      >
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
                    checked={!!ticked[i]}
                    onChange={(e) => {
                      const on = (e.currentTarget as HTMLInputElement).checked;
                      setTicked((t) => t.map((v, j) => (j === i ? on : v)));
                    }}
                  />{' '}
                  {name}
                </label>
              </li>
            ),
          )}
        </ul>
      </InputDialog>
      <SaveConfirmation open={confirm} onCancel={() => setConfirm(false)} onConfirm={() => void confirmSave()} />
    </DayGrid>
  );
}
