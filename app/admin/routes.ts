// The console shell's route table; the article screen (with its editor) comes on first use.
import type { RouteTable } from '../frame/host.tsx';
import ConsoleAccount from './akun.tsx';
import ConsoleMenu from './menu.tsx';

export const adminRoutes: RouteTable = {
  dashboardadminmenu: ConsoleMenu,
  akunadmin: ConsoleAccount,
  adminartikel: { lazy: () => import('./articles.tsx') },
};
