// The logout and exit confirmations, the same texts in the student shell and the console shell;
// only what "Logout" does differs, so each shell gives its own.

import { Modal, ScreenDialog } from './dialogs.tsx';

export function LogoutConfirmation(props: { open: boolean; onCancel: () => void; onLogout: () => void }) {
  return (
    <ScreenDialog
      open={props.open}
      title="Anda Akan Keluar Akun?"
      onClose={props.onCancel}
      buttons={
        <>
          <button type="button" class="btn btn-grey" onClick={props.onCancel}>
            Batal
          </button>
          <button type="button" class="btn btn-blue" onClick={props.onLogout}>
            Logout
          </button>
        </>
      }
    >
      <p>Klik "Logout" Di Bawah Untuk Keluar Sesi Akun Anda.</p>
    </ScreenDialog>
  );
}

export function ExitConfirmation(props: { open: boolean; onNo: () => void; onYes: () => void }) {
  return (
    <Modal open={props.open} onDismiss={props.onNo} class="dlg-confirm">
      <div class="dlg-body">
        <p>Keluar Dari Aplikasi?</p>
      </div>
      <div class="dlg-buttons">
        <button type="button" class="btn btn-grey" onClick={props.onNo}>
          Tidak
        </button>
        <button type="button" class="btn btn-blue" onClick={props.onYes}>
          Ya
        </button>
      </div>
    </Modal>
  );
}
