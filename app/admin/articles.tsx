// The console's article screen (route `adminartikel`): the table of every article, and the
// view, add, edit and delete dialogs. The server's `aksi` markup is read for its buttons, never
// inserted; an article body is cleaned before it is shown or edited.

import { useMemo } from 'preact/hooks';
import type { RouteScreenProps } from './context.ts';
import { text as textOf } from '../frame/text.ts';
import type { RowAction } from './aksi.ts';
import { adding, editing, useArticleDialog } from './article-dialog.tsx';
import { useArticleDelete } from './article-delete.tsx';
import { formOf } from './article-fields.tsx';
import { articlePictureAt, consoleApi } from './api.ts';
import { useArticleList } from './article-list.ts';
import { ArticleTable } from './article-table.tsx';
import { useArticleView } from './article-view.tsx';
import type { ArticleRow } from './table.ts';
import './articles.css';

export default function AdminArticles({ scope, ctx }: RouteScreenProps) {
  const { transport } = ctx;
  const list = useArticleList(scope, transport);
  const view = useArticleView(scope, transport);
  const add = useArticleDialog(scope, ctx, adding, list.load);
  const edit = useArticleDialog(scope, ctx, editing, list.load);
  const del = useArticleDelete(scope, transport, list.fadeOut);

  // Only the latest tap's article fills the edit dialog, its picture included.
  const editTap = useMemo(() => scope.latest(), [scope]);
  async function openEdit(jadid: string) {
    const tap = editTap.next();
    const pic = transport.json(tap, consoleApi.articlePicture, { jadid });
    const out = await transport.data(tap, 'editartikel', { jadid });
    const r = out.ok ? out.value[0] : undefined;
    if (!r) return;
    edit.show({ id: jadid, form: formOf(r), body: textOf(r.konten), picture: null });
    // The dialog opens with the article; the current picture shows when its answer arrives.
    const p = await pic;
    edit.showPicture(p.ok && p.value.gambar ? articlePictureAt(transport.address, p.value.gambar) : '');
  }

  const tap = (row: ArticleRow, a: RowAction) => {
    if (a.kind === 'lihat') void view.show(a.jadid);
    else if (a.kind === 'edit') void openEdit(a.jadid);
    else del.ask(row, a);
  };

  return (
    <div class="admin-articles">
      <h1 class="menu-title">Data Artikel</h1>
      <button type="button" class="btn btn-blue btn-full" onClick={() => add.show()}>
        Tambah Artikel
      </button>
      <hr />
      <ArticleTable list={list} onTap={tap} />
      {view.dialog}
      {add.dialog}
      {edit.dialog}
      {del.dialogs}
    </div>
  );
}
