// The Ramadan gallery (route `gallery_ramadhan`): a rule-B grid whose dialog takes a photo with
// the camera. Its "Simpan" follows the tapped day's intention state (latest tap only) and, after
// the confirmation, stores the photo shown as one of that day's photos: one upload.

import { useState } from 'preact/hooks';
import type { RouteScreenProps } from '../frame/context.ts';
import { InputDialog, SaveConfirmation } from '../frame/dialogs.tsx';
import type { Rec } from '../service/catalogue.ts';
import { DayGrid, text } from './grid.tsx';
import { grids } from './grids.ts';
import { readIntention } from './niat.tsx';

export const noPhoto = 'Tidak Ada Foto Yang Di Ambil';
export const uploaded = 'Foto Berhasil Di Unggah';

export function jpegOf(base64: string): Blob {
  const bytes = atob(base64);
  const out = new Uint8Array(bytes.length);
  for (let i = 0; i < bytes.length; i++) out[i] = bytes.charCodeAt(i);
  return new Blob([out], { type: 'image/jpeg' });
}

export default function GalleryScreen({ scope, ctx }: RouteScreenProps) {
  const { session } = ctx;
  const [opened] = useState(() => ({
    nis: session.read('bnis'),
    nama: session.read('bnama'),
    kelas: session.read('bkelask'),
    subkelas: session.read('bsubkelas'),
  }));
  const [taps] = useState(() => scope.latest());
  const [urut, setUrut] = useState('');
  const [open, setOpen] = useState(false);
  const [confirm, setConfirm] = useState(false);
  const [photo, setPhoto] = useState<string | null>(null);
  const [canSave, setCanSave] = useState(true);

  const onOpen = (d: Rec) => {
    setUrut(text(d.urut));
    setOpen(true);
    const tap = taps.next();
    tap.deliver(ctx.transport.prayer(tap, 'masterNiatHari', { nis: opened.nis, tanggal: text(d.tanggal_real) }), (o) => {
      const read = o.ok ? readIntention(o.value) : null;
      if (read?.last) setCanSave(!read.recorded);
    });
  };

  const takePhoto = async () => {
    const r = await scope.run(ctx.ports.photo.pick({ source: 'camera', quality: 50, as: 'data' }));
    if (r.ok && r.kind === 'data') setPhoto(r.data);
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
      tanggal: urut,
      nis: opened.nis,
      nama: opened.nama,
      kelas: opened.kelas,
      subkelas: opened.subkelas,
      file: { blob: jpegOf(photo), name: 'galeri.jpg' },
    });
    ctx.dialogs.loading(false);
    if (!o.ok) {
      await ctx.dialogs.alert('An error has occurred: Code = ' + o.status);
      return;
    }
    setConfirm(false);
    setOpen(false);
    await ctx.dialogs.alert(uploaded);
  };

  return (
    <DayGrid scope={scope} ctx={ctx} def={grids.gallery_ramadhan} onOpen={onOpen}>
      <InputDialog open={open} title="Gallery Ramadhan " onClose={() => setOpen(false)} onSave={() => setConfirm(true)} canSave={canSave}>
        <div class="photo-area">{photo !== null ? <img src={'data:image/jpeg;base64,' + photo} alt="Foto" /> : null}</div>
        <button type="button" class="btn btn-full" onClick={() => void takePhoto()}>
          Ambil Foto
        </button>
      </InputDialog>
      <SaveConfirmation open={confirm} onCancel={() => setConfirm(false)} onConfirm={() => void confirmSave()} />
    </DayGrid>
  );
}
