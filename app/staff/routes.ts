// The staff shell's route table: the class list, a class's board of a day, a student's book, the
// class's month as a chart, and the administrator's staff accounts, calendar, lists and the
// console's activity log and the reminders.
import ClassList from './classes.tsx';

export const staffRoutes = {
  kelas: ClassList,
  papan: { lazy: () => import('./board.tsx') },
  buku: { lazy: () => import('./book.tsx') },
  grafik: { lazy: () => import('./chart.tsx') },
  staf: { lazy: () => import('./accounts.tsx') },
  kalender: { lazy: () => import('./calendar.tsx') },
  daftar: { lazy: () => import('./lists.tsx') },
  sunnah: { lazy: () => import('./sunnah.tsx') },
  panduan: { lazy: () => import('./guides.tsx') },
  video: { lazy: () => import('./videos.tsx') },
  versi: { lazy: () => import('./versions.tsx') },
  kartu: { lazy: () => import('./cards.tsx') },
  aktivitas: { lazy: () => import('./activity.tsx') },
  pengingat: { lazy: () => import('./reminders.tsx') },
};

/** Where the back key leads from each screen: a book to the board, the board to the class list. */
export const staffParents: Record<keyof typeof staffRoutes, keyof typeof staffRoutes | null> = {
  kelas: null,
  papan: 'kelas',
  buku: 'papan',
  grafik: 'papan',
  kartu: 'papan',
  aktivitas: 'kelas',
  staf: 'kelas',
  kalender: 'kelas',
  daftar: 'kelas',
  sunnah: 'kelas',
  panduan: 'kelas',
  video: 'kelas',
  versi: 'kelas',
  pengingat: 'kelas',
};
