// The whole screens: one at a time. Opening one ends the previous one (its scope, so its route
// screen, dialogs, taps and pending requests); each starts afresh from the session store alone.

import './frame.css';
import type { ComponentType } from 'preact';
import { hydrate, render } from 'preact';
import { useEffect } from 'preact/hooks';
import { useSubscription } from './subscribe.ts';
import type { Settings } from '../service/settings.ts';
import type { Transport } from '../service/transport.ts';
import type { Nav, ScreenCtx, WholeName, WholeScreenProps } from './context.ts';
import { createDialogs, DialogLayer, type DialogHub } from './dialogs.tsx';
import { ClosingScreen } from './closing.tsx';
import { routeOfHash, ScreenHost, type RouteSource } from './host.tsx';
import { OfflineNotice } from './offline-notice.tsx';
import { once } from './once.ts';
import type { Ports } from './ports.ts';
import { createScope, type Scope } from './scope.ts';
import type { SessionStore } from './session.ts';

export { OfflineNotice };

/** The page address, where a shell keeps its current route (`#/name`) so that a reload keeps it. */
export interface AddressPort {
  read(): string;
  write(hash: string): void;
  onChange(fn: () => void): () => void;
}

/**
 * The browser's address. Routes replace the address entry, never push one, so the back key does
 * not walk through earlier routes. One entry of our own sits on top of the page's: the back key
 * takes it and lands on the page's entry, which is set back to the current address, and the next
 * tap puts our entry back (a browser skips entries added without a tap). So going back neither
 * leaves the app nor changes what it shows.
 *
 * An entry whose screens stand in a hierarchy names each route's parent: a tap that goes deeper
 * adds one entry (a tap, so the browser keeps it), and the back key goes up one level, to the
 * parent, until the top screen, where it stays as above. A reload keeps the entries and the screen.
 */
export function createBrowserAddress(options: { parents?: Readonly<Record<string, string | null>> } = {}): AddressPort {
  const key = 'sabyantaBack';
  const parents = options.parents;
  let last = location.href;
  const changed = new Set<() => void>();
  const state = () => history.state as Record<string, unknown> | null;
  const mark = () => state()?.[key];
  const levelOf = (s: Record<string, unknown> | null) => (s?.[key] === 'guard' ? Number(s.level ?? 0) : -1);
  const depth = (route: string) => {
    let d = 0;
    for (let r = parents?.[route]; r && d < 10; r = parents?.[r]) d++;
    return d;
  };
  const here = () => routeOfHash(new URL(last).hash) ?? '';
  let level = levelOf(state());
  const arm = () => {
    if (mark() === 'guard') return;
    history.replaceState({ ...(state() as object | null), [key]: 'page' }, '', location.href);
    history.pushState({ [key]: 'guard', level: (level = depth(here())) }, '', location.href);
  };
  window.addEventListener('click', arm, true);
  window.addEventListener('keydown', arm, true);
  window.addEventListener('popstate', () => {
    const m = mark();
    // An address the user typed is a new entry of its own, and is left to the hashchange below.
    if (m !== 'page' && m !== 'guard') return;
    const landed = levelOf(state());
    const from = level;
    level = landed;
    if (!parents || landed >= from) {
      // Back from our entry (or forward again): the entry takes the address the app had.
      if (location.href !== last) history.replaceState(state(), '', last);
      return;
    }
    let route = here();
    const to = Math.max(0, Math.min(landed, depth(route) - 1));
    while (depth(route) > to) route = parents[route] ?? '';
    const url = location.pathname + location.search + (route ? '#/' + route : '');
    history.replaceState(state(), '', url);
    last = location.href;
    changed.forEach((fn) => fn());
  });
  return {
    read: () => location.hash,
    write(hash) {
      const deeper = parents && mark() === 'guard' && depth(routeOfHash(hash) ?? '') > level;
      if (deeper) history.pushState({ [key]: 'guard', level: (level = depth(routeOfHash(hash) ?? '')) }, '', location.pathname + location.search + hash);
      else if (location.hash !== hash) history.replaceState(history.state, '', location.pathname + location.search + hash);
      last = location.href;
    },
    onChange(fn) {
      window.addEventListener('hashchange', fn);
      changed.add(fn);
      return () => {
        window.removeEventListener('hashchange', fn);
        changed.delete(fn);
      };
    },
  };
}

/** The history state of an entry a dialog holds while open: at the level of the screen under it,
 * so the back key that takes it closes the dialog and leaves the screen as it was. */
