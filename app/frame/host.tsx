// The screen host: owns a shell's current route and what its page area shows.
//
// Writing a route screen: export a component taking `{ scope, ctx }` (RouteScreenProps) and add
// it to its entry's route table (routes.ts). It is mounted afresh each time it is shown, so its
// start-up is a mount effect (`useStartup`). Send requests through `ctx.transport` with `scope`: the promise
// simply never settles once the screen has gone, so code after an `await` needs no checks.
// Navigate with real anchors (`<a href="#/name">`, `<a href="#">`) or `ctx.nav.go(...)`;
// an element's own onClick runs before the host acts on its link.
//
// Route-change rules: the same route does nothing; the route becomes current even when empty or
// unknown, and then nothing else changes; otherwise the new screen replaces the page area and
// what was shown ends (its scope). Only the latest change is shown, even while a lazy screen loads.
// A route whose code could not be fetched (a dropped line) was never shown: the next link to it
// tries again instead of counting as the same route.

import type { ComponentChildren, ComponentType } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import { useSubscription } from './subscribe.ts';
import type { RouteScreenProps, ScreenCtx } from './context.ts';
import type { Scope } from './scope.ts';

export type LoadedScreen = ComponentType<RouteScreenProps>;
export type RouteEntry = LoadedScreen | { lazy: () => Promise<{ default: LoadedScreen }> };
export type RouteTable = Readonly<Record<string, RouteEntry>>;
/** A shell's table itself may be fetched on first use, so the start-up bundle need not carry it. */
export type RouteSource = RouteTable | (() => Promise<RouteTable>);

export interface Shown {
  route: string | null; // null: the shell's own content
  Screen: LoadedScreen | null;
  scope: Scope;
  key: number;
}

/** Parses a link or address hash: "#/name" → "name"; "#" or "" → ""; anything else → null. */
export function routeOfHash(hash: string): string | null {
  if (hash === '' || hash === '#') return '';
  if (hash.startsWith('#/')) {
    try {
      return decodeURIComponent(hash.slice(2));
    } catch {
      return hash.slice(2);
    }
  }
  return null;
}

export class ScreenHost {
  private table: RouteTable | null;
  private loadTable: (() => Promise<RouteTable>) | null;
  private pendingTable: Promise<RouteTable> | null = null;
  private whole: Scope;
  private loaded = new Map<string, LoadedScreen>();
  private change = 0;
  private keys = 0;
  private subs = new Set<() => void>();
  private onRoute: (route: string) => void;
  route: string;
  shown: Shown;
  /** A screen's code is on its way for the latest change: the frame shows a progress sign. */
  fetching = false;
  /** The current route's screen could not be fetched, so it is not on show. */
  unshown: boolean;

  constructor(options: { table: RouteSource; whole: Scope; route: string; unshown?: boolean; onRoute?: (route: string) => void }) {
    const t = options.table;
    this.table = typeof t === 'function' ? null : t;
    this.loadTable = typeof t === 'function' ? t : null;
    this.whole = options.whole;
    this.route = options.route;
    this.unshown = !!options.unshown;
    this.onRoute = options.onRoute ?? (() => {});
    // Opening a shell with a route sets it without acting on it: the shell's own content shows.
    this.shown = { route: null, Screen: null, scope: this.whole.child(), key: this.keys++ };
  }

  readonly subscribe = (fn: () => void): (() => void) => {
    this.subs.add(fn);
    return () => void this.subs.delete(fn);
  };

  go(route: string): void {
    if (this.whole.ended || (route === this.route && !this.unshown)) return;
    this.unshown = false;
    this.route = route;
    this.onRoute(route);
    this.change++;
    this.setFetching(false);
    this.show(route);
  }

  showAnew(): void {
    if (this.whole.ended) return;
    this.change++;
    this.setFetching(false);
    this.show(this.route);
  }

  private setFetching(on: boolean): void {
    if (this.fetching === on) return;
    this.fetching = on;
    this.subs.forEach((fn) => fn());
  }

  /** Ends the progress sign once what the latest change waited for has settled. */
  private settled(change: number): void {
    if (change === this.change) this.setFetching(false);
  }

  private failed(change: number): void {
    if (change === this.change) this.unshown = true;
    this.settled(change);
  }

  private entry(table: RouteTable, route: string): RouteEntry | undefined {
    return Object.prototype.hasOwnProperty.call(table, route) ? table[route] : undefined;
  }

  private show(route: string): void {
    if (route === '') return;
    const change = this.change;
    if (this.table) return this.showFrom(this.table, route, change);
    // A failed fetch of the table is tried again on the next change.
    this.pendingTable ??= this.loadTable!().then(
      (table) => (this.table = table),
      (err: unknown) => ((this.pendingTable = null), Promise.reject(err)),
    );
    this.setFetching(true);
    this.pendingTable.then(
      (table) => {
        if (change === this.change && !this.whole.ended) this.showFrom(table, route, change);
        if (!this.entry(table, route)) this.settled(change);
      },
      () => this.failed(change),
    );
  }

  private showFrom(table: RouteTable, route: string, change: number): void {
    const entry = this.entry(table, route);
    if (!entry) return;
    const cached = this.loaded.get(route);
    const Screen = cached ?? ('lazy' in entry ? null : entry);
    if (Screen) return this.replace(route, Screen);
    this.setFetching(true);
    (entry as { lazy: () => Promise<{ default: LoadedScreen }> })
      .lazy()
      .then((mod) => {
        this.loaded.set(route, mod.default);
        // A later change (to any route) wins over this one.
        if (change === this.change && !this.whole.ended) this.replace(route, mod.default);
      })
      .catch(() => this.failed(change));
  }

  private replace(route: string, Screen: LoadedScreen): void {
    this.fetching = false;
    this.unshown = false;
    this.shown.scope.end();
    this.shown = { route, Screen, scope: this.whole.child(), key: this.keys++ };
    this.subs.forEach((fn) => fn());
  }
}

/** The page area: the shell's own content, or the route screen on show. */
export function PageArea({ host, ctx, own }: { host: ScreenHost; ctx: ScreenCtx; own: (scope: Scope) => ComponentChildren }) {
  useSubscription(host.subscribe, () => host.shown);
  const { Screen, scope, key } = host.shown;
  const screenCtx = { ...ctx, dialogs: ctx.dialogs.ownedBy(scope) };
  return (
    <div class="page" key={key}>
      {Screen ? <Screen scope={scope} ctx={screenCtx} /> : own(scope)}
    </div>
  );
}

/** Runs a screen's start-up once per showing. */
export function useStartup(fn: () => void | (() => void)): void {
  const ran = useRef(false);
  useEffect(() => {
    if (ran.current) return;
    ran.current = true;
    return fn();
  }, []);
}
