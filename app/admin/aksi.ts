// The table's `aksi` cell comes as markup from the server. It is read, never inserted: only its
// buttons' kinds and their `jadid` and `ketid` attributes are taken, as text.

export type ActionKind = 'lihat' | 'edit' | 'del';

export interface RowAction {
  kind: ActionKind;
  jadid: string;
  ketid: string;
}

const KINDS: ActionKind[] = ['lihat', 'edit', 'del'];

export function readAksi(markup: string): RowAction[] {
  // A parsed document that is never attached runs nothing and loads nothing.
  const doc = new DOMParser().parseFromString(markup, 'text/html');
  const out: RowAction[] = [];
  for (const el of Array.from(doc.querySelectorAll('button, a, [jadid]'))) {
    const kind = KINDS.find((k) => el.classList.contains(k));
    const jadid = el.getAttribute('jadid');
    if (!kind || jadid === null || out.some((a) => a.kind === kind)) continue;
    out.push({ kind, jadid, ketid: el.getAttribute('ketid') ?? '' });
  }
  return out.sort((a, b) => KINDS.indexOf(a.kind) - KINDS.indexOf(b.kind));
}
