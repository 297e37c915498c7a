// A day's photos as small pictures; a tap opens one large with the day and the time it was sent,
// and steps to the day's other photos. The back key closes it: while it is open it holds an entry
// of the page's history of its own, at the level of the screen under it, so going back leaves the
// screen where it was.
import { useEffect, useState } from 'preact/hooks';
import { overlayEntryState } from '../frame/app.tsx';
import { ScreenDialog } from '../frame/dialogs.tsx';

const timeOf = (at: string | undefined) => (at ? new Date(at).toLocaleTimeString('en-GB', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).replace(':', '.') : null);

export interface PhotoSet {
  files: string[];
  times?: string[];
  /** Names the day in the large photo's caption. */
  day: string;
  /** Whose photos they are, where a screen shows more than one student's. */
  who?: string;
}

/** The small pictures of a set, each a button that opens its photo. */
export function PhotoThumbs({ files, photo, label, onOpen, class: cls = 'staff-photos' }: { files: string[]; photo: (name: string) => string; label: (i: number) => string; onOpen: (i: number) => void; class?: string }) {
  return (
    <div class={cls}>
      {files.map((f, i) => (
        <button key={f} type="button" class="photo-thumb" onClick={() => onOpen(i)}>
          <img src={photo(f)} alt={label(i)} loading="lazy" decoding="async" />
        </button>
      ))}
    </div>
  );
}

/** The one large view of a photo; `at` is the photo shown, null while closed. */
export function PhotoViewer({ set, at, onAt, photo }: { set: PhotoSet; at: number | null; onAt: (at: number | null) => void; photo: (name: string) => string }) {
  const open = at !== null;
  useEffect(() => {
    if (!open) return;
    history.pushState(overlayEntryState(), '', location.href);
    let popped = false;
    const onPop = () => {
      popped = true;
      onAt(null);
    };
    window.addEventListener('popstate', onPop, { once: true });
    return () => {
      window.removeEventListener('popstate', onPop);
      // Closed by its button or a tap outside: the viewer's own entry goes.
      if (!popped && (history.state as Record<string, unknown> | null)?.overlay) history.back();
    };
  }, [open]);
  const { files, times, day, who } = set;
  const pukul = at !== null ? timeOf(times?.[at]) : null;
  return (
    <ScreenDialog
      open={open && at < files.length}
      class="photo-viewer"
      title={`Foto ${(at ?? 0) + 1} dari ${files.length}`}
      onClose={() => onAt(null)}
      buttons={
        files.length > 1 ? (
          <>
            <button type="button" class="btn btn-grey" disabled={!at} onClick={() => onAt((at ?? 0) - 1)}>
              ‹ Sebelumnya
            </button>
            <button type="button" class="btn btn-grey" disabled={at === files.length - 1} onClick={() => onAt((at ?? 0) + 1)}>
              Berikutnya ›
            </button>
          </>
        ) : null
      }
    >
      {at !== null && at < files.length ? (
        <figure class="photo-large">
          <img src={photo(files[at])} alt={`Foto ${at + 1}, ${who ? `${who}, ` : ''}${day}`} />
          <figcaption>
            {who ? <strong>{who}</strong> : null}
            <span>{pukul ? `${day}, dikirim pukul ${pukul}` : day}</span>
          </figcaption>
        </figure>
      ) : null}
    </ScreenDialog>
  );
}

export function DayPhotos({ files, times, day, photo }: { files: string[]; times?: string[]; day: string; photo: (name: string) => string }) {
  const [at, setAt] = useState<number | null>(null);
  if (!files.length) return null;
  return (
    <>
      <PhotoThumbs files={files} photo={photo} label={(i) => `Foto ${i + 1}`} onOpen={setAt} />
      <PhotoViewer set={{ files, times, day }} at={at} onAt={setAt} photo={photo} />
    </>
  );
}
