// The console's transport: the shared one, with the console's own account requests (kept here,
// so the student app's code never carries them).
import { accountRequests, type AccountEntries } from '../service/catalogue.ts';
import type { Settings } from '../service/settings.ts';
import { createTransport } from '../service/transport.ts';

/** Sign-in checked by the server (its session lives in a cookie of its own) and sign-out. */
const consoleAccountRequests = {
  admin_login_api: { path: '/admin_login_api', fields: ['username', 'password'] },
  admin_logout_api: { path: '/admin_logout_api', fields: [] },
} as const satisfies Pick<AccountEntries, 'admin_login_api' | 'admin_logout_api'>;

export const consoleTransport = (settings: Settings, fetchImpl?: typeof fetch) =>
  createTransport({ settings, fetch: fetchImpl, accounts: { ...accountRequests, ...consoleAccountRequests } });