export function overlayEntryState(): Record<string, unknown> {
  const s = history.state as Record<string, unknown> | null;
  return { sabyantaBack: 'guard', level: s?.sabyantaBack === 'guard' ? Number(s.level ?? 0) : -1, overlay: true };
}

type WholeComponent = ComponentType<WholeScreenProps & { host?: ScreenHost }>;

export interface WholeDef {
  /** The screen's code, or how to fetch it; a fetched screen opens only once its code is here. */
  component?: WholeComponent;
  load?: () => Promise<{ default: WholeComponent }>;
  /** Shells only: their route table, or how to fetch it. */
  routes?: RouteSource;
}

/** Which whole screen really opens when one is asked for: the session gate, in one place. */
export type Gate = (name: WholeName, route: string) => { name: WholeName; route: string };

export interface AppDeps {
  session: SessionStore;
  transport: Transport;
  ports: Ports;
  settings: Settings;
  /** See ScreenCtx.settingsArrived. */
  settingsArrived?: Promise<void>;
  address: AddressPort;
  screens: Partial<Record<WholeName, WholeDef>>;
  gate?: Gate;
}

export interface Current {
  name: WholeName;
  scope: Scope;
  ctx: ScreenCtx;
  dialogs: DialogHub;
  host?: ScreenHost;
  Screen: WholeComponent;
  key: number;
}

export interface AppController {
  open(name: WholeName, route?: string): void;
  readonly current: Current | null;
  /** A whole screen's code is on its way. */
  readonly fetching: boolean;
  /** Opening failed before any whole screen was shown: how to try again. */
  readonly stalled: (() => void) | null;
  subscribe(fn: () => void): () => void;
}

export function createApp(deps: AppDeps): AppController {
  const root = createScope();
  let current: Current | null = null;
  let key = 0;
  let opening = 0;
  let fetching = false;
  let stalled: (() => void) | null = null;
  let first: WholeName | null = null;
  // The route in the address when the page was loaded, until a shell has taken it.
  let addressRoute: string | null = routeOfHash(deps.address.read()) || null;
  const subs = new Set<() => void>();
  const notify = () => subs.forEach((fn) => fn());
  const screens: AppDeps['screens'] = { closed: { component: ClosingScreen }, ...deps.screens };
  const loads = new Map<WholeName, () => Promise<WholeComponent>>();
  const loaderOf = (name: WholeName, def: WholeDef) => {
    let load = loads.get(name);
    if (!load) loads.set(name, (load = once(() => def.load!().then((m) => (def.component = m.default)))));
    return load;
  };

  /** The one way to a whole screen: the gate decides which, and its code is here before it shows. */
  function open(asked: WholeName, askedRoute = '', unshown = false): void {
    first ??= asked;
    const { name, route } = deps.gate ? deps.gate(asked, askedRoute) : { name: asked, route: askedRoute };
    const def = screens[name];
    if (!def) return;
    const seq = ++opening;
    const retryRoute = unshown && route === askedRoute;
    if (def.component) return show(name, route, def, def.component, retryRoute);
    fetching = true;
    notify();
    loaderOf(name, def)().then(
      (Screen) => {
        if (seq === opening) show(name, route, def, Screen, retryRoute);
      },
      () => {
        if (seq !== opening) return;
        fetching = false;
        // A dropped line: say so where the user is, and try again on "Muat Ulang".
        const retry = () => open(asked, askedRoute, unshown);
        if (current) current.dialogs.message(<OfflineNotice onReload={retry} />);
        else stalled = retry;
        notify();
      },
    );
  }

  function show(name: WholeName, route: string, def: WholeDef, Screen: WholeComponent, retryRoute: boolean): void {
    fetching = false;
    stalled = null;
    const wasFirst = current === null;
    current?.scope.end();
    const scope = root.child();
    const dialogs = createDialogs(deps.ports.device);
    let host: ScreenHost | undefined;

    const nav: Nav = {
      get route() {
        return host?.route ?? '';
      },
      go: (r) => host?.go(r),
      showAnew: () => host?.showAnew(),
      openWhole: (screen, r) => {
        if (!scope.ended) open(screen, r);
      },
      reload: () => {
        // A route whose code never came is still to be shown: its tile must work after the reload.
        if (!scope.ended) open(name, host?.route ?? '', !!host?.unshown);
      },
      exit: () => {
        void deps.ports.device.exit().then((closed) => {
          if (!closed && !scope.ended) open('closed');
        });
      },
      get addressRoute() {
        return addressRoute;
      },
      reopen: () => {
        if (!scope.ended && first) open(first);
      },
    };
    if (def.routes) {
      host = new ScreenHost({
        table: def.routes,
        whole: scope,
        route,
        unshown: retryRoute,
        onRoute: (r) => deps.address.write(r ? '#/' + r : '#'),
      });
      deps.address.write(route ? '#/' + route : '');
      addressRoute = null;
    } else if (!wasFirst) {
      // Outside a shell there is no route to keep (the first screen may still pass it on).
      deps.address.write('');
    }
    const ctx: ScreenCtx = {
      session: deps.session,
      transport: deps.transport,
      dialogs,
      nav,
      ports: deps.ports,
      settings: deps.settings,
      settingsArrived: deps.settingsArrived,
      whole: scope,
    };
    current = { name, scope, ctx, dialogs, host, Screen, key: key++ };
    notify();
  }

  return {
    open,
    get current() {
      return current;
    },
    get fetching() {
      return fetching;
    },
    get stalled() {
      return stalled;
    },
    subscribe(fn) {
      subs.add(fn);
      return () => void subs.delete(fn);
    },
  };
}

