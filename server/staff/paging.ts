// Lists on the staff side come a page at a time: `halaman` (from 1) and `per_halaman` (up to a
// cap per list). A page past the end is an empty page with the total, so the app can step back.
import { int } from '../http/form.ts';

export const pageFields = (max: number) => ({ halaman: int(1, 100_000, { optional: true }), per_halaman: int(1, max, { optional: true }) });

export interface Page {
  halaman: number;
  per_halaman: number;
  offset: number;
}

export function pageOf(q: { halaman?: number; per_halaman?: number }, perPage: number): Page {
  const halaman = q.halaman ?? 1;
  const per_halaman = q.per_halaman ?? perPage;
  return { halaman, per_halaman, offset: (halaman - 1) * per_halaman };
}

/** What every paged answer carries beside its items. */
export const pageInfo = (page: Page, total: number) => ({ total, halaman: page.halaman, per_halaman: page.per_halaman });
