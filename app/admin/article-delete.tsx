// Deleting an article: the confirmation naming it, then `delartikel`. Only an answer of "1"
// deletes (the row then fades out); any other answer says the article stayed.

import type { ComponentChildren } from 'preact';
import { useState } from 'preact/hooks';
import { Modal } from '../frame/dialogs.tsx';
import type { Scope } from '../frame/scope.ts';
import type { Transport } from '../service/transport.ts';
import type { RowAction } from './aksi.ts';
import type { ArticleRow } from './table.ts';

function SmallDialog(props: { open: boolean; onClose: () => void; children: ComponentChildren; buttons: ComponentChildren }) {
  return (
    <Modal open={props.open} onDismiss={props.onClose} class="dlg-confirm">
      <div class="dlg-body">{props.children}</div>
      <div class="dlg-buttons">{props.buttons}</div>
    </Modal>
  );
}

export function useArticleDelete(scope: Scope, transport: Transport, onDeleted: (row: ArticleRow) => void) {
  const [toDelete, setToDelete] = useState<{ row: ArticleRow; action: RowAction } | null>(null);
  const [notDeleted, setNotDeleted] = useState(false);

  async function remove(row: ArticleRow, action: RowAction) {
    setToDelete(null);
    const out = await transport.data(scope, 'delartikel', { jadid: action.jadid });
    if (!out.ok) return;
    if (out.value.trim() !== '1') return setNotDeleted(true);
    onDeleted(row);
  }

  const dialogs = (
    <>
      <SmallDialog
        open={toDelete !== null}
        onClose={() => setToDelete(null)}
        buttons={
          <>
            <button type="button" class="btn btn-grey" onClick={() => setToDelete(null)}>
              Batal
            </button>
            <button type="button" class="btn btn-red" onClick={() => toDelete && void remove(toDelete.row, toDelete.action)}>
              Hapus
            </button>
          </>
        }
      >
        <p>
          Anda Akan Menghapus ID : {toDelete?.action.jadid}, Soal <b>{toDelete?.action.ketid}</b> Ini?
        </p>
      </SmallDialog>
      <SmallDialog
        open={notDeleted}
        onClose={() => setNotDeleted(false)}
        buttons={
          <button type="button" class="btn btn-blue" onClick={() => setNotDeleted(false)}>
            OK
          </button>
        }
      >
        <p>Data Tidak Terhapus.</p>
      </SmallDialog>
    </>
  );
  return { ask: (row: ArticleRow, action: RowAction) => setToDelete({ row, action }), dialogs };
}
