// The staff app's screens take the frame's context typed by its names: the routes of its table
// and the keys it keeps, so a route or key the staff app lacks fails the type check.

import type * as Frame from '../frame/context.ts';
import type { staffRoutes } from './routes.ts';
import type { StaffKey } from './session.ts';

export type { WholeName } from '../frame/context.ts';
export type StaffRoute = keyof typeof staffRoutes;
export type Nav = Frame.Nav<StaffRoute>;
export type ScreenCtx = Frame.ScreenCtx<StaffRoute, StaffKey>;
export type RouteScreenProps = Frame.RouteScreenProps<StaffRoute, StaffKey>;
export type WholeScreenProps = Frame.WholeScreenProps<StaffRoute, StaffKey>;
