// Lists come a page at a time: `halaman` (from 1) and, where the list lets the caller choose,
// `per_halaman` (up to a cap per list). A page past the end is an empty page with the total, so
// the app can step back.
import { int } from './form.ts';

const halaman = int(1, 100_000, { optional: true });

export interface Page {
  halaman: number;
  per_halaman: number;
  offset: number;
}

export interface Pager<F> {
  /** The query's paging fields, spread into the route's schema. */
  fields: F;
  /** The page asked for, at the list's own size when the query names none. */
  of(q: { halaman?: number; per_halaman?: number }): Page;
}

function pager<F>(perPage: number, fields: F): Pager<F> {
  return {
    fields,
    of(q) {
      const page = q.halaman ?? 1;
      const size = q.per_halaman ?? perPage;
      return { halaman: page, per_halaman: size, offset: (page - 1) * size };
    },
  };
}

/** Pages of a size the caller may choose up to `max`. */
export const sizedPager = (perPage: number, max: number) => pager(perPage, { halaman, per_halaman: int(1, max, { optional: true }) });

/** Pages of one size; a `per_halaman` in the query is not read. */
export const fixedPager = (perPage: number) => pager(perPage, { halaman });

/** The page's share of a list already in hand. */
export const pageSlice = <T>(page: Page, items: readonly T[]): T[] => items.slice(page.offset, page.offset + page.per_halaman);

/** What every paged answer carries beside its items. */
export const pageInfo = (page: Page, total: number) => ({ total, halaman: page.halaman, per_halaman: page.per_halaman });
