// The home content: the student shell's own content. Reads the session once, when the shell opens.

import type { StudentRoute } from './context.ts';
import type { SessionStore } from './session.ts';
import { HIJRI_YEAR } from './hijri.ts';

const unitNames: Record<number, string> = {
  5: 'SMA Islam Dwarasta',
  4: 'SMP Islam Dwarasta',
  3: 'SD Islam Dwarasta',
  2: 'PAUD Islam Dwarasta',
  1: 'PAUD Islam Dwarasta',
};

/** The unit line: the code read as a decimal number ("05" = 5), else the initial "Unit ". */
export function unitLine(code: string | null): string {
  if (code === null || !/^\s*\d+\s*$/.test(code)) return 'Unit ';
  return unitNames[Number(code)] ?? 'Unit ';
}

export function classLine(kelas: string | null, group: string | null): string {
  return (kelas ?? '') + ' ' + (group ?? '').toUpperCase();
}

export const tiles: { label: string[]; route: StudentRoute; img: string }[] = [
  { label: ['Sholat'], route: 'sholat_list', img: 'sholat' },
  { label: ['Amalan Ramadhan'], route: 'amalan_hari', img: 'amalan' },
  { label: ['Niat Puasa'], route: 'niat_puasa_hari', img: 'niat' },
  { label: ['Tadarus', 'Al-Quran'], route: 'tadarus', img: 'tadarus' },
  { label: ['Tausiyah Ramadhan'], route: 'tausiyah_hari', img: 'tausiyah' },
  { label: ['Galeri Ramadhan'], route: 'gallery_ramadhan', img: 'galeri' },
  { label: ['Video Ramadhan'], route: 'videoramadhan', img: 'video' },
  { label: ['Jadwal Imsakiyah'], route: 'imsakiyah', img: 'imsakiyah' },
  { label: ['Panduan Ramadhan'], route: 'panduan', img: 'panduan' },
  // Our own tenth tile: nothing else leads to the article list.
  { label: ['Artikel'], route: 'daftarartikel', img: 'artikel' },
  // And the eleventh: the student's own month.
  { label: ['Capaianku'], route: 'capaian', img: 'capaian' },
];

export function HomeContent({ session }: { session: SessionStore }) {
  const name = session.read('bnama') ?? '';
  return (
    <div class="home">
      <div class="home-head">
        <img class="logo" src="img/logo.png" alt="" width="72" height="72" />
        <p class="foundation-name">Yayasan Pendidikan Islam Dwarasta</p>
        <h1 class="home-title">BUKU MERVANTA {HIJRI_YEAR}H</h1>
      </div>
      <section class="card">
        <div class="card-row">
          <p class="greeting">
            Selamat Datang
            <br />
            <b>{name}</b>
          </p>
          <p class="class-line">{classLine(session.read('bkelask'), session.read('bsubkelas'))}</p>
        </div>
        <p class="unit-line">{unitLine(session.read('bunit'))}</p>
        <p class="app-line">Di Aplikasi Sabyanta</p>
      </section>
      <nav class="tiles">
        {tiles.map((t) => (
          <a class="tile" href={'#/' + t.route} key={t.route}>
            <img src={'img/home/' + t.img + '.png'} alt="" width="64" height="64" loading="lazy" />
            <span>
              {t.label.map((line, i) => (
                <>
                  {i > 0 ? <br /> : null}
                  {line}
                </>
              ))}
            </span>
          </a>
        ))}
      </nav>
    </div>
  );
}
