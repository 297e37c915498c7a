// The Ramadan guide (route `panduan`): the guide text of the student's class band. The request
// carries only its flag: without `jadid` the server answers the guide, not an article.

import './content.css';
import { useState } from 'preact/hooks';
import type { RouteScreenProps } from '../student/context.ts';
import { useStartup } from '../frame/host.tsx';
import type { Rec } from '../service/catalogue.ts';
import { HomeButton } from './articles.tsx';
import { guideElement } from './band.ts';
import { RichText } from '../rich/rich.tsx';
import { text } from '../frame/text.ts';

export default function GuideScreen({ scope, ctx }: RouteScreenProps) {
  const [guide, setGuide] = useState<Rec | null>(null);
  useStartup(() => {
    ctx.transport.data(scope, 'bacaartikelPanduan', {}).then((o) => {
      if (!o.ok) return;
      const chosen = o.value[guideElement(ctx.session.read('bkelask'))];
      if (chosen) setGuide(chosen);
    });
  });
  return (
    <div class="content">
      <HomeButton onHome={() => ctx.nav.openWhole('shell')} />
      {guide ? (
        <article>
          <h1 class="content-title guide-title">{text(guide.judul)}</h1>
          <p class="meta">{text(guide.waktu)}</p>
          <RichText html={guide.konten} />
        </article>
      ) : null}
    </div>
  );
}
