// The logout and exit confirmations, the same texts in the student shell and the console shell;
// only what "Logout" does differs, so each shell gives its own.

import { Confirmation } from './dialogs.tsx';

export function LogoutConfirmation(props: { open: boolean; onCancel: () => void; onLogout: () => void }) {
  return (
    <Confirmation open={props.open} title="Anda Akan Keluar Akun?" cancel="Batal" confirm="Logout" onCancel={props.onCancel} onConfirm={props.onLogout}>
      <p>Klik "Logout" Di Bawah Untuk Keluar Sesi Akun Anda.</p>
    </Confirmation>
  );
}

export function ExitConfirmation(props: { open: boolean; onNo: () => void; onYes: () => void }) {
  return (
    <Confirmation open={props.open} cancel="Tidak" confirm="Ya" onCancel={props.onNo} onConfirm={props.onYes}>
      <p>Keluar Dari Aplikasi?</p>
    </Confirmation>
  );
}
