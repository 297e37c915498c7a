// The article list (route `daftarartikel`): the articles of the student's unit, in the server's
// order. A tap hands the article's id to the reader through `bartikel`.

import './content.css';
import { useState } from 'preact/hooks';
import type { RouteScreenProps } from '../student/context.ts';
import { useStartup } from '../frame/host.tsx';
import type { Rec } from '../service/catalogue.ts';
import { text } from '../frame/text.ts';

export function HomeButton({ onHome }: { onHome: () => void }) {
  return (
    <button type="button" class="btn btn-full btn-grey" onClick={onHome}>
      Kembali
    </button>
  );
}

export default function ArticleList({ scope, ctx }: RouteScreenProps) {
  const [items, setItems] = useState<Rec[]>([]);
  useStartup(() => {
    ctx.transport.data(scope, 'dartikel', { unit: ctx.session.read('bunit') }).then((o) => {
      if (o.ok) setItems(o.value);
    });
  });
  const open = (item: Rec) => {
    ctx.session.write('bartikel', text(item.Urut));
    ctx.nav.go('artikelread');
  };
  return (
    <div class="content">
      <HomeButton onHome={() => ctx.nav.openWhole('shell')} />
      <h1 class="content-title">Artikel</h1>
      {items.length ? (
        <ul class="list article-list">
          {items.map((item, i) => (
            <li key={i}>
              <button type="button" class="row" onClick={() => open(item)}>
                <span>{text(item.judul)}</span>
                <small>{text(item.waktu)}</small>
              </button>
            </li>
          ))}
        </ul>
      ) : null}
    </div>
  );
}
