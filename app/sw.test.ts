// The tap on a reminder. A browser refuses a notificationclick made by a script (its waitUntil
// throws, and clients.openWindow is "Not allowed to open a window" without the tap's user
// activation), and DevTools cannot tap a notification; so the worker runs here in a context of
// its own with a fake scope, and the test reads what it asked of the clients.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createContext, runInContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { transformWithOxc } from 'vite';

const SCOPE = 'https://buku.sekolah.test/';

interface FakeClient {
  url: string;
  focused: number;
  focus(): Promise<FakeClient>;
}

async function workerWith(openUrls: string[]) {
  const file = join(process.cwd(), 'app/sw.ts');
  const { code } = await transformWithOxc(readFileSync(file, 'utf8'), file, { lang: 'ts' });
  const listeners = new Map<string, (event: unknown) => void>();
  const clients: FakeClient[] = openUrls.map((url) => ({ url, focused: 0, focus() { this.focused++; return Promise.resolve(this); } }));
  const opened: string[] = [];
  const fakeScope = {
    registration: { scope: SCOPE },
    addEventListener: (type: string, listener: (event: unknown) => void) => listeners.set(type, listener),
    clients: {
      matchAll: () => Promise.resolve(clients),
      openWindow: (url: string) => (opened.push(url), Promise.resolve(null)),
    },
  };
  runInContext(code.replace(/^export\s*\{\s*\};?\s*$/m, ''), createContext({ self: fakeScope, BUILD: { version: 't', files: [] }, URL }));
  /** Taps a notification whose data is `data`; resolves when the worker's work is done. */
  const tap = async (data: unknown) => {
    let closed = false;
    let work: Promise<unknown> = Promise.resolve();
    listeners.get('notificationclick')!({ notification: { data, close: () => (closed = true) }, waitUntil: (p: Promise<unknown>) => (work = p) });
    await work;
    return { closed, opened, focused: clients.filter((c) => c.focused > 0).map((c) => c.url) };
  };
  return tap;
}

describe('a tap on a reminder', () => {
  it.each([
    { what: 'opens the student app at its first screen when no window of it is open', open: [], data: { url: '/' }, opened: [SCOPE], focused: [] },
    { what: "brings an open window of the app forward, whatever screen it shows", open: [`${SCOPE}index.html#/akun`], data: { url: '/' }, opened: [], focused: [`${SCOPE}index.html#/akun`] },
    { what: "opens the parent's page for a parent's reminder though the student app is open", open: [`${SCOPE}#/beranda`], data: { url: '/orangtua.html' }, opened: [`${SCOPE}orangtua.html`], focused: [] },
    { what: "brings the parent's open page forward", open: [`${SCOPE}#/beranda`, `${SCOPE}orangtua.html?x=1`], data: { url: '/orangtua.html' }, opened: [], focused: [`${SCOPE}orangtua.html?x=1`] },
    { what: 'follows no address outside the app', open: [], data: { url: 'https://elsewhere.test/' }, opened: [SCOPE], focused: [] },
    { what: 'opens the app when the reminder carries no address', open: [], data: null, opened: [SCOPE], focused: [] },
  ])('$what', async ({ open, data, opened, focused }) => {
    const tap = await workerWith(open);
    expect(await tap(data)).toEqual({ closed: true, opened, focused });
  });
});
