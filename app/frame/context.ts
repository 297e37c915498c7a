import type { Settings } from '../service/settings.ts';
import type { Transport } from '../service/transport.ts';
import type { Dialogs } from './dialogs.tsx';
import type { Ports } from './ports.ts';
import type { Scope } from './scope.ts';
import type { SessionStore } from './session.ts';

/** `closed`: our own page for when the browser will not let the app close its tab. */
export type WholeName = 'login' | 'password' | 'shell' | 'adminLogin' | 'adminShell' | 'staffLogin' | 'staffPassword' | 'staffShell' | 'parent' | 'closed';

/**
 * R: the route names of the entry's table, as a union, so going to a route the table lacks fails
 * the type check. The current route is any text: the address may hold one the table lacks.
 */
export interface Nav<R extends string = string> {
  /** The shell's current route ('' when none, and always '' outside a shell). */
  readonly route: string;
  /** Go to route R (a `#/R` link does the same); '' is "go to no route". */
  go(route: R | ''): void;
  /** Show the screen of the current route anew, its start-up included. */
  showAnew(): void;
  /** End this whole screen and start another; a shell takes `route` as its current route. */
  openWhole(screen: WholeName, route?: string): void;
  /** refreshPage: reopen this whole screen with its current route unchanged. */
  reload(): void;
  /** exitFromApp: closes the app where the platform allows, else shows the closing page. */
  exit(): void;
  /** Opens the app again from its first whole screen (the closing page's button). */
  reopen(): void;
  /** The route in the address when the page was loaded, until the first whole screen has started. */
  readonly addressRoute: string | null;
}

/**
 * What every screen is given, besides its scope. Each entry names its own routes R and session
 * keys K (its context.ts), and its screens take the context typed so.
 */
export interface ScreenCtx<R extends string = string, K extends string = string> {
  session: SessionStore<K>;
  transport: Transport;
  dialogs: Dialogs;
  nav: Nav<R>;
  ports: Ports;
  settings: Settings;
  /**
   * Settles once `settings` holds what settings.json says; left out when it already does. The
   * login works before then, and waits for it only for what goes to a server.
   */
  settingsArrived?: Promise<void>;
  /** The scope of the whole screen (players that outlive a route screen live here). */
  whole: Scope;
  /** Inside a shell: its own dialogs that route screens open. */
  shell?: ShellActions;
}

export interface ShellActions {
  confirmLogout(): void;
  confirmExit(): void;
  /** The console shell's notification dialog ("Notifikasi", the text, "OK"). */
  notify?(text: string): void;
}

export interface RouteScreenProps<R extends string = string, K extends string = string> {
  /** Ends when the screen is replaced or its whole screen is left. */
  scope: Scope;
  ctx: ScreenCtx<R, K>;
}

export interface WholeScreenProps<R extends string = string, K extends string = string> {
  scope: Scope;
  ctx: ScreenCtx<R, K>;
}
