// The one article dialog, for adding and for editing. Each use declares its title, its button and
// what it sends (the two name their parts apart on the wire). The add form is left as it was when
// closed and starts empty after a save; the edit form is filled from the article at each opening.

import { useRef, useState } from 'preact/hooks';
import type { ScreenCtx } from './context.ts';
import type { Scope } from '../frame/scope.ts';
import type { Outcome, Transport } from '../service/transport.ts';
import { ArticleFields, emptyForm, type ArticleForm } from './article-fields.tsx';
import type { EditorHandle } from '../rich/editor.tsx';
import { FormDialog } from './form-dialog.tsx';

const tick = (on: boolean) => (on ? '1' : null);
const filePart = (f: File | null) => (f ? { blob: f, name: f.name } : null);

export interface ArticleDialogUse {
  title: string;
  button: string;
  emptiesAfterSave: boolean;
  /** An edit keeps the article's picture unless a new one is chosen, and says so. */
  keepsPicture: boolean;
  send(transport: Transport, scope: Scope, id: string, f: ArticleForm, body: string): Promise<Outcome<string>>;
}

export const adding: ArticleDialogUse = {
  title: 'Tambah Artikel',
  button: 'Tambah Artikel',
  emptiesAfterSave: true,
  keepsPicture: false,
  send: (t, scope, _id, f, body) =>
    t.multipart(scope, 'tambahartikel', {
      judul: f.judul,
      headline: f.headline,
      konten: '',
      paud: tick(f.units.paud),
      sd: tick(f.units.sd),
      smp: tick(f.units.smp),
      sma: tick(f.units.sma),
      tag: f.tag,
      fileupload: filePart(f.file),
      konteneditor: body,
    }),
};

export const editing: ArticleDialogUse = {
  title: 'Edit Soal',
  button: 'Edit Konten',
  emptiesAfterSave: false,
  keepsPicture: true,
  send: (t, scope, id, f, body) =>
    t.multipart(scope, 'editartikelsimpan', {
      jadide: id,
      judule: f.judul,
      headlinee: f.headline,
      kontene: '',
      paude: tick(f.units.paud),
      sde: tick(f.units.sd),
      smpe: tick(f.units.smp),
      smae: tick(f.units.sma),
      tage: f.tag,
      fileuploade: filePart(f.file),
      konteneEditor: body,
    }),
};

export interface ArticleFill {
  id: string;
  form: ArticleForm;
  body: string;
  /** The address of the article's current picture, "" when it has none, null while not known. */
  picture: string | null;
}

export function useArticleDialog(scope: Scope, ctx: ScreenCtx, use: ArticleDialogUse, onSaved: () => void) {
  const [open, setOpen] = useState(false);
  const [sending, setSending] = useState(false);
  const [form, setForm] = useState(emptyForm);
  const [id, setId] = useState('');
  const [current, setCurrent] = useState<string | null>(null);
  const [fileKey, setFileKey] = useState(0);
  const editor = useRef<EditorHandle>(null);
  const notify = (text: string) => ctx.shell?.notify?.(text);
  const setEntries = (next: ArticleForm, body: string) => {
    setForm(next);
    editor.current?.set(body);
    setFileKey((k) => k + 1);
  };

  /** Opens as it was left, or filled with an article and no picture chosen. */
  function show(fill?: ArticleFill) {
    if (fill) {
      setId(fill.id);
      setCurrent(fill.picture);
      setEntries(fill.form, fill.body);
    }
    setOpen(true);
  }

  async function save() {
    setSending(true);
    const out = await use.send(ctx.transport, scope, id, form, editor.current?.html() ?? '');
    setSending(false);
    // A refusal keeps every entry, so nothing typed is lost; the notification says why.
    if (!out.ok) return notify(out.refusal ?? 'Terjadi Kesalahan');
    setOpen(false);
    if (use.emptiesAfterSave) setEntries(emptyForm(), '');
    onSaved();
    notify(out.value);
  }

  // A dialog that is sending stays open until the answer.
  const close = () => void (sending || setOpen(false));
  const dialog = (
    <FormDialog
      open={open}
      title={use.title}
      onClose={close}
      buttons={
        <button type="button" class="btn btn-blue" disabled={sending} onClick={() => void save()}>
          {use.button}
        </button>
      }
    >
      <ArticleFields form={form} set={setForm} editor={editor} fileKey={fileKey} current={use.keepsPicture ? current : null} />
    </FormDialog>
  );
  return { show, showPicture: setCurrent, dialog };
}
