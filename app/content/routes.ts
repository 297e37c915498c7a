// The reading content's routes and the profile, each screen loaded on first use.

export const contentRoutes = {
  profil: { lazy: () => import('./profil.tsx') },
  daftarartikel: { lazy: () => import('./articles.tsx') },
  artikelread: { lazy: () => import('./reader.tsx') },
  panduan: { lazy: () => import('./guide.tsx') },
  videoramadhan: { lazy: () => import('./videos.tsx') },
  imsakiyah: { lazy: () => import('./timetable.tsx') },
  tentang: { lazy: () => import('./about.tsx') },
};
