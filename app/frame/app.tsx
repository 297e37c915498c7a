// The whole screens: one at a time. Opening one ends the previous one (its scope, so its route
// screen, dialogs, taps and pending requests); each starts afresh from the session store alone.

import type { ComponentType } from 'preact';
import { render } from 'preact';
import { useEffect } from 'preact/hooks';
import { useSubscription } from './subscribe.ts';
import type { Settings } from '../service/settings.ts';
import type { Transport } from '../service/transport.ts';
import type { Nav, ScreenCtx, WholeName, WholeScreenProps } from './context.ts';
import { createDialogs, DialogLayer, type DialogHub } from './dialog-layer.tsx';
import { routeOfHash, ScreenHost, type RouteSource } from './host.tsx';
import type { Ports } from './ports.ts';
import { createScope, type Scope } from './scope.ts';
import type { SessionStore } from './session.ts';

/** The page address, where a shell keeps its current route (`#/name`) so that a reload keeps it. */
export interface AddressPort {
  read(): string;
  write(hash: string): void;
  onChange(fn: () => void): () => void;
}

export const browserAddress: AddressPort = {
  read: () => location.hash,
  write(hash) {
    // Replaced, never pushed: the back key must not walk through earlier routes.
    if (location.hash !== hash) history.replaceState(history.state, '', location.pathname + location.search + hash);
  },
  onChange(fn) {
    window.addEventListener('hashchange', fn);
    return () => window.removeEventListener('hashchange', fn);
  },
};

export interface WholeDef {
  component: ComponentType<WholeScreenProps & { host?: ScreenHost }>;
  /** Shells only: their route table, or how to fetch it. */
  routes?: RouteSource;
}

export interface AppDeps {
  session: SessionStore;
  transport: Transport;
  ports: Ports;
  settings: Settings;
  /** See ScreenCtx.settingsArrived. */
  settingsArrived?: Promise<void>;
  address: AddressPort;
  screens: Partial<Record<WholeName, WholeDef>>;
}

export interface Current {
  name: WholeName;
  scope: Scope;
  ctx: ScreenCtx;
  dialogs: DialogHub;
  host?: ScreenHost;
  key: number;
}

export interface AppController {
  open(name: WholeName, route?: string): void;
  readonly current: Current | null;
  subscribe(fn: () => void): () => void;
  /** Called by the frame once a whole screen's start-up has run without leaving it. */
  settled(c: Current): void;
}

export function createApp(deps: AppDeps): AppController {
  const root = createScope();
  let current: Current | null = null;
  let key = 0;
  let addressRoute: string | null = routeOfHash(deps.address.read()) || null;
  const subs = new Set<() => void>();
  const subscribe = (fn: () => void) => {
    subs.add(fn);
    return () => void subs.delete(fn);
  };

  function open(name: WholeName, route = ''): void {
    const def = deps.screens[name];
    if (!def) return;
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
        if (!scope.ended) open(name, host?.route ?? '');
      },
      exit: () => deps.ports.device.exit(),
      get addressRoute() {
        return addressRoute;
      },
    };
    if (def.routes) {
      host = new ScreenHost({
        table: def.routes,
        whole: scope,
        route,
        onRoute: (r) => deps.address.write(r ? '#/' + r : '#'),
      });
      deps.address.write(route ? '#/' + route : '');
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
    current = { name, scope, ctx, dialogs, host, key: key++ };
    subs.forEach((fn) => fn());
  }

  return {
    open,
    get current() {
      return current;
    },
    subscribe,
    settled(c) {
      if (c.scope.ended) return;
      addressRoute = null;
      // Outside a shell there is no route to keep.
      if (!c.host) deps.address.write('');
    },
  };
}

function OfflineNotice({ onReload }: { onReload: () => void }) {
  return (
    <div class="offline">
      <p>Maaf Tidak Ada Koneksi</p>
      <hr />
      <p class="right">
        <a
          href="#"
          onClick={(e) => {
            e.preventDefault();
            e.stopPropagation();
            onReload();
          }}
        >
          Muat Ulang
        </a>
      </p>
    </div>
  );
}

function WholeFrame({ app, c, def, deps }: { app: AppController; c: Current; def: WholeDef; deps: AppDeps }) {
  const { scope, ctx, dialogs, host } = c;
  useEffect(() => {
    app.settled(c);
    if (scope.ended) return;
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

  const Screen = def.component;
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
      <Screen scope={scope} ctx={ctx} host={host} />
      <DialogLayer dialogs={dialogs} />
    </div>
  );
}

export function AppRoot({ app, deps }: { app: AppController; deps: AppDeps }) {
  useSubscription(app.subscribe, () => app.current);
  const c = app.current;
  if (!c) return null;
  const def = deps.screens[c.name]!;
  return <WholeFrame key={c.key} app={app} c={c} def={def} deps={deps} />;
}

export function startApp(deps: AppDeps, first: WholeName, container: Element): AppController {
  const app = createApp(deps);
  app.open(first);
  render(<AppRoot app={app} deps={deps} />, container);
  return app;
}
