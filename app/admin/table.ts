// The article table's rows and what the page shows of them: search, sort, paging and the
// counting line.
import { text as textOf } from '../content/rich.tsx';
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

export interface PageView {
  rows: ArticleRow[];
  /** The page shown, counted from 0, kept within the pages there are. */
  page: number;
  pages: number;
  total: number;
  info: string;
}

export function pageOf(rows: ArticleRow[], page: number, size: number): PageView {
  const total = rows.length;
  const pages = Math.max(1, Math.ceil(total / size));
  const p = Math.min(Math.max(0, page), pages - 1);
  const shown = rows.slice(p * size, p * size + size);
  const info = total === 0 ? 'Menampilkan 0 sampai 0 dari 0 entri' : `Menampilkan ${p * size + 1} sampai ${p * size + shown.length} dari ${total} entri`;
  return { rows: shown, page: p, pages, total, info };
}

/** Page numbers to offer around the current one (counted from 0). */
export function pageNumbers(page: number, pages: number, span = 5): number[] {
  const start = Math.max(0, Math.min(page - Math.floor(span / 2), pages - span));
  return Array.from({ length: Math.min(span, pages) }, (_, i) => start + i);
}
