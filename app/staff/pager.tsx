// The page buttons under a list the server sends a page at a time.

export interface Paged {
  total: number;
  halaman: number;
  per_halaman: number;
}

/** "‹ Sebelumnya", where the list stands ("Halaman 2 dari 3 (51 akun)") and "Berikutnya ›". */
export function Pager({ page, noun, onGo }: { page: Paged; noun: string; onGo: (halaman: number) => void }) {
  const pages = Math.max(1, Math.ceil(page.total / page.per_halaman));
  return (
    <div class="staff-daynav">
      <button type="button" class="btn btn-grey" disabled={page.halaman <= 1} onClick={() => onGo(page.halaman - 1)}>
        ‹ Sebelumnya
      </button>
      <span>
        Halaman {page.halaman} dari {pages} ({page.total} {noun})
      </span>
      <button type="button" class="btn btn-grey" disabled={page.halaman >= pages} onClick={() => onGo(page.halaman + 1)}>
        Berikutnya ›
      </button>
    </div>
  );
}
