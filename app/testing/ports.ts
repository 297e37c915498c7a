// Test doubles of the ports: a device that records alerts, openings and exits, and emits events
// on demand; the other ports answer as a device without them would.

import type { AudioHandle, DeviceEvent, DevicePort, PhotoResult, Ports } from '../frame/ports.ts';

export function fakeDevice() {
  const handlers = new Map<DeviceEvent, Set<() => void>>();
  const alerts: string[] = [];
  const opened: string[] = [];
  const copied: string[] = [];
  let exited = 0;
  let pendingAlert: (() => void) | null = null;
  const device: DevicePort & {
    emit(e: DeviceEvent): void;
    alerts: string[];
    opened: string[];
    /** Texts put on the clipboard, in order. */
    copied: string[];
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
    copyText: (text) => (copied.push(text), Promise.resolve(true)),
    describe: () => ({ cordova: '', model: 'm', platform: 'p', uuid: 'u-1', version: 'v', manufacturer: 'x', isVirtual: false, serial: '' }),
    emit: (e) => [...(handlers.get(e) ?? [])].forEach((fn) => fn()),
    alerts,
    opened,
    copied,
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
  /** One entry per time the app dropped the phone's push subscription. */
  const forgotten: true[] = [];
  const ports = {
    device,
    push: { getToken: () => Promise.resolve({ ok: false as const, message: 'none' }), forget: () => (forgotten.push(true), Promise.resolve()) },
    photo: { pick: () => Promise.resolve(photoResults.shift() ?? { ok: false as const, cancelled: true, message: 'cancelled' }) },
    audio: {
      create: (): AudioHandle => ({ play: () => {}, pause: () => {}, stop: () => {}, release: () => {} }),
    },
    log: { log: (...parts: unknown[]) => void logs.push(parts) },
    ...overrides,
  };
  return { ports, device, logs, photoResults, forgotten };
}
