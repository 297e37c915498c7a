// The one day-grid mechanism: heading, back button and one tile per day of the service's list,
// opened and coloured by the grid's rule (grids.ts). A tap on an open tile writes the hand-over
// keys first, then shows the target route or hands the day to the screen's own dialog.

import type { ComponentChildren } from 'preact';
import { useState } from 'preact/hooks';
import type { RouteScreenProps, ScreenCtx } from '../student/context.ts';
import { useStartup } from '../frame/host.tsx';
import { ChevronIcon } from '../frame/icons.tsx';
import type { Scope } from '../frame/scope.ts';
import type { SessionStore } from '../student/session.ts';
import type { Rec } from '../service/catalogue.ts';
import { useOpened, type Opened } from './day.ts';
import { dateWindow, inWindow, type DateWindow } from './dates.ts';
import type { GridDef, GridRule } from './grids.ts';
import './logs.css';

export const recordedColour = '#24d8b3';

export const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

export interface TileState {
  open: boolean;
  /** Applied as a style property value, never written into markup. */
  background?: string;
  grey?: boolean;
}

export function tileState(rule: GridRule, day: Rec, w: DateWindow | null): TileState {
  const service = typeof day.background === 'string' ? day.background : undefined;
  switch (rule) {
    case 'A': {
      const open = !!w && inWindow(day.tanggal, w);
      return { open, grey: !open };
    }
    case 'tarawih':
      if (day.isi !== null && day.isi !== undefined) return { open: false, background: recordedColour };
      return { open: day.status === '', background: service };
    case 'B':
      return { open: day.status === '', background: service };
    case 'open':
      return { open: true };
  }
}

/** Writes what the target reads, before it starts. */
function handOver(session: SessionStore, rule: GridRule, day: Rec): void {
  if (rule === 'A') return session.write('btanggal', text(day.urut));
  session.write('tanggal_sholat', text(day.tanggal));
  session.write('tanggal_real', text(day.tanggal_real));
}

export function BackButton({ ctx, to }: { ctx: ScreenCtx; to: 'shell' | string }) {
  if (to === 'shell') {
    return (
      <button type="button" class="back" onClick={() => ctx.nav.openWhole('shell')}>
        <span aria-hidden="true">‹ </span>Kembali
      </button>
    );
  }
  return (
    <a class="back" href={'#/' + to}>
      <span aria-hidden="true">‹ </span>Kembali
    </a>
  );
}

export function LogHead({ ctx, back, heading, sub }: { ctx: ScreenCtx; back: 'shell' | string; heading: string; sub?: string }) {
  return (
    <header class="log-head">
      <BackButton ctx={ctx} to={back} />
      <h1 class="log-title">
        {heading}
        {sub !== undefined ? <small class="log-sub">{sub}</small> : null}
      </h1>
    </header>
  );
}

export function DayTile({ icon, day, state, onTap }: { icon: string; day: Rec; state: TileState; onTap: () => void }) {
  return (
    <button
      type="button"
      class={'day' + (state.grey ? ' day-closed' : '')}
      disabled={!state.open}
      style={state.background !== undefined ? { background: state.background } : undefined}
      onClick={onTap}
    >
      <img src={icon} alt="" width={48} height={48} />
      <span class="day-num">Hari Ke-{text(day.urut)}</span>{' '}
      <span class="day-date">{text(day.tanggal)}</span>
    </button>
  );
}

export interface DayGridProps extends RouteScreenProps {
  def: GridDef;
  /** The heading's second line. */
  sub?: string;
  /** Dialog grids: the tapped open day, after its hand-over. */
  onOpen?: (day: Rec) => void;
  /** Shown under the heading, above the tiles. */
  under?: ComponentChildren;
  children?: ComponentChildren;
}

/** The tarawih list asks with the day read when the screen opened. */
function requestDays(scope: Scope, ctx: ScreenCtx, def: GridDef, opened: Opened) {
  const { nis } = opened;
  switch (def.days) {
    case 'hariRamadhan':
      return ctx.transport.prayer(scope, 'hariRamadhan', {});
    case 'daftarSholatTarawih':
      return ctx.transport.prayer(scope, 'daftarSholatTarawih', { nis, tanggal: opened.tanggal_real });
    case 'daftarniathari':
      return ctx.transport.prayer(scope, 'daftarniathari', { nis });
  }
}

export function DayGrid({ scope, ctx, def, sub, onOpen, under, children }: DayGridProps) {
  const opened = useOpened(ctx.session);
  const [days, setDays] = useState<Rec[]>([]);
  // Once per showing: a grid left on screen past midnight keeps the window it opened with.
  const [win] = useState(() => (def.rule === 'A' ? dateWindow() : null));

  useStartup(() => {
    scope.deliver(requestDays(scope, ctx, def, opened), (o) => {
      if (o.ok) setDays(o.value);
    });
  });

  const tap = scope.guard((day: Rec) => {
    handOver(ctx.session, def.rule, day);
    if (def.target !== null) ctx.nav.go(def.target);
    else onOpen?.(day);
  });

  return (
    <div class="log">
      <LogHead ctx={ctx} back={def.back} heading={def.heading} sub={sub} />
      {under}
      <div class="days">
        {days.map((day, i) => {
          const state = tileState(def.rule, day, win);
          return <DayTile key={i} icon={def.icon} day={day} state={state} onTap={() => state.open && tap(day)} />;
        })}
      </div>
      {children}
    </div>
  );
}

/** A menu of a log's screens: a heading with the way back, and one row per route. */
export function RouteMenu({ ctx, heading, items }: { ctx: RouteScreenProps['ctx']; heading: string; items: readonly (readonly [string, string])[] }) {
  return (
    <div class="log">
      <LogHead ctx={ctx} back="shell" heading={heading} />
      <ul class="list log-menu">
        {items.map(([label, route]) => (
          <li key={route}>
            <a class="row" href={'#/' + route}>
              <span>{label}</span>
              <ChevronIcon />
            </a>
          </li>
        ))}
      </ul>
    </div>
  );
}
