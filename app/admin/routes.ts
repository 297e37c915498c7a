// The console shell's route table; the article screen (with its editor) comes on first use.
import ConsoleAccount from './akun.tsx';
import ConsoleMenu from './menu.tsx';

export const adminRoutes = {
  dashboardadminmenu: ConsoleMenu,
  akunadmin: ConsoleAccount,
  adminartikel: { lazy: () => import('./articles.tsx') },
};
