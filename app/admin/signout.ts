// The console's logout, from "Logout" and from a 401 alike.
import type { WholeName } from '../frame/context.ts';
import { createScope } from '../frame/scope.ts';
import type { SessionStore } from './context.ts';
import type { Transport } from '../service/transport.ts';

/**
 * Signs out here at once, so it works without a connection: `astatus` emptied, the login shown.
 * The server is told in passing to end its session; nothing waits for it.
 */
export function signOutConsole(session: SessionStore, transport: Transport, open: (screen: WholeName) => void): void {
  session.write('astatus', '');
  void transport.account(createScope(), 'admin_logout_api', {});
  open('adminLogin');
}
