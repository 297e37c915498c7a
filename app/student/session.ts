// The student app's keys in the session store.

import type { SessionStore } from '../frame/session.ts';
import { dropPersonalCaches } from './offline.ts';

/** Keys emptied by the student logout (and by an ended session), in this order. */
export const logoutKeys = [
  'bnama',
  'bnis',
  'bkelas',
  'bkelask',
  'bsubkelas',
  'bjenkel',
  'bunit',
  'bstatus',
  'btanggal',
] as const;

export function emptyLogoutKeys(session: SessionStore): void {
  for (const key of logoutKeys) session.write(key, '');
  dropPersonalCaches();
}
