// The dialogs that screens own: the titled dialog with its close mark, the input dialog and the
// save confirmation, all built on `Modal`. The whole screen's own dialogs are in dialog-layer.tsx.

import type { ComponentChildren } from 'preact';
import { Modal } from './dialog-layer.tsx';

export { createDialogs, DialogLayer, Modal, type DialogHub, type Dialogs, type ModalProps } from './dialog-layer.tsx';

/** A dialog owned by a screen: title with the close mark "×", body, and buttons. */
export function ScreenDialog(props: {
  open: boolean;
  title: ComponentChildren;
  onClose: () => void;
  children?: ComponentChildren;
  buttons?: ComponentChildren;
  class?: string;
}) {
  return (
    <Modal open={props.open} onDismiss={props.onClose} class={props.class}>
      <div class="dlg-head">
        <h2 class="dlg-title">{props.title}</h2>
        <button type="button" class="dlg-x" onClick={props.onClose}>
          ×
        </button>
      </div>
      <div class="dlg-body">{props.children}</div>
      {props.buttons ? <div class="dlg-buttons">{props.buttons}</div> : null}
    </Modal>
  );
}

/** An input dialog: "Tutup" and "Simpan" (Simpan shown while `canSave`). */
export function InputDialog(props: {
  open: boolean;
  title: ComponentChildren;
  onClose: () => void;
  onSave: () => void;
  canSave?: boolean;
  children?: ComponentChildren;
  class?: string;
}) {
  return (
    <ScreenDialog
      open={props.open}
      title={props.title}
      onClose={props.onClose}
      class={props.class}
      buttons={
        <>
          <button type="button" class="btn btn-grey" onClick={props.onClose}>
            Tutup
          </button>
          {props.canSave !== false ? (
            <button type="button" class="btn btn-blue" onClick={props.onSave}>
              Simpan
            </button>
          ) : null}
        </>
      }
    >
      {props.children}
    </ScreenDialog>
  );
}

/** The save confirmation shared by the log screens. "Batal", the close mark and a tap outside close it. */
export function SaveConfirmation(props: { open: boolean; onCancel: () => void; onConfirm: () => void }) {
  return (
    <ScreenDialog
      open={props.open}
      title="Simpan Amalan Kamu?"
      onClose={props.onCancel}
      class="dlg-confirm"
      buttons={
        <>
          <button type="button" class="btn btn-grey" onClick={props.onCancel}>
            Batal
          </button>
          <button type="button" class="btn btn-blue" onClick={props.onConfirm}>
            Simpan
          </button>
        </>
      }
    >
      <p class="center">
        <b>"Berbohong Di Saat Berpuasa Akan Mengurangi Pahala Dalam Berpuasa Loh..."</b>
        <br />
        Klik "Simpan" Di Bawah Untuk Simpan Amalan Kamu.
      </p>
    </ScreenDialog>
  );
}
