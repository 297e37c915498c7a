// The daily logs' routes, each screen loaded on first use. Spread into the shell's route table.

import type { RouteEntry } from '../frame/host.tsx';
import { plainGrids } from './grids.ts';

// Object.fromEntries knows its keys only as text; these are the plain grids' names.
const plain = Object.fromEntries(
  plainGrids.map((name) => [name, { lazy: () => import('./plain.tsx').then((m) => ({ default: m.gridScreen(name) })) }]),
) as Record<(typeof plainGrids)[number], RouteEntry>;

export const logRoutes = {
  ...plain,
  sholat_list: { lazy: () => import('./sholat-list.tsx') },
  sholat_wajib: { lazy: () => import('./wajib.tsx') },
  sholat_tarawih_hari: { lazy: () => import('./tarawih.tsx') },
  sholat_sunnah_hari: { lazy: () => import('./sunnah.tsx') },
  niat_puasa_hari: { lazy: () => import('./niat.tsx') },
  gallery_ramadhan: { lazy: () => import('./gallery.tsx') },
  amalan_form: { lazy: () => import('./amalan.tsx') },
  tausiyah_form: { lazy: () => import('./tausiyah.tsx') },
  tadarus: { lazy: () => import('./tadarus.tsx').then((m) => ({ default: m.TadarusMenu })) },
  tadarusquran: { lazy: () => import('./tadarus.tsx').then((m) => ({ default: m.QuranScreen })) },
  tadarustahfidz: { lazy: () => import('./tadarus.tsx').then((m) => ({ default: m.TahfidzScreen })) },
  tadarusummi: { lazy: () => import('./tadarus.tsx').then((m) => ({ default: m.UmmiScreen })) },
  galeriform: { lazy: () => import('./galeriform.tsx') },
  capaian: { lazy: () => import('./capaian.tsx') },
};
