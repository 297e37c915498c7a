// The article as the server has it (`lihatartikel`): title, its picture, the cleaned body, time and tag.

import { useMemo, useState } from 'preact/hooks';
import { Modal } from '../frame/dialogs.tsx';
import type { Scope } from '../frame/scope.ts';
import type { Rec } from '../service/catalogue.ts';
import type { Transport } from '../service/transport.ts';
import { RichText } from '../rich/rich.tsx';
import { text as textOf } from '../frame/text.ts';
import { articlePictureAt, consoleApi } from './api.ts';

export function useArticleView(scope: Scope, transport: Transport) {
  const [view, setView] = useState<Rec | null>(null);
  const [picture, setPicture] = useState('');

  const taps = useMemo(() => scope.latest(), [scope]);

  async function show(jadid: string) {
    const tap = taps.next();
    setPicture('');
    // The picture comes beside the article; the dialog opens with the article and shows it when it arrives.
    const pic = transport.json(tap, consoleApi.articlePicture, { jadid });
    const out = await transport.data(tap, 'lihatartikel', { jadid });
    if (out.ok && out.value[0]) setView(out.value[0]);
    const p = await pic;
    if (p.ok) setPicture(p.value.gambar);
  }

  const dialog = (
    <Modal open={view !== null} onDismiss={() => setView(null)} class="dlg-article">
      <div class="dlg-head">
        <h2 class="dlg-title">Konten</h2>
      </div>
      <div class="dlg-body">
        <h3>{textOf(view?.judul)}</h3>
        <hr />
        {view && picture ? <img class="article-view-picture" src={articlePictureAt(transport.address, picture)} alt={`Gambar ${textOf(view.judul)}`} /> : null}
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
