// The finished books of a whole class, or of every class, fetched a student at a time (each
// answer stays small and quick) and packed into one zip per class, with a progress sign: a
// large class takes minutes.
import { useState } from 'preact/hooks';
import type { Scope } from '../frame/scope.ts';
import type { ClassRef } from '../../contract/staff.ts';
import type { ScreenCtx } from './context.ts';
import { staffApi } from './api.ts';
import { save } from './download.ts';
import { classQuery, yearQuery } from './session.ts';

export interface Progress {
  /** "Kelas 2 dari 5 (8 B): " when several classes are made in one go. */
  prefix: string;
  done: number;
  total: number;
}

// An earlier year's zip says its year, as its recaps do.
const zipName = (c: ClassRef, tahun?: number) => `buku-ramadhan-${c.kelas}${c.kelas_kat.toUpperCase()}-unit${c.unit}${tahun === undefined ? '' : `-${tahun}H`}.zip`;

/** Makes and saves one class's zip, of the year picked under "Tahun"; false (with the warning shown) when a request failed. */
export async function classBooks(ctx: ScreenCtx, scope: Scope, cls: ClassRef, progress: (p: Omit<Progress, 'prefix'>) => void): Promise<boolean> {
  const year = yearQuery(ctx.session);
  const list = await ctx.transport.json(scope, staffApi.bookClass, { ...classQuery(cls), ...year });
  if (!list.ok) {
    ctx.dialogs.warning(list.refusal ?? 'Daftar siswa tidak dapat dimuat, periksa koneksi lalu coba lagi');
    return false;
  }
  const { zipSync } = await import('fflate');
  const files: Record<string, Uint8Array> = {};
  const total = list.value.siswa.length;
  progress({ done: 0, total });
  for (const [i, s] of list.value.siswa.entries()) {
    const out = await ctx.transport.json(scope, staffApi.bookPdf, { nis: s.nis, ...year });
    if (!out.ok) {
      ctx.dialogs.warning(out.refusal ?? `Buku ${s.nama} tidak dapat dibuat, periksa koneksi lalu coba lagi`);
      return false;
    }
    files[`buku-ramadhan-${s.nis.replace(/[^A-Za-z0-9.-]/g, '')}.pdf`] = new Uint8Array(await out.value.blob.arrayBuffer());
    progress({ done: i + 1, total });
  }
  // The PDFs are compressed already: stored as they are.
  if (total) save(new Blob([zipSync(files, { level: 0 })], { type: 'application/zip' }), zipName(list.value.kelas, list.value.tahun));
  return true;
}

/** The progress sign while books are made. */
export function BookProgress({ progress }: { progress: Progress | null }) {
  if (!progress) return null;
  return (
    <p class="staff-note" role="status">
      <progress max={Math.max(1, progress.total)} value={progress.done} aria-label="Membuat buku" /> {progress.prefix}
      Membuat buku {progress.done} dari {progress.total} siswa...
    </p>
  );
}

/** A button that makes the books of `classes()` one class after another, showing how far it is. */
export function BooksButton({ ctx, scope, label, classes }: { ctx: ScreenCtx; scope: Scope; label: string; classes: () => Promise<ClassRef[] | null> }) {
  const [progress, setProgress] = useState<Progress | null>(null);
  async function run() {
    setProgress({ prefix: '', done: 0, total: 0 });
    try {
      const all = await classes();
      if (!all) return;
      for (const [k, cls] of all.entries()) {
        const prefix = all.length > 1 ? `Kelas ${k + 1} dari ${all.length} (${cls.label}): ` : '';
        if (!(await classBooks(ctx, scope, cls, (p) => setProgress({ prefix, ...p })))) return;
      }
    } finally {
      setProgress(null);
    }
  }
  return (
    <>
      <button type="button" class="btn btn-blue" disabled={progress !== null} onClick={() => void run()}>
        {label}
      </button>
      <BookProgress progress={progress} />
    </>
  );
}
