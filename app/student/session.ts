// The student app's keys in the session store.

import type * as Frame from '../frame/session.ts';
import { dropPersonalCaches } from './offline.ts';

/** Every key the student app keeps; a key not named here fails the type check. */
export type StudentKey =
  | 'bnama'
  | 'bnis'
  | 'bkelas'
  | 'bkelask'
  | 'bsubkelas'
  | 'bjenkel'
  | 'bunit'
  | 'bstatus'
  | 'btanggal'
  | 'status_pass'
  | 'bappversion'
  | 'bartikel'
  | 'tanggal_sholat'
  | 'tanggal_real'
  | 'levelDevice'
  | 'deviceUUID'
  | 'gunik'
  | 'sinis'
  | 'ornis'
  /** Whether this phone was asked for notifications: "ya" allowed, "tidak" refused; absent, never asked. */
  | 'izin_notifikasi';

/** The session store as the student app's code sees it. */
export type SessionStore = Frame.SessionStore<StudentKey>;

/** Keys emptied by the student logout (and by an ended session), in this order. */
const logoutKeys = [
  'bnama',
  'bnis',
  'bkelas',
  'bkelask',
  'bsubkelas',
  'bjenkel',
  'bunit',
  'bstatus',
  'btanggal',
] as const satisfies readonly StudentKey[];

export function emptyLogoutKeys(session: SessionStore): void {
  for (const key of logoutKeys) session.write(key, '');
  dropPersonalCaches();
}
