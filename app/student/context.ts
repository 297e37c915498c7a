// The student app's screens take the frame's context typed by its names: the routes of its table
// and the keys it keeps, so a route or key the student app lacks fails the type check.

import type * as Frame from '../frame/context.ts';
import type { studentRoutes } from './routes.ts';
import type { StudentKey } from './session.ts';

export type StudentRoute = keyof typeof studentRoutes;
export type ScreenCtx = Frame.ScreenCtx<StudentRoute, StudentKey>;
export type RouteScreenProps = Frame.RouteScreenProps<StudentRoute, StudentKey>;
export type WholeScreenProps = Frame.WholeScreenProps<StudentRoute, StudentKey>;
