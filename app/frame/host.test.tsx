import { describe, expect, it } from 'vitest';
import { ScreenHost, routeOfHash, type RouteTable } from './host.tsx';
import { createScope } from './scope.ts';

const A = () => null;
const B = () => null;

function setup(table: RouteTable, route = '') {
  const whole = createScope();
  const routes: string[] = [];
  const host = new ScreenHost({ table, whole, route, onRoute: (r) => routes.push(r) });
  let shows = 0;
  host.subscribe(() => shows++);
  return { host, whole, routes, shows: () => shows };
}

describe('screen host: route changes', () => {
  it.each([
    // [start route, steps, expected current route, expected shown route (null = own content), showings]
    ['dashboardmenu', ['dashboardmenu'], 'dashboardmenu', null, 0],
    ['', ['akun'], 'akun', 'akun', 1],
    ['', ['akun', 'akun'], 'akun', 'akun', 1],
    ['', ['akun', ''], '', 'akun', 1],
    ['', ['akun', '', 'akun'], 'akun', 'akun', 2],
    ['', ['akun', 'nosuchroute'], 'nosuchroute', 'akun', 1],
    ['', ['constructor'], 'constructor', null, 0],
    ['akun', ['akun'], 'akun', null, 0],
  ] as const)('from %j through %j', (start, steps, route, shown, showings) => {
    const { host, shows } = setup({ akun: A }, start);
    for (const s of steps) host.go(s);
    expect(host.route).toBe(route);
    expect(host.shown.route).toBe(shown);
    expect(shows()).toBe(showings);
  });

  it('a new showing ends what was shown; show anew replaces even on the same route', () => {
    const { host } = setup({ a: A, b: B });
    const own = host.shown.scope;
    host.go('a');
    const first = host.shown;
    expect(own.ended).toBe(true);
    host.showAnew();
    expect(first.scope.ended).toBe(true);
    expect(host.shown.key).not.toBe(first.key);
    expect(host.shown.route).toBe('a');
  });

  it('only the latest change is shown while lazy screens load', async () => {
    let releaseA!: () => void;
    const table: RouteTable = {
      a: { lazy: () => new Promise((r) => (releaseA = () => r({ default: A }))) },
      b: { lazy: () => Promise.resolve({ default: B }) },
    };
    const { host } = setup(table);
    host.go('a');
    host.go('b');
    await Promise.resolve();
    await Promise.resolve();
    releaseA();
    await new Promise((r) => setTimeout(r, 0));
    expect(host.shown.Screen).toBe(B);
    expect(host.route).toBe('b');
  });

  it('shows a progress sign while the latest change waits for its screen, and only then', async () => {
    let release!: () => void;
    const table: RouteTable = {
      a: { lazy: () => new Promise((r) => (release = () => r({ default: A }))) },
      broken: { lazy: () => Promise.reject(new Error('offline')) },
      b: B,
    };
    const { host } = setup(table);
    const tick = () => new Promise((r) => setTimeout(r, 0));
    host.go('a');
    expect(host.fetching).toBe(true);
    release();
    await tick();
    expect([host.fetching, host.shown.Screen]).toEqual([false, A]);
    host.go('broken');
    expect(host.fetching).toBe(true);
    await tick();
    expect([host.fetching, host.shown.Screen]).toEqual([false, A]);
    host.go('broken2');
    expect(host.fetching).toBe(false);
    host.go('b');
    expect([host.fetching, host.shown.Screen]).toEqual([false, B]);
  });

  it('a change to an empty route while a screen loads also wins', async () => {
    const { host } = setup({ a: { lazy: () => Promise.resolve({ default: A }) } });
    host.go('a');
    host.go('');
    await new Promise((r) => setTimeout(r, 0));
    expect(host.shown.route).toBe(null);
  });

  it('a table fetched on first use: the latest change wins while it arrives, a failed fetch is tried again', async () => {
    let attempts = 0;
    let release!: () => void;
    const load = () => {
      attempts++;
      if (attempts === 1) return Promise.reject(new Error('offline'));
      return new Promise<RouteTable>((r) => (release = () => r({ a: A, b: B })));
    };
    const host = new ScreenHost({ table: load, whole: createScope(), route: '' });
    host.go('a');
    await new Promise((r) => setTimeout(r, 0));
    expect(host.shown.route).toBe(null);
    host.go('b');
    host.go('nosuchroute');
    release();
    await new Promise((r) => setTimeout(r, 0));
    expect(host.shown.route).toBe(null);
    expect(host.route).toBe('nosuchroute');
    host.go('a');
    expect(host.shown.Screen).toBe(A);
    expect(attempts).toBe(2);
  });

  it('writes the current route out on every change and nothing once its shell has ended', () => {
    const { host, whole, routes } = setup({ a: A });
    host.go('a');
    host.go('x');
    whole.end();
    host.go('a');
    expect(routes).toEqual(['a', 'x']);
  });
});

describe('links', () => {
  it.each([
    ['#/akun', 'akun'],
    ['#', ''],
    ['', ''],
    ['#/tadarus%20x', 'tadarus x'],
    ['https://x', null],
    ['#akun', null],
  ])('%j → %j', (hash, route) => expect(routeOfHash(hash)).toBe(route));
});
