// Pages of a list, for every entry: how many pages a count makes, the page kept within them, and
// the steps between pages. A list held in the page (the console's articles) is cut here; a list
// the server sends a page at a time (the staff lists) brings its count and the page it holds.
// Pages are counted from 1. Each place keeps its own look: the console's table steps through
// numbered pages, a staff list steps back and forth with its count between.

import type { ComponentChildren } from 'preact';

export const pageCount = (total: number, size: number): number => Math.max(1, Math.ceil(total / size));

/** The page asked for, kept within the pages there are. */
const pageWithin = (page: number, pages: number): number => Math.min(Math.max(1, page), pages);

export interface PageCut<T> {
  rows: T[];
  /** The page shown: the one asked for, kept within the pages there are. */
  page: number;
  pages: number;
  total: number;
  /** The places in the whole list of the first and last row shown, counted from 1 (0 when none). */
  first: number;
  last: number;
}

export function cutPage<T>(rows: readonly T[], page: number, size: number): PageCut<T> {
  const total = rows.length;
  const pages = pageCount(total, size);
  const p = pageWithin(page, pages);
  const shown = rows.slice((p - 1) * size, p * size);
  const first = shown.length ? (p - 1) * size + 1 : 0;
  return { rows: shown, page: p, pages, total, first, last: shown.length ? first + shown.length - 1 : 0 };
}

/** Page numbers to offer around the current one. */
export function pageNumbers(page: number, pages: number, span = 5): number[] {
  const start = Math.max(1, Math.min(page - Math.floor(span / 2), pages - span + 1));
  return Array.from({ length: Math.min(span, pages) }, (_, i) => start + i);
}

/** A page of a list as the server sends it. */
export interface PageInfo {
  total: number;
  halaman: number;
  per_halaman: number;
}

/** The page to ask for: the first is left out, so a short list's address stays the same. */
export const pageQuery = (halaman: number): Record<string, string> => (halaman > 1 ? { halaman: String(halaman) } : {});

/** A page number kept in the session store; anything else is the first page. */
export function storedPage(value: string | null | undefined): number {
  const n = Number(value);
  return Number.isInteger(n) && n >= 1 ? n : 1;
}

type PagerProps = { onGo: (page: number) => void } & (
  | {
      /** A table's steps: first, previous, the numbers around the page, next and last. */
      numbers: true;
      page: number;
      pages: number;
    }
  | {
      /**
       * A server's list: shown once there is more than one page (or the page asked for lies past
       * the end, so there is a way back), or `always` for the lists an administrator keeps, where
       * "Halaman 1 dari 1 (3 video)" is the list's count.
       */
      list: PageInfo;
      noun: string;
      always?: boolean;
    }
);

export function Pager(props: PagerProps) {
  const [page, pages] = 'list' in props ? [props.list.halaman, pageCount(props.list.total, props.list.per_halaman)] : [props.page, props.pages];
  const go = (p: number) => props.onGo(pageWithin(p, pages));
  const first = page <= 1;
  const last = page >= pages;
  if ('list' in props) {
    if (!props.always && pages <= 1 && page <= 1) return null;
    return (
      <div class="staff-daynav staff-pager">
        <Step class="btn btn-grey" label="‹ Halaman Sebelumnya" disabled={first} onClick={() => go(page - 1)} />
        <span>
          Halaman {page} dari {pages} ({props.list.total} {props.noun})
        </span>
        <Step class="btn btn-grey" label="Halaman Berikutnya ›" disabled={last} onClick={() => go(page + 1)} />
      </div>
    );
  }
  return (
    <nav class="pager" aria-label="Halaman">
      <Step label="<<" name="Halaman pertama" disabled={first} onClick={() => go(1)} />
      <Step label="<" name="Halaman sebelumnya" disabled={first} onClick={() => go(page - 1)} />
      {pageNumbers(page, pages).map((p) => (
        <button type="button" key={p} aria-current={p === page ? 'page' : undefined} onClick={() => go(p)}>
          {p}
        </button>
      ))}
      <Step label=">" name="Halaman berikutnya" disabled={last} onClick={() => go(page + 1)} />
      <Step label=">>" name="Halaman terakhir" disabled={last} onClick={() => go(pages)} />
    </nav>
  );
}

/** A step button, named by its text unless `name` says otherwise. */
function Step(props: { label: ComponentChildren; name?: string; class?: string; disabled: boolean; onClick: () => void }) {
  return (
    <button type="button" class={props.class} disabled={props.disabled} onClick={props.onClick} aria-label={props.name}>
      {props.label}
    </button>
  );
}
