// The photos of a day (route `galeriform`): "Kamera" or "Galeri", each picked picture uploaded at
// once as one of the day's photos. Uploads run side by side, each with its own alert and reload;
// the last answer to arrive decides what the list shows. With three photos the buttons go.

import { useState } from 'preact/hooks';
import type { RouteScreenProps, ScreenCtx } from '../student/context.ts';
import { useStartup } from '../frame/host.tsx';
import type { PhotoSource } from '../frame/ports.ts';
import type { Scope } from '../frame/scope.ts';
import type { Rec } from '../service/catalogue.ts';
import { useDayRecord } from './daily.tsx';
import { useOpened, type Opened } from './day.ts';
import { BackButton, text } from './grid.tsx';
import './logs.css';

const PHOTOS_PER_DAY = 3;
/** The picture settings of both sources. */
export const PHOTO_QUALITY = 20;

/** The file name of a picture reference: what follows its last "/" (the whole text without one). */
export const fileNameOf = (ref: string) => ref.slice(ref.lastIndexOf('/') + 1);

const nothingPicked: Record<PhotoSource, string> = {
  camera: 'Tidak Ada Foto Yang Di Ambil',
  library: 'Tidak Ada Foto Yang Di Pilih',
};

/** Picks a picture and uploads it as one of the opened day's photos; `reload` runs after success. */
export async function pickAndUpload(scope: Scope, ctx: ScreenCtx, opened: Opened, source: PhotoSource, reload: () => void): Promise<void> {
  const r = await scope.run(ctx.ports.photo.pick({ source, quality: PHOTO_QUALITY, as: 'file' }));
  if (!r.ok || r.kind !== 'file') return void (await ctx.dialogs.alert(nothingPicked[source]));
  const o = await ctx.transport.multipart(scope, 'simpangalerifoto', {
    tanggal: opened.tgl,
    nis: opened.nis,
    nama: opened.nama,
    kelas: opened.kelas,
    subkelas: opened.subkelas,
    file: { blob: r.blob, name: fileNameOf(r.name) },
  });
  if (!o.ok) return void (await ctx.dialogs.alert('An error has occurred: Code = ' + o.status));
  await ctx.dialogs.alert('Foto Berhasil Di Unggah');
  reload();
}

export default function DayPhotosScreen({ scope, ctx }: RouteScreenProps) {
  const opened = useOpened(ctx.session);
  // The buttons show from the start; only a list of exactly three hides them (and shows the
  // thank-you line), and any other answer leaves both as they are.
  const [full, setFull] = useState(false);
  const { record, load } = useDayRecord(scope, ctx, 'tampildataGaleriFoto', opened, (r) => {
    if (r.state === 'recorded' && r.records.length === PHOTOS_PER_DAY) setFull(true);
  });
  const photos: Rec[] = record.state === 'recorded' ? record.records : [];
  useStartup(load);

  const upload = (source: PhotoSource) => void pickAndUpload(scope, ctx, opened, source, load);

  return (
    <div class="log log-form">
      <header class="log-head">
        <BackButton ctx={ctx} to="galeri_hari" />
      </header>
      {!full ? (
        <section class="entry">
          <h2 class="form-title">Galeri Ramadhan</h2>
          <div class="pick-row">
            <button type="button" class="btn btn-blue" onClick={() => upload('camera')}>
              Kamera
            </button>
            <button type="button" class="btn btn-blue" onClick={() => upload('library')}>
              Galeri
            </button>
          </div>
        </section>
      ) : null}
      <section class="record">
        <h2 class="form-title">Galeri Kamu Hari Ini</h2>
        {full ? (
          <p class="thanks">
            <b>Alhamdulillah Hari Ini Aku Sudah Menunggah 3 Foto Di Galeri</b>
          </p>
        ) : null}
        <ul class="records photos">
          {record.state === 'empty' ? <li class="center">Kamu Belum Ambil Foto Hari Ini</li> : null}
          {photos.map((p, i) => (
            <li key={i + ':' + text(p.gambar)}>
              <img src={ctx.transport.address('data', '/sayur/galerifoto/' + encodeURIComponent(text(p.gambar)))} alt={`Foto ${i + 1}`} />
            </li>
          ))}
        </ul>
      </section>
    </div>
  );
}
