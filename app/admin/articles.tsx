// The console's article screen (route `adminartikel`): the table of every article, and the
// view, add, edit and delete dialogs. The server's `aksi` markup is read for its buttons, never
// inserted; an article body is cleaned before it is shown or edited.

import type { ComponentChildren } from 'preact';
import { useMemo, useRef, useState } from 'preact/hooks';
import type { RouteScreenProps } from '../frame/context.ts';
import { Modal } from '../frame/dialogs.tsx';
import { useStartup } from '../frame/host.tsx';
import { Pager } from '../frame/pager.tsx';
import type { Rec } from '../service/catalogue.ts';
import type { RowAction } from './aksi.ts';
import { RichText, text as textOf } from '../content/rich.tsx';
import { RichEditor, type EditorHandle } from './editor.tsx';
import { FormDialog } from './form-dialog.tsx';
import { PAGE_SIZES, pageOf, rowsOf, search, sortRows, type ArticleRow, type Column, type Sort } from './table.ts';
import './articles.css';

const UNITS = [
  ['paud', 'Paud Islam Dwarasta'],
  ['sd', 'SD Islam Dwarasta'],
  ['smp', 'SMP Islam Dwarasta'],
  ['sma', 'SMA Islam Dwarasta'],
] as const;
type Unit = (typeof UNITS)[number][0];

interface ArticleForm {
  judul: string;
  headline: '' | '1' | '0';
  units: Record<Unit, boolean>;
  tag: string;
  file: File | null;
}

const emptyForm = (): ArticleForm => ({ judul: '', headline: '', units: { paud: false, sd: false, smp: false, sma: false }, tag: '', file: null });
const tick = (on: boolean) => (on ? '1' : null);
const filePart = (f: File | null) => (f ? { blob: f, name: f.name } : null);

const COLUMNS: [Column | null, string][] = [
  ['id', 'ID'],
  ['judul', 'Judul'],
  ['head', 'Headline'],
  ['unit', 'Unit'],
  [null, 'Aksi'],
];

const ACTION_LABEL: Record<RowAction['kind'], string> = { lihat: 'Lihat', edit: 'Edit', del: 'Hapus' };

function FormFields(props: {
  form: ArticleForm;
  set: (f: ArticleForm) => void;
  editor: { current: EditorHandle | null };
  fileKey: number;
}) {
  const { form, set } = props;
  return (
    <div class="article-form">
      <input type="text" class="input" aria-label="Judul" placeholder="Judul Artikel... " value={form.judul} onInput={(e) => set({ ...form, judul: (e.target as HTMLInputElement).value })} />
      <select class="input" aria-label="Headline" value={form.headline} onChange={(e) => set({ ...form, headline: (e.target as HTMLSelectElement).value as ArticleForm['headline'] })}>
        <option value="">Pilih Headline Status</option>
        <option value="1">Ya</option>
        <option value="0">Tidak</option>
      </select>
      <RichEditor handle={props.editor} placeholder="Konten Artikel... " label="Konten" />
      <fieldset class="units">
        <legend>Unit Sekolah</legend>
        {UNITS.map(([key, label]) => (
          <label key={key} class="unit">
            <input type="checkbox" checked={form.units[key]} onChange={(e) => set({ ...form, units: { ...form.units, [key]: (e.target as HTMLInputElement).checked } })} />
            <span>{label}</span>
          </label>
        ))}
      </fieldset>
      <input type="text" class="input" aria-label="Tag" placeholder="Tag Berita (Ex. islam,shalat,ibadah)... " value={form.tag} onInput={(e) => set({ ...form, tag: (e.target as HTMLInputElement).value })} />
      <label class="picture">
        <span>Gambar</span>
        <input
          key={props.fileKey}
          type="file"
          accept="image/jpeg,image/png"
          onChange={(e) => set({ ...form, file: (e.target as HTMLInputElement).files?.[0] ?? null })}
        />
      </label>
    </div>
  );
}

function SmallDialog(props: { open: boolean; onClose: () => void; children: ComponentChildren; buttons: ComponentChildren; class?: string }) {
  return (
    <Modal open={props.open} onDismiss={props.onClose} class={'dlg-confirm' + (props.class ? ' ' + props.class : '')}>
      <div class="dlg-body">{props.children}</div>
      <div class="dlg-buttons">{props.buttons}</div>
    </Modal>
  );
}

