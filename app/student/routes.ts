// The one route table of the student shell: route name → screen (a component, or `{ lazy }` for
// a screen loaded on first use so it stays out of the start-up bundle). A route screen is a
// component taking `{ scope, ctx }` (see host.tsx). Routes whose screens are not built yet are
// simply absent: a link to them sets the current route and changes nothing else.
// Its names are the student app's route names (context.ts), so it carries no annotation that
// would widen them; the frame checks its entries where main.tsx hands it over.

import { logRoutes } from '../logs/routes.ts';
import { contentRoutes } from '../content/routes.ts';

export const studentRoutes = {
  akun: { lazy: () => import('./akun.tsx') },
  ...logRoutes,
  ...contentRoutes,
};
