// The staff app as one whole app against scripted answers, for the staff screens' tests.
import { render } from '@testing-library/preact';
import { AppRoot, createApp, type AppDeps } from '../frame/app.tsx';
import type { WholeName } from '../frame/context.ts';
import { createMemorySession } from '../frame/session.ts';
import { memoryAddress } from './context.tsx';
import { fakeFetch } from './fetch.ts';
import { fakePorts } from './ports.ts';
import { defaultSettings } from '../service/settings.ts';
import { createTransport } from '../service/transport.ts';
import { staffGate } from '../staff/gate.ts';
import StaffLogin from '../staff/login.tsx';
import StaffPassword from '../staff/password.tsx';
import { staffRoutes } from '../staff/routes.ts';
import { signOutStaff } from '../staff/session.ts';
import StaffShell from '../staff/shell.tsx';

export function boot(session: Record<string, string>, first: WholeName = 'staffLogin', route = '') {
  const store = createMemorySession(session);
  const net = fakeFetch();
  const { ports, device } = fakePorts();
  const address = memoryAddress();
  const transport = createTransport({ settings: defaultSettings, fetch: net.fetch, accounts: {} });
  const deps: AppDeps = {
    session: store, transport, ports, settings: defaultSettings, address, gate: staffGate(store),
    screens: { staffLogin: { component: StaffLogin }, staffPassword: { component: StaffPassword }, staffShell: { component: StaffShell, routes: staffRoutes } },
  };
  const app = createApp(deps);
  transport.setSessionEnded(() => signOutStaff(store, transport, (s) => app.open(s)));
  app.open(first, route);
  render(<AppRoot app={app} deps={deps} />);
  return { app, store, net, device, address };
}
