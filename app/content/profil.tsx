// The profile (route `profil`): the school's photo, name, class and address of the signed-in
// student, and "Kamera"/"Galeri" to replace the photo. After an upload the profile is asked for
// again, so the photo shown is always the one the server now holds.

import './content.css';
import { useState } from 'preact/hooks';
import type { RouteScreenProps } from '../student/context.ts';
import { useStartup } from '../frame/host.tsx';
import type { Rec } from '../service/catalogue.ts';
import { pickAndUpload } from '../service/photo.ts';
import { text } from '../frame/text.ts';

function photoAddress(address: (server: 'account', path: string) => string, foto: unknown): string {
  const name = text(foto);
  return name === '' ? address('account', '/static/assets/images/nopicture.png') : address('account', '/media/' + encodeURIComponent(name));
}

function profileClassLine(kelas: unknown, group: unknown): string {
  return 'Kelas ' + text(kelas) + ' ' + text(group).toUpperCase();
}

export default function ProfileScreen({ scope, ctx }: RouteScreenProps) {
  const [nis] = useState(() => ctx.session.read('bnis'));
  const [record, setRecord] = useState<Rec | null>(null);

  const load = () => {
    ctx.transport.legacy(scope, 'datasiswa', { ornis: nis }).then((o) => {
      if (o.ok && o.value.length > 0) setRecord(o.value[0]);
    });
  };
  useStartup(load);

  const replace = (source: 'camera' | 'library') =>
    void pickAndUpload(scope, ctx, source, {
      send: (s, file) => ctx.transport.multipart(s, 'fotoprofil', { nomorinduk: nis, file }),
      refresh: load,
    });

  return (
    <div class="content">
      <section class="profile-card">
        <h2>Profil User</h2>
        {record ? (
          <img class="profile-photo" src={photoAddress(ctx.transport.address, record.SiswaFoto)} alt="Foto Profil" width="128" height="128" />
        ) : (
          <div class="profile-photo" />
        )}
        <div class="photo-buttons">
          <button type="button" class="btn" onClick={() => replace('camera')}>
            Kamera
          </button>
          <button type="button" class="btn" onClick={() => replace('library')}>
            Galeri
          </button>
        </div>
        <h3>{record ? text(record.SiswaNamaLengkap) : ''}</h3>
        <p>{record ? profileClassLine(record.SiswaKelasNew, record.SiswaKelasKat) : ''}</p>
        <p>{record ? text(record.SiswaAlamat) : ''}</p>
      </section>
      <a class="btn btn-full btn-grey" href="#/akun">
        Kembali
      </a>
    </div>
  );
}
