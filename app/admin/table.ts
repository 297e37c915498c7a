// The article table's rows and what the page shows of them: search, sort, and the page shown
// with its counting line.
import { text as textOf } from '../frame/text.ts';
import { cutPage, type PageCut } from '../frame/pager.tsx';
import { readAksi, type RowAction } from './aksi.ts';

export interface ArticleRow {
  id: string;
  judul: string;
  head: string;
  unit: string;
  actions: RowAction[];
}

export type Column = 'id' | 'judul' | 'head' | 'unit';
export interface Sort {
  column: Column;
  ascending: boolean;
}

export const PAGE_SIZES = [10, 25, 50, 100] as const;

/** The rows of a `daftarartikel` answer: none for its sentinel or anything without a `data` list. */
export function rowsOf(answer: unknown): ArticleRow[] {
  if (!answer || typeof answer !== 'object') return [];
  const o = answer as Record<string, unknown>;
  if (o.message === 'tidak ada data' || !Array.isArray(o.data)) return [];
  return o.data.map((r) => {
    const rec = (r && typeof r === 'object' ? r : {}) as Record<string, unknown>;
    return { id: textOf(rec.id), judul: textOf(rec.judul), head: textOf(rec.head), unit: textOf(rec.unit), actions: readAksi(textOf(rec.aksi)) };
  });
}

/** Rows whose ID, title, headline or units hold the typed text, letter case aside. */
export function search(rows: ArticleRow[], text: string): ArticleRow[] {
  const q = text.trim().toLowerCase();
  if (!q) return rows;
  return rows.filter((r) => [r.id, r.judul, r.head, r.unit].some((v) => v.toLowerCase().includes(q)));
}

const number = (v: string) => (/^\s*-?\d+(\.\d+)?\s*$/.test(v) ? Number(v) : NaN);

export function sortRows(rows: ArticleRow[], sort: Sort): ArticleRow[] {
  const dir = sort.ascending ? 1 : -1;
  const compare = (a: ArticleRow, b: ArticleRow): number => {
    const x = a[sort.column];
    const y = b[sort.column];
    if (sort.column === 'id') {
      const [nx, ny] = [number(x), number(y)];
      if (!Number.isNaN(nx) && !Number.isNaN(ny) && nx !== ny) return nx - ny;
      if (Number.isNaN(nx) !== Number.isNaN(ny)) return Number.isNaN(nx) ? 1 : -1;
    }
    return x.localeCompare(y, 'id', { numeric: true, sensitivity: 'base' });
  };
  return [...rows].sort((a, b) => compare(a, b) * dir);
}

/** The page of rows shown, and the counting line under the table. */
export function pageOf(rows: ArticleRow[], page: number, size: number): PageCut<ArticleRow> & { info: string } {
  const cut = cutPage(rows, page, size);
  return { ...cut, info: `Menampilkan ${cut.first} sampai ${cut.last} dari ${cut.total} entri` };
}
