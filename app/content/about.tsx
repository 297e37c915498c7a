// About (route `tentang`): the app, its version from `bappversion`, the server's description of
// that version (never the update dialog here) and the privacy policy.

import './content.css';
import { useState } from 'preact/hooks';
import type { RouteScreenProps } from '../student/context.ts';
import { ScreenDialog } from '../frame/dialogs.tsx';
import { useStartup } from '../frame/host.tsx';
import type { Rec } from '../service/catalogue.ts';
import { PrivacyPolicy } from './privacy.tsx';
import { text } from '../frame/text.ts';

export default function AboutScreen({ scope, ctx }: RouteScreenProps) {
  const [version] = useState(() => ctx.session.read('bappversion') ?? '');
  const [description, setDescription] = useState('');
  const [contact, setContact] = useState<Rec>({});
  const [privacy, setPrivacy] = useState(false);
  useStartup(() => {
    ctx.transport.data(scope, 'cekmervanta', { versi: version }).then((o) => {
      if (o.ok && o.value.length > 0) setDescription(text(o.value[0].keterangan));
    });
    ctx.transport.data(scope, 'kontakyayasan', {}).then((o) => {
      if (o.ok && o.value.length > 0) setContact(o.value[0]);
    });
  });
  return (
    <div class="content">
      <section class="profile-card about-card">
        <h2>Tentang Kami</h2>
        <img class="logo" src="img/logo.png" alt="" width="72" height="72" />
        <h3>Sabyanta</h3>
        <p>Versi</p>
        <p>
          <b>{version}</b>
        </p>
        <p>{description}</p>
        <a
          class="privacy-link"
          href="#"
          onClick={(e) => {
            e.preventDefault();
            e.stopPropagation();
            setPrivacy(true);
          }}
        >
          Privacy Policy
        </a>
      </section>
      <a class="btn btn-full btn-grey" href="#/akun">
        Kembali
      </a>
      <ScreenDialog
        open={privacy}
        title="Privacy Policy"
        onClose={() => setPrivacy(false)}
        class="dlg-privacy"
        buttons={
          <button type="button" class="btn btn-blue" onClick={() => setPrivacy(false)}>
            Tutup
          </button>
        }
      >
        <PrivacyPolicy contact={contact} />
      </ScreenDialog>
    </div>
  );
}
