// The one day-dialog mechanism: a tap on an open tile opens the log's input dialog for that day
// (or that prayer), filled only by the answer to the latest tap (one child scope per tap); its
// "Simpan" saves at once or after the save confirmation; an incomplete entry alerts and closes
// the confirmation; a failed save keeps both dialogs; what follows a save. Each log (the five
// prayers, tarawih, the sunnah prayers, the fasting intention, the gallery) only declares its
// tiles, texts, lookup, entries and save; none repeats the flow.

import type { ComponentChildren, ComponentType } from 'preact';
import type { Dispatch, StateUpdater } from 'preact/hooks';
import { useState } from 'preact/hooks';
import type { RouteScreenProps, ScreenCtx } from '../student/context.ts';
import { InputDialog, SaveConfirmation } from '../frame/dialogs.tsx';
import type { Scope } from '../frame/scope.ts';
import type { Rec } from '../service/catalogue.ts';
import type { Outcome } from '../service/transport.ts';
import { sayRefusal, useOpened, type Opened } from './day.ts';
import { DayGrid } from './grid.tsx';
import type { GridDef } from './grids.ts';

type Failed = Extract<Outcome<unknown>, { ok: false }>;

export interface TilesProps extends RouteScreenProps {
  opened: Opened;
  /** The tapped open tile's day (or prayer), after its hand-over. */
  onOpen: (item: Rec) => void;
  children: ComponentChildren;
}

export interface BodyProps<S> {
  state: S;
  set: Dispatch<StateUpdater<S>>;
  item: Rec;
  scope: Scope;
  ctx: ScreenCtx;
}

export interface DayDialogLog<S, A = never> {
  Tiles: ComponentType<TilesProps>;
  title: string | ((item: Rec) => string);
  class?: string;
  /** What the dialog holds as the screen opens; it stays between openings while the screen is shown. */
  initial: (ctx: ScreenCtx) => S;
  /** At each tap, before any answer. */
  opening?: (state: S, item: Rec) => S;
  /** The tapped day's lookup; null (a failure, or an answer of neither kind) changes nothing. */
  lookup?: {
    ask: (scope: Scope, ctx: ScreenCtx, opened: Opened, item: Rec) => Promise<A | null>;
    read: (state: S, answer: A) => S;
  };
  canSave?: (state: S) => boolean;
  Body: ComponentType<BodyProps<S>>;
  /** "Simpan" first asks with the save confirmation. */
  confirm: boolean;
  /** The alert for an incomplete entry; null lets the save go. */
  check?: (state: S, item: Rec) => string | null;
  save: (scope: Scope, ctx: ScreenCtx, opened: Opened, item: Rec, state: S) => Promise<Outcome<unknown>>;
  /** A failed save; by default the server's refusal, if it gave one. */
  failed?: (ctx: ScreenCtx, o: Failed) => Promise<void>;
  /** What follows a save; by default both dialogs close. */
  saved?: (done: { scope: Scope; ctx: ScreenCtx; value: unknown; close: () => void; set: Dispatch<StateUpdater<S>> }) => void | Promise<void>;
}

export function DayDialogScreen<S, A>({ scope, ctx, log }: RouteScreenProps & { log: DayDialogLog<S, A> }) {
  const opened = useOpened(ctx.session);
  const [taps] = useState(() => scope.latest());
  const [item, setItem] = useState<Rec | null>(null);
  const [open, setOpen] = useState(false);
  const [confirm, setConfirm] = useState(false);
  const [state, setState] = useState<S>(() => log.initial(ctx));

  const onOpen = (d: Rec) => {
    setItem(d);
    if (log.opening) setState((s) => log.opening!(s, d));
    setOpen(true);
    if (!log.lookup) return;
    const { ask, read } = log.lookup;
    const tap = taps.next();
    tap.deliver(ask(tap, ctx, opened, d), (a) => a !== null && setState((s) => read(s, a)));
  };

  const close = () => {
    setConfirm(false);
    setOpen(false);
  };
  const save = async () => {
    if (item === null) return;
    const missing = log.check?.(state, item) ?? null;
    if (missing !== null) {
      await scope.run(ctx.dialogs.alert(missing));
      setConfirm(false);
      return;
    }
    const o = await log.save(scope, ctx, opened, item, state);
    // Both dialogs and the entries stay, so the student can save again.
    if (!o.ok) return (log.failed ?? sayRefusal)(ctx, o);
    if (log.saved) await log.saved({ scope, ctx, value: o.value, close, set: setState });
    else close();
  };

  const title = typeof log.title === 'string' ? log.title : item !== null ? log.title(item) : '';
  return (
    <log.Tiles scope={scope} ctx={ctx} opened={opened} onOpen={onOpen}>
      <InputDialog
        open={open}
        title={title}
        onClose={() => setOpen(false)}
        onSave={log.confirm ? () => setConfirm(true) : () => void save()}
        canSave={log.canSave?.(state) ?? true}
        class={log.class}
      >
        {item !== null ? <log.Body state={state} set={setState} item={item} scope={scope} ctx={ctx} /> : null}
      </InputDialog>
      {log.confirm ? <SaveConfirmation open={confirm} onCancel={() => setConfirm(false)} onConfirm={() => void save()} /> : null}
    </log.Tiles>
  );
}

/** A day-dialog log's screen for the route table. */
export function dayDialogScreen<S, A>(log: DayDialogLog<S, A>): ComponentType<RouteScreenProps> {
  return (props: RouteScreenProps) => <DayDialogScreen {...props} log={log} />;
}

/** Tiles that are a grid of the table, with the heading's second line and what shows above the tiles. */
export function gridTiles(def: GridDef, extra: { sub?: (opened: Opened) => string; under?: ComponentChildren } = {}): ComponentType<TilesProps> {
  return ({ scope, ctx, opened, onOpen, children }: TilesProps) => (
    <DayGrid scope={scope} ctx={ctx} def={def} sub={extra.sub?.(opened)} under={extra.under} onOpen={onOpen}>
      {children}
    </DayGrid>
  );
}
