// The staff app as one whole app against scripted answers, for the staff screens' tests.
import { act, render } from '@testing-library/preact';
import { AppRoot, createApp, type AppDeps } from '../frame/app.tsx';
import type { WholeName } from '../frame/context.ts';
import { createMemorySession } from '../frame/session.ts';
import { fakeFetch, fakePorts, memoryAddress } from '../frame/testing.tsx';
import { defaultSettings } from '../service/settings.ts';
import { createTransport } from '../service/transport.ts';
import { staffGate } from './gate.ts';
import StaffLogin from './login.tsx';
import StaffPassword from './password.tsx';
import { staffRoutes } from './routes.ts';
import { signOutStaff } from './session.ts';
import StaffShell from './shell.tsx';

export const tick = () => act(() => new Promise<void>((r) => setTimeout(r, 0)));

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
