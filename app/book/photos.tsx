// A day's photos as small pictures; a tap opens one large with the day and the time it was sent,
// and steps to the day's other photos. The back key closes it: while it is open it holds an entry
// of the page's history of its own, at the level of the screen under it, so going back leaves the
// screen where it was.
import { useEffect, useState } from 'preact/hooks';
import { overlayEntryState } from '../frame/app.tsx';
import { ScreenDialog } from '../frame/dialogs.tsx';

const timeOf = (at: string | undefined) => (at ? new Date(at).toLocaleTimeString('en-GB', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).replace(':', '.') : null);

export function DayPhotos({ files, times, day, photo }: { files: string[]; times?: string[]; day: string; photo: (name: string) => string }) {
  const [at, setAt] = useState<number | null>(null);
  const open = at !== null;
  useEffect(() => {
    if (!open) return;
    history.pushState(overlayEntryState(), '', location.href);
    let popped = false;
    const onPop = () => {
      popped = true;
      setAt(null);
    };
    window.addEventListener('popstate', onPop, { once: true });
    return () => {
      window.removeEventListener('popstate', onPop);
      // Closed by its button or a tap outside: the viewer's own entry goes.
      if (!popped && (history.state as Record<string, unknown> | null)?.overlay) history.back();
    };
  }, [open]);
  if (!files.length) return null;
  const pukul = at !== null ? timeOf(times?.[at]) : null;
  return (
    <div class="staff-photos">
      {files.map((f, i) => (
        <button key={f} type="button" class="photo-thumb" onClick={() => setAt(i)}>
          <img src={photo(f)} alt={`Foto ${i + 1}`} loading="lazy" />
        </button>
      ))}
      <ScreenDialog
        open={open}
        class="photo-viewer"
        title={`Foto ${(at ?? 0) + 1} dari ${files.length}`}
        onClose={() => setAt(null)}
        buttons={
          files.length > 1 ? (
            <>
              <button type="button" class="btn btn-grey" disabled={!at} onClick={() => setAt((at ?? 0) - 1)}>
                ‹ Sebelumnya
              </button>
              <button type="button" class="btn btn-grey" disabled={at === files.length - 1} onClick={() => setAt((at ?? 0) + 1)}>
                Berikutnya ›
              </button>
            </>
          ) : null
        }
      >
        {at !== null ? (
          <figure class="photo-large">
            <img src={photo(files[at])} alt={`Foto ${at + 1}, ${day}`} />
            <figcaption>{pukul ? `${day}, dikirim pukul ${pukul}` : day}</figcaption>
          </figure>
        ) : null}
      </ScreenDialog>
    </div>
  );
}
