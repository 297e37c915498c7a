// Test doubles for the ports, the transport's fetch and a whole screen's context. Shared by the
// app's component tests; never used by the app itself.

import { createDialogs } from './dialogs.tsx';
import type { Nav, ScreenCtx, WholeName } from './context.ts';
import type { AudioHandle, DeviceEvent, DevicePort, PhotoResult, Ports } from './ports.ts';
import { createScope, type Scope } from './scope.ts';
import { createMemorySession } from './session.ts';
import { createTransport } from '../service/transport.ts';
import { defaultSettings, type Settings } from '../service/settings.ts';
import type { AddressPort } from './app.tsx';

export function fakeDevice() {
  const handlers = new Map<DeviceEvent, Set<() => void>>();
  const alerts: string[] = [];
  const opened: string[] = [];
  let exited = 0;
  let pendingAlert: (() => void) | null = null;
  const device: DevicePort & {
    emit(e: DeviceEvent): void;
    alerts: string[];
    opened: string[];
    readonly exited: number;
    /** With holdAlerts, alert() resolves only on ackAlert(). */
    holdAlerts: boolean;
    /** Whether exit() closes the app (false: like a browser tab the script did not open). */
    closes: boolean;
    ackAlert(): void;
  } = {
    onReady(fn) {
      fn();
      return () => {};
    },
    on(event, fn) {
      if (!handlers.has(event)) handlers.set(event, new Set());
      handlers.get(event)!.add(fn);
      return () => handlers.get(event)!.delete(fn);
    },
    exit: () => (exited++, Promise.resolve(device.closes)),
    reload: () => {},
    openAddress: (a) => void opened.push(a),
    alert(text) {
      alerts.push(text);
      if (!device.holdAlerts) return Promise.resolve();
      return new Promise<void>((resolve) => (pendingAlert = resolve));
    },
    describe: () => ({ cordova: '', model: 'm', platform: 'p', uuid: 'u-1', version: 'v', manufacturer: 'x', isVirtual: false, serial: '' }),
    emit: (e) => [...(handlers.get(e) ?? [])].forEach((fn) => fn()),
    alerts,
    opened,
    get exited() {
      return exited;
    },
    holdAlerts: false,
    closes: true,
    ackAlert() {
      const r = pendingAlert;
      pendingAlert = null;
      r?.();
    },
  };
  return device;
}

export function fakePorts(overrides: Partial<Ports> = {}) {
  const device = fakeDevice();
  const logs: unknown[][] = [];
  const photoResults: PhotoResult[] = [];
  const ports = {
    device,
    push: { getToken: () => Promise.resolve({ ok: false as const, message: 'none' }) },
    photo: { pick: () => Promise.resolve(photoResults.shift() ?? { ok: false as const, cancelled: true, message: 'cancelled' }) },
    audio: {
      create: (): AudioHandle => ({ play: () => {}, pause: () => {}, stop: () => {}, release: () => {} }),
    },
    log: { log: (...parts: unknown[]) => void logs.push(parts) },
    ...overrides,
  };
  return { ports, device, logs, photoResults };
}

export interface SentRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string | FormData | null;
  credentials?: RequestCredentials;
  signal?: AbortSignal | null;
}

/** A fetch whose answers the test gives one by one, in any order. */
export function fakeFetch() {
  const sent: (SentRequest & {
    respond(status: number, body: string): void;
    json(value: unknown, status?: number): void;
    fail(): void;
  })[] = [];
  const fetchImpl = ((url: string, init: RequestInit = {}) =>
    new Promise<Response>((resolve, reject) => {
      const headers: Record<string, string> = {};
      for (const [k, v] of Object.entries((init.headers ?? {}) as Record<string, string>)) headers[k.toLowerCase()] = v;
      const req = {
        url: String(url),
        method: init.method ?? 'GET',
        headers,
        body: (init.body as string | FormData | undefined) ?? null,
        credentials: init.credentials,
        signal: init.signal,
        respond: (status: number, body: string) => resolve(new Response(body, { status })),
        json: (value: unknown, status = 200) => resolve(new Response(JSON.stringify(value), { status })),
        fail: () => reject(new TypeError('network')),
      };
      init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      sent.push(req);
    })) as typeof fetch;
  return { fetch: fetchImpl, sent, last: () => sent[sent.length - 1] };
}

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
