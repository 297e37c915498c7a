// The fasting intention (route `niat_puasa_hari`): every day open; a tap opens the day's
// intention dialog, filled only by the answer to the latest tap (one child scope per tap).

import { useState } from 'preact/hooks';
import type { RouteScreenProps } from '../student/context.ts';
import { InputDialog, SaveConfirmation } from '../frame/dialogs.tsx';
import type { Rec } from '../service/catalogue.ts';
import { sayRefusal, useOpened } from './daily.tsx';
import { DayGrid, text } from './grid.tsx';
import { grids } from './grids.ts';
import { recitationIn, type Recitation } from './recitation.ts';

export const recordedLine = 'Alhamdulillah kamu telah melakukan niat puasa.';
export const notYetLine = 'Kamu belum melakukan niat puasa hari ini, jangan lupa niat dulu ya.';

interface Intention {
  recorded: boolean;
  nama: string;
  isi: string;
}

/** The intention answer's state: its last entry and whether "Simpan" shows; null changes nothing. */
export function readIntention(value: unknown): { recorded: boolean; last: Rec | null } | null {
  if (value === null || typeof value !== 'object') return null;
  const { status, data } = value as Rec;
  if (status !== 'terisi' && status !== 'belum_terisi') return null;
  const entries = Array.isArray(data) ? (data as unknown[]).filter((e): e is Rec => e !== null && typeof e === 'object') : [];
  return { recorded: status === 'terisi', last: entries.length ? entries[entries.length - 1] : null };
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

export default function IntentionScreen({ scope, ctx }: RouteScreenProps) {
  const opened = useOpened(ctx.session);
  const [taps] = useState(() => scope.latest());
  const [player] = useState(() => recitationIn(ctx.whole, ctx.ports.audio, ctx.ports.log));
  const [day, setDay] = useState<string | null>(null);
  const [open, setOpen] = useState(false);
  const [confirm, setConfirm] = useState(false);
  const [area, setArea] = useState<Intention | null>(null);
  const [canSave, setCanSave] = useState(true);

  const onOpen = (d: Rec) => {
    const tanggal_real = text(d.tanggal_real);
    setDay(tanggal_real);
    setOpen(true);
    const tap = taps.next();
    tap.deliver(ctx.transport.prayer(tap, 'masterNiatHari', { nis: opened.nis, tanggal: tanggal_real }), (o) => {
      const read = o.ok ? readIntention(o.value) : null;
      if (!read) return;
      setArea(read.last ? { recorded: read.recorded, nama: text(read.last.nama), isi: text(read.last.isi) } : null);
      if (read.last) setCanSave(!read.recorded);
    });
  };

  const confirmSave = async () => {
    const o = await ctx.transport.prayer(scope, 'insert_niat', { tanggal_real: day, nis: opened.nis, nama: opened.nama });
    if (!o.ok) return sayRefusal(ctx, o);
    setConfirm(false);
    setOpen(false);
  };

  return (
    <DayGrid scope={scope} ctx={ctx} def={grids.niat_puasa_hari} onOpen={onOpen}>
      <InputDialog
        open={open}
        title="Niat Puasa "
        onClose={() => setOpen(false)}
        onSave={() => setConfirm(true)}
        canSave={canSave}
        class="dlg-scroll"
      >
        {area ? (
          <div class="intention">
            <p class={area.recorded ? 'state-good' : 'state-bad'}>{area.recorded ? recordedLine : notYetLine}</p>
            <h3 class="intention-name">{area.nama}</h3>
            <p class="intention-text">{area.isi}</p>
            <AudioButtons player={player} />
          </div>
        ) : null}
      </InputDialog>
      <SaveConfirmation open={confirm} onCancel={() => setConfirm(false)} onConfirm={() => void confirmSave()} />
    </DayGrid>
  );
}
