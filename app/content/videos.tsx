// Ramadan videos (route `videoramadhan`): the unit's videos; a tap asks for the video's id and
// plays it muted in the message dialog, through the video service's no-cookie embed. The id is
// checked before anything is embedded. Any tap on the dialog beside the player clears the
// player, so no sound goes on; "Tutup" and a tap outside also close the dialog.

import './content.css';
import { useState } from 'preact/hooks';
import type { RouteScreenProps } from '../student/context.ts';
import { useStartup } from '../frame/host.tsx';
import { ChevronIcon } from '../frame/icons.tsx';
import type { Rec } from '../service/catalogue.ts';
import { text } from '../frame/text.ts';

let plays = 0;

export const VIDEO_ID = /^[A-Za-z0-9_-]{11}$/;

function embedAddress(id: string): string {
  return `https://www.youtube-nocookie.com/embed/${id}?rel=0&autoplay=1&mute=1`;
}

function Player({ id, onClose }: { id: string; onClose: () => void }) {
  const [shown, setShown] = useState(true);
  return (
    <div class="player-area" onClick={() => setShown(false)}>
      {shown ? (
        <iframe
          class="player"
          src={embedAddress(id)}
          title="Video Ramadhan"
          allow="autoplay; encrypted-media; fullscreen; picture-in-picture"
          allowFullScreen
          referrerpolicy="strict-origin-when-cross-origin"
        />
      ) : (
        <div class="player" />
      )}
      <button
        type="button"
        class="btn btn-full"
        onClick={(e) => {
          e.stopPropagation();
          setShown(false);
          onClose();
        }}
      >
        Tutup
      </button>
    </div>
  );
}

export default function VideoScreen({ scope, ctx }: RouteScreenProps) {
  const [items, setItems] = useState<Rec[]>([]);
  const [taps] = useState(() => scope.latest());
  useStartup(() => {
    ctx.transport.data(scope, 'daftarvideoramadhan', { unitsekolah: ctx.session.read('bunit') }).then((o) => {
      if (o.ok) setItems(o.value);
    });
  });
  const play = (item: Rec) => {
    const tap = taps.next();
    tap.deliver(ctx.transport.data(tap, 'videoramadhanpreview', { urut: text(item.Urut) }), (o) => {
      if (!o.ok || o.value.length === 0) return;
      const id = text(o.value[0].youtubelink);
      if (!VIDEO_ID.test(id)) {
        ctx.ports.log.log('videoramadhanpreview: not a video id', id);
        return;
      }
      // A fresh player each time, even for the same video.
      ctx.dialogs.message(<Player key={++plays} id={id} onClose={() => ctx.dialogs.closeMessage()} />);
    });
  };
  return (
    <div class="content">
      <h1 class="content-title">Video Ramadhan</h1>
      {items.length ? (
        <ul class="list video-list">
          {items.map((item, i) => (
            <li key={i}>
              <button type="button" class="row" onClick={() => play(item)}>
                <ChevronIcon />
                <span>{text(item.judul)}</span>
              </button>
            </li>
          ))}
        </ul>
      ) : null}
    </div>
  );
}
