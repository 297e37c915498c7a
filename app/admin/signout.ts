// The console's logout, from "Logout" and from a 401 alike.
import type { WholeName } from '../frame/context.ts';
import { consoleLogout } from '../frame/gate.ts';
import { createScope } from '../frame/scope.ts';
import type { SessionStore } from '../frame/session.ts';
import type { Transport } from '../service/transport.ts';

/** Signs out here at once; the server is told in passing, and a dropped line changes nothing. */
export function signOutConsole(session: SessionStore, transport: Transport, open: (screen: WholeName) => void): void {
  consoleLogout(session, open, () => void transport.account(createScope(), 'admin_logout_api', {}));
}
