// The Ramadan gallery (route `gallery_ramadhan`): a rule-B grid whose dialog takes a photo with
// the camera. Its "Simpan" follows the tapped day's photo count (latest tap only): hidden once the
// day holds three, shown otherwise and when the count cannot be read, since the upload is refused
// by the server anyway. After the confirmation the photo goes up as one of that day's photos.

import type { Rec } from '../service/catalogue.ts';
import { lookUpDay, type DayAnswer } from './day.ts';
import { dayDialogScreen, gridTiles, type BodyProps, type DayDialogLog } from './day-dialog.tsx';
import { text } from './grid.tsx';
import { grids } from './grids.ts';

const noPhoto = 'Tidak Ada Foto Yang Di Ambil';
const uploaded = 'Foto Berhasil Di Unggah';
const PHOTOS_PER_DAY = 3;

function jpegOf(base64: string): Blob {
  const bytes = atob(base64);
  const out = new Uint8Array(bytes.length);
  for (let i = 0; i < bytes.length; i++) out[i] = bytes.charCodeAt(i);
  return new Blob([out], { type: 'image/jpeg' });
}

interface Camera {
  canSave: boolean;
  taken: { urut: string; data: string } | null;
}

/** A photo belongs to the day whose dialog took it: another day's dialog neither shows nor saves it. */
const photoOf = (s: Camera, d: Rec) => (s.taken?.urut === text(d.urut) ? s.taken : null);

function PhotoArea({ state, set, item, scope, ctx }: BodyProps<Camera>) {
  const photo = photoOf(state, item);
  const takePhoto = async () => {
    const urut = text(item.urut);
    const r = await scope.run(ctx.ports.photo.pick({ source: 'camera', quality: 50, as: 'data' }));
    if (r.ok && r.kind === 'data') set((s) => ({ ...s, taken: { urut, data: r.data } }));
    else if (!r.ok) await ctx.dialogs.alert('Failed because: ' + r.message);
  };
  return (
    <>
      <div class="photo-area">{photo !== null ? <img src={'data:image/jpeg;base64,' + photo.data} alt="Foto" /> : null}</div>
      <button type="button" class="btn btn-full" onClick={() => void takePhoto()}>
        Ambil Foto
      </button>
    </>
  );
}

const galleryLog: DayDialogLog<Camera, DayAnswer<Rec>> = {
  Tiles: gridTiles(grids.gallery_ramadhan, {
    under: (
      <p class="grid-link">
        <a href="#/galeri_hari">Foto Harian: Kamera Atau Galeri</a>
      </p>
    ),
  }),
  title: 'Gallery Ramadhan ',
  initial: () => ({ canSave: true, taken: null }),
  opening: (s, d) => ({ canSave: true, taken: photoOf(s, d) }),
  lookup: {
    ask: (scope, ctx, opened, d) => lookUpDay(scope, ctx, 'tampildataGaleriFoto', opened.nis, text(d.urut)),
    read: (s, day) => ({ ...s, canSave: !(day.recorded && day.entries.length >= PHOTOS_PER_DAY) }),
  },
  canSave: (s) => s.canSave,
  Body: PhotoArea,
  confirm: true,
  check: (s, d) => (photoOf(s, d) === null ? noPhoto : null),
  async save(scope, ctx, opened, d, s) {
    const photo = photoOf(s, d)!;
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
    return o;
  },
  failed: (ctx, o) => ctx.dialogs.alert('An error has occurred: Code = ' + o.status),
  async saved({ ctx, close, set }) {
    // Kept, it would go up a second time with the next "Simpan" of this day.
    set((s) => ({ ...s, taken: null }));
    close();
    await ctx.dialogs.alert(uploaded);
  },
};

export default dayDialogScreen(galleryLog);
