// Taking or picking a photo and sending it up, the same way for every caller: the source's own
// alert when nothing was picked, "Foto Berhasil Di Unggah" and the caller's refresh on success,
// the error code on failure (the HTTP status when the server answered, 0 when nothing came back).
// Nothing waits for an upload: a second pick may start before the first has ended, and each
// upload reports its own outcome.

import type { ScreenCtx } from '../student/context.ts';
import type { PhotoSource } from '../frame/ports.ts';
import type { Scope } from '../frame/scope.ts';
import type { FilePart, Outcome } from './transport.ts';

/** JPEG quality of every picked picture. */
export const PHOTO_QUALITY = 20;

/** The file name of a picked picture: what follows the reference's last "/", or all of it. */
export function fileNameOf(reference: string): string {
  const at = reference.lastIndexOf('/');
  return at === -1 ? reference : reference.slice(at + 1);
}

export interface PhotoUpload {
  /** Sends the picture with the caller's own target and text fields. */
  send(scope: Scope, file: FilePart): Promise<Outcome<string>>;
  /** Runs after a successful upload. */
  refresh(): void;
}

export async function pickAndUpload(scope: Scope, ctx: ScreenCtx, source: PhotoSource, upload: PhotoUpload): Promise<void> {
  const picked = await scope.run(ctx.ports.photo.pick({ source, quality: PHOTO_QUALITY, as: 'file' }));
  if (!picked.ok || picked.kind !== 'file') {
    await ctx.dialogs.alert(source === 'camera' ? 'Tidak Ada Foto Yang Di Ambil' : 'Tidak Ada Foto Yang Di Pilih');
    return;
  }
  const outcome = await upload.send(scope, { blob: picked.blob, name: fileNameOf(picked.name) });
  if (!outcome.ok) {
    await ctx.dialogs.alert('An error has occurred: Code = ' + outcome.status);
    return;
  }
  await ctx.dialogs.alert('Foto Berhasil Di Unggah');
  upload.refresh();
}