/** A thin bar while code or a request is on its way; it never takes a tap. */
function Busy({ app, host, transport }: { app: AppController; host?: ScreenHost; transport: Transport }) {
  useSubscription(app.subscribe, () => app.fetching);
  useSubscription(host ? host.subscribe : noSubscription, () => host?.fetching);
  useSubscription(transport.onPending, () => transport.pending);
  const on = app.fetching || !!host?.fetching || transport.pending > 0;
  return on ? <div class="busy" role="progressbar" aria-label="Memuat..." /> : null;
}

const noSubscription = () => () => {};

function WholeFrame({ app, c, deps }: { app: AppController; c: Current; deps: AppDeps }) {
  const { scope, ctx, dialogs, host, Screen } = c;
  useEffect(() => {
    // Device events are taken only once the device is ready, anew for each whole screen.
    const off = deps.ports.device.onReady(() => {
      if (scope.ended) return;
      const unsubs = [
        deps.ports.device.on('offline', () => {
          if (!dialogs.blocked) dialogs.message(<OfflineNotice onReload={() => ctx.nav.reload()} />);
        }),
        // pause, resume, back key, menu key and online: nothing happens.
        deps.ports.device.on('backbutton', () => {}),
      ];
      scope.onEnd(() => unsubs.forEach((u) => u()));
    });
    scope.onEnd(off);
    if (host) {
      scope.onEnd(
        deps.address.onChange(() => {
          const r = routeOfHash(deps.address.read());
          if (r !== null) host.go(r);
        }),
      );
    }
  }, []);

  const onClick = host
    ? (e: MouseEvent) => {
        if (e.defaultPrevented || e.button !== 0 || e.metaKey || e.ctrlKey || e.shiftKey || e.altKey) return;
        const a = (e.target as Element | null)?.closest?.('a');
        if (!a) return;
        const r = routeOfHash(a.getAttribute('href') ?? '');
        if (r === null) return;
        e.preventDefault();
        host.go(r);
      }
    : undefined;
  return (
    <div class={'whole whole-' + c.name} onClick={onClick}>
      <Busy app={app} host={host} transport={deps.transport} />
      <Screen scope={scope} ctx={ctx} host={host} />
      <DialogLayer dialogs={dialogs} />
    </div>
  );
}

export function AppRoot({ app, deps }: { app: AppController; deps: AppDeps }) {
  useSubscription(app.subscribe, () => app.current);
  useSubscription(app.subscribe, () => app.stalled);
  const c = app.current;
  if (!c) {
    const retry = app.stalled;
    return retry ? (
      <div class="whole">
        <OfflineNotice onReload={retry} />
      </div>
    ) : null;
  }
  return <WholeFrame key={c.key} app={app} c={c} deps={deps} />;
}

/**
 * `takeOver`: the container holds a tree the entry rendered itself (a form that already works);
 * the app adopts its elements as they are, so what was typed, the focus and the caret stay.
 */
export function startApp(deps: AppDeps, first: WholeName, container: Element, options: { takeOver?: boolean } = {}): AppController {
  const app = createApp(deps);
  app.open(first);
  (options.takeOver ? hydrate : render)(<AppRoot app={app} deps={deps} />, container);
  return app;
}
