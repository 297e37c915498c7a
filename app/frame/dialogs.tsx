// The dialogs, on the native <dialog> with showModal. A whole screen's own: the message dialog
// (incl. blocking), the warning and the loading dialog; the alert is the device port's. Those that
// screens own: the titled dialog with its close mark, the input dialog and the save confirmation.

import type { ComponentChildren, JSX } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { useSubscription } from './subscribe.ts';
import type { DevicePort } from './ports.ts';
import type { Scope } from './scope.ts';

export interface ModalProps {
  open: boolean;
  /** A tap outside or the Escape key; left out (or blocking) means neither closes it. */
  onDismiss?: () => void;
  blocking?: boolean;
  label?: string;
  class?: string;
  children?: ComponentChildren;
}

export function Modal({ open, onDismiss, blocking, label, class: cls, children }: ModalProps) {
  const ref = useRef<HTMLDialogElement>(null);
  const dismissible = !blocking && !!onDismiss;
  useLayoutEffect(() => {
    const d = ref.current;
    if (!d) return;
    if (open && !d.open) {
      if (typeof d.showModal === 'function') d.showModal();
      else d.setAttribute('open', '');
    } else if (!open && d.open) {
      if (typeof d.close === 'function') d.close();
      else d.removeAttribute('open');
    }
  }, [open]);
  // A dialog that leaves the page with its screen must leave the top layer too.
  useLayoutEffect(() => () => ref.current?.open && ref.current.close?.(), []);

  const onCancel = (e: Event) => {
    e.preventDefault();
    if (dismissible) onDismiss!();
  };
  const onClick = (e: JSX.TargetedMouseEvent<HTMLDialogElement>) => {
    // The dialog element itself is hit only outside its inner box: the backdrop.
    if (e.target === e.currentTarget && dismissible) onDismiss!();
  };
  return (
    <dialog ref={ref} class={'dlg' + (cls ? ' ' + cls : '')} aria-label={label} onCancel={onCancel} onClick={onClick}>
      {open ? <div class="dlg-box">{children}</div> : null}
    </dialog>
  );
}

export interface Dialogs {
  /** The message dialog: shows `body`, replacing what it showed. Blocking: no tap outside or key closes it. */
  message(body: ComponentChildren, options?: { blocking?: boolean }): void;
  closeMessage(): void;
  /** Whether a blocking message is on show (the offline notice never replaces it). */
  readonly blocked: boolean;
  warning(text: string): void;
  loading(on: boolean): void;
  alert(text: string): Promise<void>;
  /** The same dialogs, but what `owner` put up closes when `owner` ends. */
  ownedBy(owner: Scope): Dialogs;
}

interface DialogState {
  message: { body: ComponentChildren; blocking: boolean; owner: Scope | null; seq: number } | null;
  warning: string | null;
  loading: { owner: Scope | null } | null;
}

export type DialogHub = Dialogs & {
  closeWarning(): void;
  state(): DialogState;
  subscribe(fn: () => void): () => void;
};

export function createDialogs(device: DevicePort): Dialogs & {
  closeWarning(): void;
  state(): DialogState;
  subscribe(fn: () => void): () => void;
} {
  let state: DialogState = { message: null, warning: null, loading: null };
  const subs = new Set<() => void>();
  let seq = 0;
  const set = (next: Partial<DialogState>) => {
    state = { ...state, ...next };
    subs.forEach((fn) => fn());
  };

  function make(owner: Scope | null): Dialogs {
    return {
      message(body, options) {
        const entry = { body, blocking: !!options?.blocking, owner, seq: ++seq };
        set({ message: entry });
        owner?.onEnd(() => {
          if (state.message === entry) set({ message: null });
        });
      },
      closeMessage: () => set({ message: null }),
      get blocked() {
        return !!state.message?.blocking;
      },
      warning: (text) => set({ warning: text }),
      loading(on) {
        if (!on) return set({ loading: null });
        const entry = { owner };
        set({ loading: entry });
        owner?.onEnd(() => {
          if (state.loading === entry) set({ loading: null });
        });
      },
      alert: (text) => device.alert(text),
      ownedBy: (scope) => make(scope),
    };
  }
  return Object.assign(make(null), {
    closeWarning: () => set({ warning: null }),
    state: () => state,
    subscribe(fn: () => void) {
      subs.add(fn);
      return () => void subs.delete(fn);
    },
  });
}

export function DialogLayer({ dialogs }: { dialogs: DialogHub }) {
  useSubscription(dialogs.subscribe, dialogs.state);
  const s = dialogs.state();
  return (
    <>
      <Modal
        open={!!s.message}
        blocking={s.message?.blocking}
        onDismiss={() => dialogs.closeMessage()}
        class="dlg-message"
      >
        {s.message?.body}
      </Modal>
      <Modal open={s.warning !== null} onDismiss={() => dialogs.closeWarning()} class="dlg-warning">
        <div class="dlg-head">
          <h2 class="dlg-title">Peringatan</h2>
        </div>
        <div class="dlg-body">
          <p>{s.warning}</p>
        </div>
        <div class="dlg-buttons">
          <button type="button" class="btn btn-blue" onClick={() => dialogs.closeWarning()}>
            Tutup
          </button>
        </div>
      </Modal>
      <Modal open={!!s.loading} blocking label="Loading..." class="dlg-loading">
        <div class="spinner" role="progressbar" aria-label="Loading..." />
      </Modal>
    </>
  );
}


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

/**
 * The one confirmation dialog: a question, "cancel" and "confirm". With a title it carries the
 * close mark; the close mark, a tap outside and the Escape key cancel.
 */
export function Confirmation(props: {
  open: boolean;
  title?: ComponentChildren;
  children: ComponentChildren;
  cancel: string;
  confirm: string;
  onCancel: () => void;
  onConfirm: () => void;
  class?: string;
}) {
  const buttons = (
    <>
      <button type="button" class="btn btn-grey" onClick={props.onCancel}>
        {props.cancel}
      </button>
      <button type="button" class="btn btn-blue" onClick={props.onConfirm}>
        {props.confirm}
      </button>
    </>
  );
  if (props.title === undefined) {
    return (
      <Modal open={props.open} onDismiss={props.onCancel} class={props.class ?? 'dlg-confirm'}>
        <div class="dlg-body">{props.children}</div>
        <div class="dlg-buttons">{buttons}</div>
      </Modal>
    );
  }
  return (
    <ScreenDialog open={props.open} title={props.title} onClose={props.onCancel} class={props.class} buttons={buttons}>
      {props.children}
    </ScreenDialog>
  );
}

/**
 * The save confirmation of the log screens: the bold warning line first, then which button saves
 * what. `title` and `what` default to the deeds' ("Simpan Amalan Kamu?", "Amalan Kamu").
 */
export function SaveConfirmation(props: { open: boolean; onCancel: () => void; onConfirm: () => void; title?: string; what?: string }) {
  return (
    <Confirmation
      open={props.open}
      title={props.title ?? 'Simpan Amalan Kamu?'}
      cancel="Batal"
      confirm="Simpan"
      onCancel={props.onCancel}
      onConfirm={props.onConfirm}
      class="dlg-confirm"
    >
      <p class="center">
        <b>"Berbohong Di Saat Berpuasa Akan Mengurangi Pahala Dalam Berpuasa Loh..."</b>
        <br />
        Klik "Simpan" Di Bawah Untuk Simpan {props.what ?? 'Amalan Kamu'}.
      </p>
    </Confirmation>
  );
}
