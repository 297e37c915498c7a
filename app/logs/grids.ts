// The eleven day grids as data: one mechanism (grid.tsx) reads this table.

import type { StudentRoute } from '../student/context.ts';

export type GridRule =
  | 'A' // open on its own date and the day after, by the phone's clock; hands over `btanggal`
  | 'B' // the service opens and colours each day; hands over the two dates
  | 'tarawih' // rule B plus the recorded state
  | 'open'; // every day open, no colours

export type DayRequest = 'hariRamadhan' | 'daftarSholatTarawih' | 'daftarniathari';

export interface GridDef {
  heading: string;
  /** 'shell': the student shell starts again with its home content; otherwise a route. */
  back: 'shell' | string;
  days: DayRequest;
  rule: GridRule;
  icon: string;
  /** The route an open tile shows; null when the screen's own day dialog opens instead. */
  target: StudentRoute | null;
}

const mosque = 'img/icon/002-mosque.png';

export const grids = {
  amalan_hari: { heading: 'Daftar Hari', back: 'shell', days: 'hariRamadhan', rule: 'A', icon: mosque, target: 'amalan_form' },
  galeri_hari: { heading: 'Daftar Hari Galeri', back: 'shell', days: 'hariRamadhan', rule: 'A', icon: 'img/png/004-mosque.png', target: 'galeriform' },
  tausiyah_hari: { heading: 'Daftar Hari Tausiyah', back: 'shell', days: 'hariRamadhan', rule: 'A', icon: mosque, target: 'tausiyah_form' },
  tadarusquranhari: { heading: "Hari Tadarus Al-Qur'an", back: 'tadarus', days: 'hariRamadhan', rule: 'A', icon: mosque, target: 'tadarusquran' },
  tadarustahfidzhari: { heading: 'Hari Tadarus Tahfidz', back: 'tadarus', days: 'hariRamadhan', rule: 'A', icon: mosque, target: 'tadarustahfidz' },
  tadarusummihari: { heading: 'Hari Tadarus UMMI', back: 'tadarus', days: 'hariRamadhan', rule: 'A', icon: mosque, target: 'tadarusummi' },
  sholat_hari: { heading: 'Daftar Hari Sholat Wajib', back: 'sholat_list', days: 'hariRamadhan', rule: 'B', icon: mosque, target: 'sholat_wajib' },
  sholat_tarawih_hari: { heading: 'Daftar Hari Sholat Tarawih', back: 'sholat_list', days: 'daftarSholatTarawih', rule: 'tarawih', icon: mosque, target: null },
  sholat_sunnah_hari: { heading: 'Daftar Hari Sholat Sunnah', back: 'sholat_list', days: 'hariRamadhan', rule: 'B', icon: mosque, target: null },
  niat_puasa_hari: { heading: 'Daftar Hari Niat Puasa', back: 'shell', days: 'daftarniathari', rule: 'open', icon: mosque, target: null },
  gallery_ramadhan: { heading: 'Daftar Gallery Ramadhan', back: 'shell', days: 'hariRamadhan', rule: 'B', icon: mosque, target: null },
} as const satisfies Record<string, GridDef>;


/**
 * The grids whose open tiles only show a route: their whole screen is the grid. (plain.tsx looks
 * each up in `grids`, which checks the names; a check here would make the route names circular.)
 */
export const plainGrids = ['amalan_hari', 'galeri_hari', 'tausiyah_hari', 'tadarusquranhari', 'tadarustahfidzhari', 'tadarusummihari', 'sholat_hari'] as const;
