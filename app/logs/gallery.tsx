// The Ramadan gallery (route `gallery_ramadhan`): a rule-B grid whose dialog takes a photo with
// the camera. Its "Simpan" follows the tapped day's photo count (latest tap only): hidden once the
// day holds three, shown otherwise and when the count cannot be read, since the upload is refused
// by the server anyway. After the confirmation the photo goes up as one of that day's photos.

import { useState } from 'preact/hooks';
import type { RouteScreenProps } from '../student/context.ts';
import { InputDialog, SaveConfirmation } from '../frame/dialogs.tsx';
import type { Rec } from '../service/catalogue.ts';
import { useOpened } from './daily.tsx';
import { DayGrid, text } from './grid.tsx';
import { grids } from './grids.ts';

export const noPhoto = 'Tidak Ada Foto Yang Di Ambil';
export const uploaded = 'Foto Berhasil Di Unggah';
const PHOTOS_PER_DAY = 3;

export function jpegOf(base64: string): Blob {
  const bytes = atob(base64);
  const out = new Uint8Array(bytes.length);
  for (let i = 0; i < bytes.length; i++) out[i] = bytes.charCodeAt(i);
  return new Blob([out], { type: 'image/jpeg' });
}

export default function GalleryScreen({ scope, ctx }: RouteScreenProps) {
  const opened = useOpened(ctx.session);
  const [taps] = useState(() => scope.latest());
  const [urut, setUrut] = useState('');
  const [open, setOpen] = useState(false);
  const [confirm, setConfirm] = useState(false);
  // A photo belongs to the day whose dialog took it: another day's dialog neither shows nor saves it.
  const [taken, setTaken] = useState<{ urut: string; data: string } | null>(null);
  const photo = taken?.urut === urut ? taken : null;
  const [canSave, setCanSave] = useState(true);

  const onOpen = (d: Rec) => {
    const day = text(d.urut);
    setUrut(day);
    setTaken((p) => (p?.urut === day ? p : null));
    setCanSave(true);
    setOpen(true);
    const tap = taps.next();
    tap.deliver(ctx.transport.data(tap, 'tampildataGaleriFoto', { tgl: day, nis: opened.nis }), (o) => {
      setCanSave(!(o.ok && !o.value.empty && o.value.records.length >= PHOTOS_PER_DAY));
    });
  };

  const takePhoto = async () => {
    const r = await scope.run(ctx.ports.photo.pick({ source: 'camera', quality: 50, as: 'data' }));
    if (r.ok && r.kind === 'data') setTaken({ urut, data: r.data });
    else if (!r.ok) await ctx.dialogs.alert('Failed because: ' + r.message);
  };

  const confirmSave = async () => {
    if (photo === null) {
      await scope.run(ctx.dialogs.alert(noPhoto));
      setConfirm(false);
      return;
    }
    ctx.dialogs.loading(true);
    const o = await ctx.transport.multipart(scope, 'simpangalerifoto', {
      tanggal: photo.urut,
      nis: opened.nis,
      nama: opened.nama,
      kelas: opened.kelas,
      subkelas: opened.subkelas,
      file: { blob: jpegOf(photo.data), name: 'galeri.jpg' },
    });
    ctx.dialogs.loading(false);
    if (!o.ok) {
      await ctx.dialogs.alert('An error has occurred: Code = ' + o.status);
      return;
    }
    // Kept, it would go up a second time with the next "Simpan" of this day.
    setTaken(null);
    setConfirm(false);
    setOpen(false);
    await ctx.dialogs.alert(uploaded);
  };

  return (
    <DayGrid
      scope={scope}
      ctx={ctx}
      def={grids.gallery_ramadhan}
      onOpen={onOpen}
      under={
        <p class="grid-link">
          <a href="#/galeri_hari">Foto Harian: Kamera Atau Galeri</a>
        </p>
      }
    >
      <InputDialog open={open} title="Gallery Ramadhan " onClose={() => setOpen(false)} onSave={() => setConfirm(true)} canSave={canSave}>
        <div class="photo-area">{photo !== null ? <img src={'data:image/jpeg;base64,' + photo.data} alt="Foto" /> : null}</div>
        <button type="button" class="btn btn-full" onClick={() => void takePhoto()}>
          Ambil Foto
        </button>
      </InputDialog>
      <SaveConfirmation open={confirm} onCancel={() => setConfirm(false)} onConfirm={() => void confirmSave()} />
    </DayGrid>
  );
}
