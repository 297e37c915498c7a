// A titled dialog whose content stays while it is closed, so the add form (with its editor and
// chosen picture) opens again as it was left. Otherwise like the frame's screen dialog: the close
// mark and a tap outside close it.

import type { ComponentChildren, JSX } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';

export function FormDialog(props: { open: boolean; title: string; onClose: () => void; buttons: ComponentChildren; children: ComponentChildren }) {
  const ref = useRef<HTMLDialogElement>(null);
  useLayoutEffect(() => {
    const d = ref.current;
    if (!d) return;
    if (props.open && !d.open) {
      if (typeof d.showModal === 'function') d.showModal();
      else d.setAttribute('open', '');
    } else if (!props.open && d.open) {
      if (typeof d.close === 'function') d.close();
      else d.removeAttribute('open');
    }
  }, [props.open]);
  useLayoutEffect(() => () => ref.current?.open && ref.current.close?.(), []);
  const onClick = (e: JSX.TargetedMouseEvent<HTMLDialogElement>) => {
    if (e.target === e.currentTarget) props.onClose();
  };
  const onCancel = (e: Event) => {
    e.preventDefault();
    props.onClose();
  };
  return (
    <dialog ref={ref} class="dlg dlg-article-form" onClick={onClick} onCancel={onCancel}>
      <div class="dlg-box">
        <div class="dlg-head">
          <h2 class="dlg-title">{props.title}</h2>
          <button type="button" class="dlg-x" onClick={props.onClose}>
            ×
          </button>
        </div>
        <div class="dlg-body">{props.children}</div>
        <div class="dlg-buttons">{props.buttons}</div>
      </div>
    </dialog>
  );
}
