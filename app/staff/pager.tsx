// The steps through a list the server sends a page at a time. Shown once there is more than one
// page (or the page asked for lies past the end, so there is a way back), or always for the lists
// an administrator keeps, where "Halaman 1 dari 1 (3 video)" is the list's count.

export interface PageInfo {
  total: number;
  halaman: number;
  per_halaman: number;
}
export type Paged = PageInfo;

export function Pager({ page, noun, onGo, always = false }: { page: PageInfo; noun: string; onGo: (halaman: number) => void; always?: boolean }) {
  const pages = Math.max(1, Math.ceil(page.total / page.per_halaman));
  if (!always && pages <= 1 && page.halaman <= 1) return null;
  return (
    <div class="staff-daynav staff-pager">
      <button type="button" class="btn btn-grey" disabled={page.halaman <= 1} onClick={() => onGo(Math.min(page.halaman - 1, pages))}>
        ‹ Halaman Sebelumnya
      </button>
      <span>
        Halaman {page.halaman} dari {pages} ({page.total} {noun})
      </span>
      <button type="button" class="btn btn-grey" disabled={page.halaman >= pages} onClick={() => onGo(page.halaman + 1)}>
        Halaman Berikutnya ›
      </button>
    </div>
  );
}

/** The page to ask for: the first is left out, so a short list's address stays the same. */
export const pageQuery = (halaman: number): Record<string, string> => (halaman > 1 ? { halaman: String(halaman) } : {});

export function storedPage(value: string | null | undefined): number {
  const n = Number(value);
  return Number.isInteger(n) && n >= 1 ? n : 1;
}
