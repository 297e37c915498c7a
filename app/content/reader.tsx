// The article reader (route `artikelread`): the article named by `bartikel`, its picture, the
// sanitised body, the time and the tags. "Kembali" goes home, not back to the list.

import './content.css';
import { useState } from 'preact/hooks';
import type { RouteScreenProps } from '../student/context.ts';
import { useStartup } from '../frame/host.tsx';
import type { Rec } from '../service/catalogue.ts';
import { HomeButton } from './articles.tsx';
import { RichText } from '../rich/rich.tsx';
import { text } from '../frame/text.ts';

export default function ArticleReader({ scope, ctx }: RouteScreenProps) {
  const [article, setArticle] = useState<Rec | null>(null);
  useStartup(() => {
    ctx.transport.data(scope, 'bacaartikel', { jadid: ctx.session.read('bartikel') }).then((o) => {
      if (o.ok && o.value.length > 0) setArticle(o.value[0]);
    });
  });
  const picture = article ? text(article.gambar) : '';
  return (
    <div class="content">
      <HomeButton onHome={() => ctx.nav.openWhole('shell')} />
      {article ? (
        <article>
          <h1 class="content-title">{text(article.judul)}</h1>
          {picture !== '' ? (
            <img class="article-picture" src={ctx.transport.address('data', '/server/image_artikel/' + encodeURIComponent(picture))} alt="" />
          ) : null}
          <RichText html={article.konten} />
          <p class="meta">{text(article.waktu)}</p>
          <p class="meta">{text(article.tag)}</p>
        </article>
      ) : null}
    </div>
  );
}
