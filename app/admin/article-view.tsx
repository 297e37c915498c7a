// The article as the server has it (`lihatartikel`): title, the cleaned body, time and tag.

import { useState } from 'preact/hooks';
import { Modal } from '../frame/dialogs.tsx';
import type { Scope } from '../frame/scope.ts';
import type { Rec } from '../service/catalogue.ts';
import type { Transport } from '../service/transport.ts';
import { RichText } from '../rich/rich.tsx';
import { text as textOf } from '../frame/text.ts';

export function useArticleView(scope: Scope, transport: Transport) {
  const [view, setView] = useState<Rec | null>(null);

  async function show(jadid: string) {
    const out = await transport.data(scope, 'lihatartikel', { jadid });
    if (out.ok && out.value[0]) setView(out.value[0]);
  }

  const dialog = (
    <Modal open={view !== null} onDismiss={() => setView(null)} class="dlg-article">
      <div class="dlg-head">
        <h2 class="dlg-title">Konten</h2>
      </div>
      <div class="dlg-body">
        <h3>{textOf(view?.judul)}</h3>
        <hr />
        <RichText html={view?.konten} />
        <hr />
        <p>{textOf(view?.waktu)}</p>
        <p>{textOf(view?.tag)}</p>
      </div>
      <div class="dlg-buttons">
        <button type="button" class="btn btn-grey" onClick={() => setView(null)}>
          Tidak
        </button>
      </div>
    </Modal>
  );
  return { show, dialog };
}
