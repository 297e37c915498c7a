// A first password is shown once and the server keeps no way to show it again, so its dialog
// closes only with its own button: a stray tap beside it or the Escape key would lose it.
import { useState } from 'preact/hooks';
import { Modal } from '../frame/dialogs.tsx';
import type { DevicePort } from '../frame/ports.ts';

export function OneTimePassword(props: { shown: { username: string; password: string } | null; title: string; to: string; device: DevicePort; onClose: () => void }) {
  const [copied, setCopied] = useState<boolean | null>(null);
  const { shown } = props;
  const close = () => {
    setCopied(null);
    props.onClose();
  };
  return (
    <Modal open={shown !== null} label={props.title}>
      <div class="dlg-head">
        <h2 class="dlg-title">{props.title}</h2>
      </div>
      <div class="dlg-body">
        {shown ? (
          <p>
            Username <b>{shown.username}</b>, password pertama <b class="staff-secret">{shown.password}</b>. Berikan kepada {props.to}; password ini tidak ditampilkan lagi.
          </p>
        ) : null}
        {copied !== null ? <p role="status">{copied ? 'Password disalin.' : 'Password tidak dapat disalin; catat password di atas.'}</p> : null}
      </div>
      <div class="dlg-buttons">
        <button type="button" class="btn btn-grey" onClick={() => shown && void props.device.copyText(shown.password).then(setCopied)}>
          Salin Password
        </button>
        <button type="button" class="btn btn-blue" onClick={close}>
          Tutup
        </button>
      </div>
    </Modal>
  );
}
