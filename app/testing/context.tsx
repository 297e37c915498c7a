// A whole screen's surroundings on fakes: the address, and a route screen's context. Shared by the
// app's component tests; never used by the app itself.

import { act } from '@testing-library/preact';
import { createDialogs } from '../frame/dialogs.tsx';
import type { Nav, ScreenCtx, WholeName } from '../frame/context.ts';
import { createScope, type Scope } from '../frame/scope.ts';
import { createMemorySession } from '../frame/session.ts';
import type { AddressPort } from '../frame/app.tsx';
import { createTransport } from '../service/transport.ts';
import { defaultSettings, type Settings } from '../service/settings.ts';
import { fakeFetch } from './fetch.ts';
import { fakePorts } from './ports.ts';

/** Lets pending answers and the renders they cause run. */
export const tick = () => act(() => new Promise<void>((r) => setTimeout(r, 0)));

export function memoryAddress(initial = ''): AddressPort & { hash: string } {
  const subs = new Set<() => void>();
  const a = {
    hash: initial,
    read: () => a.hash,
    write: (h: string) => void (a.hash = h),
    onChange(fn: () => void) {
      subs.add(fn);
      return () => subs.delete(fn);
    },
    /** Simulates the user editing the address. */
    set(h: string) {
      a.hash = h;
      subs.forEach((fn) => fn());
    },
  };
  return a;
}

/** A route screen's context with fakes throughout; `opened` records whole-screen openings. */
export function fakeCtx(options: { session?: Record<string, string>; settings?: Settings } = {}) {
  const session = createMemorySession(options.session);
  const net = fakeFetch();
  const { ports, device, logs } = fakePorts();
  const settings = options.settings ?? defaultSettings;
  const transport = createTransport({ settings, fetch: net.fetch });
  const dialogs = createDialogs(device);
  const whole: Scope = createScope();
  const opened: [WholeName, string | undefined][] = [];
  const nav: Nav & { routes: string[]; anew: number } = {
    route: '',
    routes: [],
    anew: 0,
    go(r) {
      nav.routes.push(r);
    },
    showAnew() {
      nav.anew++;
    },
    openWhole(s, r) {
      opened.push([s, r]);
    },
    reload() {},
    exit() {},
    reopen() {},
    addressRoute: null,
  };
  const ctx: ScreenCtx = { session, transport, dialogs, nav, ports, settings, whole };
  return { ctx, session, net, device, dialogs, nav, opened, whole, logs };
}
