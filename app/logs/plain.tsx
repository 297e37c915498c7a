// The grids whose open tiles only show a route: the whole screen is the grid.

import type { ComponentType } from 'preact';
import type { RouteScreenProps } from '../student/context.ts';
import { DayGrid } from './grid.tsx';
import { grids, type plainGrids } from './grids.ts';

type PlainGrid = (typeof plainGrids)[number];
const made = new Map<PlainGrid, ComponentType<RouteScreenProps>>();

export function gridScreen(name: PlainGrid): ComponentType<RouteScreenProps> {
  let screen = made.get(name);
  if (!screen) {
    screen = (props: RouteScreenProps) => <DayGrid {...props} def={grids[name]} />;
    made.set(name, screen);
  }
  return screen;
}
