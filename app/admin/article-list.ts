// The article table's state: the rows of the last `daftarartikel` (only the latest load counts),
// the search, sort, page size and page, and the rows fading out after a delete.

import { useMemo, useState } from 'preact/hooks';
import { useStartup } from '../frame/host.tsx';
import type { Scope } from '../frame/scope.ts';
import type { Transport } from '../service/transport.ts';
import { PAGE_SIZES, pageOf, rowsOf, search, sortRows, type ArticleRow, type Column, type Sort } from './table.ts';

/** How long a deleted row fades before it goes. */
const FADE_MS = 800;

export function useArticleList(scope: Scope, transport: Transport) {
  const [rows, setRows] = useState<ArticleRow[] | null>(null);
  const [failed, setFailed] = useState(false);
  const [query, setQuery] = useState('');
  const [size, setSize] = useState<number>(PAGE_SIZES[0]);
  const [page, setPage] = useState(1);
  const [sort, setSort] = useState<Sort>({ column: 'id', ascending: true });
  const [fading, setFading] = useState<ReadonlySet<ArticleRow>>(new Set());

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

  let note: string | null = null;
  if (rows === null) note = 'Memuat...';
  else if (failed) note = 'Terjadi Kesalahan';
  else if (rows.length === 0) note = 'Tidak Ada Data';
  else if (filtered.length === 0) note = 'Hasil Pencarian Tidak Ada';

  function fadeOut(row: ArticleRow) {
    setFading((s) => new Set(s).add(row));
    scope.timeout(() => {
      setRows((list) => (list ?? []).filter((r) => r !== row));
      setFading((s) => {
        const next = new Set(s);
        next.delete(row);
        return next;
      });
    }, FADE_MS);
  }

  return {
    /** In place of the rows: loading, failed, empty or nothing found. */
    note,
    shown: pageOf(filtered, page, size),
    query,
    size,
    sort,
    fading,
    load,
    fadeOut,
    setPage,
    search: (text: string) => (setQuery(text), setPage(1)),
    resize: (n: number) => (setSize(n), setPage(1)),
    sortBy: (column: Column) => setSort((s) => (s.column === column ? { column, ascending: !s.ascending } : { column, ascending: true })),
  };
}

export type ArticleList = ReturnType<typeof useArticleList>;
