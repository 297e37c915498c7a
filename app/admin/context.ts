// The console's screens take the frame's context typed by its names: the routes of its table and
// the one key it keeps, so a route or key the console lacks fails the type check.

import type * as Frame from '../frame/context.ts';
import type * as Store from '../frame/session.ts';
import type { adminRoutes } from './routes.ts';

export type ConsoleRoute = keyof typeof adminRoutes;
export type ConsoleKey = 'astatus';
export type SessionStore = Store.SessionStore<ConsoleKey>;
export type ScreenCtx = Frame.ScreenCtx<ConsoleRoute, ConsoleKey>;
export type RouteScreenProps = Frame.RouteScreenProps<ConsoleRoute, ConsoleKey>;
export type WholeScreenProps = Frame.WholeScreenProps<ConsoleRoute, ConsoleKey>;
