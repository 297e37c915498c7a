// Test helpers of the daily-log screens: mount a route screen on the core's fakes and answer
// its requests by endpoint.

import type { ComponentType } from 'preact';
import { render } from '@testing-library/preact';
import type { RouteScreenProps, ScreenCtx } from '../frame/context.ts';
import { fakeCtx, tick } from './context.tsx';

/** The logs' tests call the one settling step by this name. */
export const flush = tick;

export const student = { bnis: '1001', bnama: 'Siti Aminah', bkelask: '7', bsubkelas: 'a', bstatus: '1' };

export function mount(
  Screen: ComponentType<RouteScreenProps>,
  session: Record<string, string> = student,
  prepare?: (ctx: ScreenCtx) => void,
) {
  const f = fakeCtx({ session });
  prepare?.(f.ctx);
  const scope = f.whole.child();
  const view = render(<Screen scope={scope} ctx={f.ctx} />);
  /** Requests to one endpoint, in the order sent. */
  const to = (endpoint: string) => f.net.sent.filter((r) => new URL(r.url, 'http://x').pathname.endsWith('/' + endpoint) || String(r.body).startsWith(endpoint + '='));
  /** Answers the latest open request to an endpoint with JSON. */
  const answer = async (endpoint: string, value: unknown, nth = -1) => {
    const list = to(endpoint);
    const req = list.at(nth);
    if (!req) throw new Error('no request to ' + endpoint);
    req.json(value);
    await flush();
  };
  return { ...f, scope, view, to, answer };
}

export const day = (urut: number, tanggal: string, more: Record<string, unknown> = {}) => ({
  urut,
  tanggal,
  tanggal_real: tanggal.split('-').reverse().join('-'),
  status: '',
  background: '#ffffff',
  ...more,
});

/** The day tiles, in order. */
export const tiles = (container: Element) => [...container.querySelectorAll<HTMLButtonElement>('.days > button')];
