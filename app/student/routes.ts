// The one route table of the student shell: route name → screen (a component, or `{ lazy }` for
// a screen loaded on first use so it stays out of the start-up bundle). A route screen is a
// component taking `{ scope, ctx }` (see host.tsx). Routes whose screens are not built yet are
// simply absent: a link to them sets the current route and changes nothing else.

import type { RouteTable } from '../frame/host.tsx';
import { logRoutes } from '../logs/routes.ts';
import { contentRoutes } from '../content/routes.ts';

export const studentRoutes: RouteTable = {
  akun: { lazy: () => import('./akun.tsx') },
  ...logRoutes,
  ...contentRoutes,
};
