// The article table as shown: page size and search above, the sortable columns with each row's
// buttons (read from its `aksi`), the counting line and the pager below.

import { Pager } from '../frame/pager.tsx';
import type { RowAction } from './aksi.ts';
import type { ArticleList } from './article-list.ts';
import { PAGE_SIZES, type ArticleRow, type Column } from './table.ts';

const COLUMNS: [Column | null, string][] = [
  ['id', 'ID'],
  ['judul', 'Judul'],
  ['head', 'Headline'],
  ['unit', 'Unit'],
  [null, 'Aksi'],
];

const ACTION_LABEL: Record<RowAction['kind'], string> = { lihat: 'Lihat', edit: 'Edit', del: 'Hapus' };

export function ArticleTable({ list, onTap }: { list: ArticleList; onTap: (row: ArticleRow, action: RowAction) => void }) {
  const { note, shown } = list;
  return (
    <>
      <div class="table-controls">
        <label class="page-size">
          Tampilkan{' '}
          <select value={String(list.size)} onChange={(e) => list.resize(Number((e.target as HTMLSelectElement).value))}>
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
          <input type="search" value={list.query} onInput={(e) => list.search((e.target as HTMLInputElement).value)} />
        </label>
      </div>
      <div class="table-wrap">
        <table class="data-table">
          <Head list={list} />
          <tbody>
            {note !== null ? (
              <tr>
                <td colSpan={5} class="center">
                  {note}
                </td>
              </tr>
            ) : (
              shown.rows.map((row) => (
                <tr key={row.id + '\u0000' + row.judul} class={list.fading.has(row) ? 'fading' : undefined}>
                  <td>{row.id}</td>
                  <td>{row.judul}</td>
                  <td>{row.head}</td>
                  <td>{row.unit}</td>
                  <td class="row-actions">
                    {row.actions.map((a) => (
                      <button type="button" key={a.kind} class={'btn btn-small act-' + a.kind} onClick={() => onTap(row, a)}>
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
        <p class="table-info">{note !== null ? 'Menampilkan 0 sampai 0 dari 0 entri' : shown.info}</p>
        <Pager numbers page={shown.page} pages={shown.pages} onGo={list.setPage} />
      </div>
    </>
  );
}

function Head({ list: { sort, sortBy } }: { list: ArticleList }) {
  return (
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
  );
}
