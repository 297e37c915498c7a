// The console menu: the shell's own content and the screen `dashboardadminmenu`.

import { GearIcon, NewspaperIcon } from './icons.tsx';

export default function ConsoleMenu() {
  return (
    <div class="home console-menu">
      <h1 class="home-title">ADMINISTRATOR</h1>
      <section class="card">
        <div class="card-row">
          <p>Administrator</p>
          <p class="class-line">KSMR</p>
        </div>
        <p class="unit-line">Mendalawa</p>
      </section>
      <nav class="tiles">
        <a class="tile" href="#/adminartikel">
          <NewspaperIcon size={40} />
          <span>Artikel Berita</span>
        </a>
        {[2, 3, 4, 5, 6].map((n) => (
          <a class="tile" href="#" key={n}>
            <GearIcon size={40} />
            <span>Tombol {n}</span>
          </a>
        ))}
      </nav>
    </div>
  );
}