export default function AdminArticles({ scope, ctx }: RouteScreenProps) {
  const { transport } = ctx;
  const notify = (text: string) => ctx.shell?.notify?.(text);
  const [rows, setRows] = useState<ArticleRow[] | null>(null);
  const [failed, setFailed] = useState(false);
  const [query, setQuery] = useState('');
  const [size, setSize] = useState<number>(PAGE_SIZES[0]);
  const [page, setPage] = useState(1);
  const [sort, setSort] = useState<Sort>({ column: 'id', ascending: true });
  const [fading, setFading] = useState<ReadonlySet<ArticleRow>>(new Set());
  const [view, setView] = useState<Rec | null>(null);
  const [toDelete, setToDelete] = useState<{ row: ArticleRow; action: RowAction } | null>(null);
  const [notDeleted, setNotDeleted] = useState(false);

  const [addOpen, setAddOpen] = useState(false);
  const [addSending, setAddSending] = useState(false);
  const [addForm, setAddForm] = useState(emptyForm);
  const [addFileKey, setAddFileKey] = useState(0);
  const addEditor = useRef<EditorHandle>(null);

  const [editOpen, setEditOpen] = useState(false);
  const [editSending, setEditSending] = useState(false);
  const [editForm, setEditForm] = useState(emptyForm);
  const [editId, setEditId] = useState('');
  const [editFileKey, setEditFileKey] = useState(0);
  const editEditor = useRef<EditorHandle>(null);

  const loads = useMemo(() => scope.latest(), []);
  function load() {
    const slot = loads.next();
    void transport.data(slot, 'daftarartikel', {}).then((out) => {
      setFailed(!out.ok);
      setRows(out.ok ? rowsOf(out.value) : []);
    });
  }
  useStartup(load);

  const filtered = useMemo(() => sortRows(search(rows ?? [], query), sort), [rows, query, sort]);
  const view_ = pageOf(filtered, page, size);

  async function openView(action: RowAction) {
    const out = await transport.data(scope, 'lihatartikel', { jadid: action.jadid });
    if (out.ok && out.value[0]) setView(out.value[0]);
  }

  async function openEdit(action: RowAction) {
    const out = await transport.data(scope, 'editartikel', { jadid: action.jadid });
    if (!out.ok || !out.value[0]) return;
    const r = out.value[0];
    const h = textOf(r.headline);
    setEditId(action.jadid);
    setEditForm({
      judul: textOf(r.judul),
      headline: h === '1' || h === '0' ? h : '',
      units: { paud: textOf(r.paud) === '1', sd: textOf(r.sd) === '1', smp: textOf(r.smp) === '1', sma: textOf(r.sma) === '1' },
      tag: textOf(r.tag),
      file: null,
    });
    editEditor.current?.set(textOf(r.konten));
    setEditFileKey((k) => k + 1);
    setEditOpen(true);
  }

  async function saveAdd() {
    const f = addForm;
    setAddSending(true);
    const out = await transport.multipart(scope, 'tambahartikel', {
      judul: f.judul,
      headline: f.headline,
      konten: '',
      paud: tick(f.units.paud),
      sd: tick(f.units.sd),
      smp: tick(f.units.smp),
      sma: tick(f.units.sma),
      tag: f.tag,
      fileupload: filePart(f.file),
      konteneditor: addEditor.current?.html() ?? '',
    });
    setAddSending(false);
    // A refusal keeps every entry, so nothing typed is lost; the notification says why.
    if (!out.ok) return notify(out.refusal ?? 'Terjadi Kesalahan');
    setAddOpen(false);
    setAddForm(emptyForm());
    addEditor.current?.set('');
    setAddFileKey((k) => k + 1);
    load();
    notify(out.value);
  }

  async function saveEdit() {
    const f = editForm;
    setEditSending(true);
    const out = await transport.multipart(scope, 'editartikelsimpan', {
      jadide: editId,
      judule: f.judul,
      headlinee: f.headline,
      kontene: '',
      paude: tick(f.units.paud),
      sde: tick(f.units.sd),
      smpe: tick(f.units.smp),
      smae: tick(f.units.sma),
      tage: f.tag,
      fileuploade: filePart(f.file),
      konteneEditor: editEditor.current?.html() ?? '',
    });
    setEditSending(false);
    if (!out.ok) return notify(out.refusal ?? 'Terjadi Kesalahan');
    setEditOpen(false);
    load();
    notify(out.value);
  }

  async function remove(row: ArticleRow, action: RowAction) {
    setToDelete(null);
    const out = await transport.data(scope, 'delartikel', { jadid: action.jadid });
    if (!out.ok) return;
    if (out.value.trim() !== '1') return setNotDeleted(true);
    setFading((s) => new Set(s).add(row));
    scope.timeout(() => {
      setRows((list) => (list ?? []).filter((r) => r !== row));
      setFading((s) => {
        const next = new Set(s);
        next.delete(row);
        return next;
      });
    }, 800);
  }

  const tap = (row: ArticleRow, a: RowAction) => {
    if (a.kind === 'lihat') void openView(a);
    else if (a.kind === 'edit') void openEdit(a);
    else setToDelete({ row, action: a });
  };

  const sortBy = (column: Column) =>
    setSort((s) => (s.column === column ? { column, ascending: !s.ascending } : { column, ascending: true }));

  let bodyText: string | null = null;
  if (rows === null) bodyText = 'Memuat...';
  else if (failed) bodyText = 'Terjadi Kesalahan';
  else if (rows.length === 0) bodyText = 'Tidak Ada Data';
  else if (filtered.length === 0) bodyText = 'Hasil Pencarian Tidak Ada';

  // A dialog that is sending stays open until the answer.
  const closeAdd = () => void (addSending || setAddOpen(false));
  const closeEdit = () => void (editSending || setEditOpen(false));

  return (
    <div class="admin-articles">
      <h1 class="menu-title">Data Artikel</h1>
      <button type="button" class="btn btn-blue btn-full" onClick={() => setAddOpen(true)}>
        Tambah Artikel
      </button>
      <hr />
      <div class="table-controls">
        <label class="page-size">
          Tampilkan{' '}
          <select
            value={String(size)}
            onChange={(e) => {
              setSize(Number((e.target as HTMLSelectElement).value));
              setPage(1);
            }}
          >
            {PAGE_SIZES.map((n) => (
              <option key={n} value={String(n)}>
                {n}
              </option>
            ))}
          </select>{' '}
          entri
        </label>
        <label class="table-search">
          {'Cari Data '}
          <input
            type="search"
            value={query}
            onInput={(e) => {
              setQuery((e.target as HTMLInputElement).value);
              setPage(1);
            }}
          />
        </label>
      </div>
      <div class="table-wrap">
        <table class="data-table">
          <thead>
            <tr>
              {COLUMNS.map(([col, title]) => (
                <th key={title} aria-sort={col && sort.column === col ? (sort.ascending ? 'ascending' : 'descending') : undefined}>
                  {col ? (
                    <button type="button" class="th-sort" onClick={() => sortBy(col)}>
                      {title}
                      <span aria-hidden="true">{sort.column === col ? (sort.ascending ? ' ▲' : ' ▼') : ''}</span>
                    </button>
                  ) : (
                    title
                  )}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {bodyText !== null ? (
              <tr>
                <td colSpan={5} class="center">
                  {bodyText}
                </td>
              </tr>
            ) : (
              view_.rows.map((row) => (
                <tr key={row.id + '\u0000' + row.judul} class={fading.has(row) ? 'fading' : undefined}>
                  <td>{row.id}</td>
                  <td>{row.judul}</td>
                  <td>{row.head}</td>
                  <td>{row.unit}</td>
                  <td class="row-actions">
                    {row.actions.map((a) => (
                      <button type="button" key={a.kind} class={'btn btn-small act-' + a.kind} onClick={() => tap(row, a)}>
                        {ACTION_LABEL[a.kind]}
                      </button>
                    ))}
                  </td>
                </tr>
              ))
            )}
          </tbody>
        </table>
      </div>
      <div class="table-foot">
        <p class="table-info">{bodyText !== null ? 'Menampilkan 0 sampai 0 dari 0 entri' : view_.info}</p>
        <Pager numbers page={view_.page} pages={view_.pages} onGo={setPage} />
      </div>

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

      <FormDialog
        open={addOpen}
        title="Tambah Artikel"
        onClose={closeAdd}
        buttons={
          <button type="button" class="btn btn-blue" disabled={addSending} onClick={() => void saveAdd()}>
            Tambah Artikel
          </button>
        }
      >
        <FormFields form={addForm} set={setAddForm} editor={addEditor} fileKey={addFileKey} />
      </FormDialog>

      <FormDialog
        open={editOpen}
        title="Edit Soal"
        onClose={closeEdit}
        buttons={
          <button type="button" class="btn btn-blue" disabled={editSending} onClick={() => void saveEdit()}>
            Edit Konten
          </button>
        }
      >
        <FormFields form={editForm} set={setEditForm} editor={editEditor} fileKey={editFileKey} />
      </FormDialog>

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
    </div>
  );
}
