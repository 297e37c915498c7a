// The one daily-log form: the session values it opened with, the day's record by its lookup and
// exact sentinel (both read as every log screen reads them, day.ts), the entry block only while
// the day has no record, the save confirmation, one save per tap, and the reload after a save.
// Each form (deeds, the three recitations, the sermon note) only declares its fields, texts,
// lookup and save; none repeats the flow.

import type { ComponentChildren, ComponentType } from 'preact';
import { useState } from 'preact/hooks';
import type { RouteScreenProps, ScreenCtx } from '../student/context.ts';
import { SaveConfirmation } from '../frame/dialogs.tsx';
import { useStartup } from '../frame/host.tsx';
import type { Scope } from '../frame/scope.ts';
import type { Rec } from '../service/catalogue.ts';
import type { Outcome, Transport } from '../service/transport.ts';
import { BackButton } from './grid.tsx';
import { lookUpDay, sayRefusal, useOpened, type LookupAction, type Opened } from './day.ts';
import './logs.css';

/** The lists a form fills its entries from. */
export type MasterAction = 'daftaramalan' | 'tampildataAlquran' | 'daftarjilidUmmi';
export type Masters = Partial<Record<MasterAction, Rec[]>>;

/** waiting: not answered yet (or the lookup failed, which says nothing). */
export type DayRecord = { state: 'waiting' } | { state: 'empty' } | { state: 'recorded'; records: Rec[] };

/** The day's record, asked for at the start; `load` asks again (the reload after a save). */
export function useDayRecord(scope: Scope, ctx: ScreenCtx, lookup: LookupAction, opened: Opened, onAnswer?: (record: DayRecord) => void) {
  const [record, setRecord] = useState<DayRecord>({ state: 'waiting' });
  const load = () =>
    scope.deliver(lookUpDay(scope, ctx, lookup, opened.nis, opened.tgl), (a) => {
      if (!a) return;
      const next: DayRecord = a.recorded ? { state: 'recorded', records: a.entries } : { state: 'empty' };
      setRecord(next);
      onAnswer?.(next);
    });
  return { record, setRecord, load };
}

export type Check<V> = { ok: true; values: V } | { ok: false; how: 'alert' | 'message'; text: string };

export interface EntryProps<E> {
  entry: E;
  set: (entry: E) => void;
  masters: Masters;
}

export interface LogForm<E, V> {
  back: string;
  entryHeading: string;
  recordHeading: string;
  thanks: string;
  /** The record list's one item while the day has no record. */
  emptyItem: string;
  lookup: LookupAction;
  masters: readonly MasterAction[];
  confirmTitle: string;
  /** What the confirmation's second line says "Simpan" saves ("Amalan Kamu"). */
  confirmWhat: string;
  saveButton: string;
  success: string;
  /** The entries as the form opens, and as a successful save leaves them. */
  blank: () => E;
  Entry: ComponentType<EntryProps<E>>;
  /** An incomplete form: an alert keeps the confirmation; a message closes it first. */
  check: (entry: E, masters: Masters) => Check<V>;
  save: (transport: Transport, scope: Scope, opened: Opened, values: V) => Promise<Outcome<string>>;
  /** The record list's items for a recorded day. */
  Record: ComponentType<{ records: Rec[] }>;
}

export function DailyLog<E, V>({ scope, ctx, form }: RouteScreenProps & { form: LogForm<E, V> }) {
  const opened = useOpened(ctx.session);
  const { record, setRecord, load } = useDayRecord(scope, ctx, form.lookup, opened);
  const [masters, setMasters] = useState<Masters>({});
  const [entry, setEntry] = useState<E>(form.blank);
  const [confirm, setConfirm] = useState(false);

  useStartup(() => {
    for (const m of form.masters) {
      scope.deliver(ctx.transport.data(scope, m as 'daftaramalan', {}), (o) => {
        if (o.ok) setMasters((prev) => ({ ...prev, [m]: o.value }));
      });
    }
    load();
  });

  const save = async () => {
    const checked = form.check(entry, masters);
    if (!checked.ok) {
      if (checked.how === 'alert') return void (await ctx.dialogs.alert(checked.text));
      setConfirm(false);
      ctx.dialogs.message(<h3 class="center">{checked.text}</h3>);
      return;
    }
    const o = await form.save(ctx.transport, scope, opened, checked.values);
    if (!o.ok) {
      // The confirmation and the entries stay, so the student can tap "Simpan" again.
      ctx.dialogs.message(<p class="center">Terjadi Kesalahan</p>);
      return sayRefusal(ctx, o);
    }
    ctx.dialogs.message(<p class="center">{form.success}</p>);
    setRecord({ state: 'waiting' });
    setConfirm(false);
    setEntry(form.blank());
    load();
  };

  return (
    <div class="log log-form">
      <header class="log-head">
        <BackButton ctx={ctx} to={form.back} />
      </header>
      {record.state === 'empty' ? (
        <section class="entry">
          <h2 class="form-title">{form.entryHeading}</h2>
          <form.Entry entry={entry} set={setEntry} masters={masters} />
          <button type="button" class="btn btn-blue btn-full" onClick={() => setConfirm(true)}>
            {form.saveButton}
          </button>
        </section>
      ) : null}
      <section class="record">
        <h2 class="form-title">{form.recordHeading}</h2>
        {record.state === 'recorded' ? (
          <p class="thanks">
            <b>{form.thanks}</b>
          </p>
        ) : null}
        <ul class="records">
          {record.state === 'empty' ? <li class="center">{form.emptyItem}</li> : null}
          {record.state === 'recorded' ? <form.Record records={record.records} /> : null}
        </ul>
      </section>
      <SaveConfirmation
        open={confirm}
        title={form.confirmTitle}
        what={form.confirmWhat}
        onCancel={() => setConfirm(false)}
        onConfirm={() => void save()}
      />
    </div>
  );
}

/** A form screen for the route table. */
export function logScreen<E, V>(form: LogForm<E, V>): ComponentType<RouteScreenProps> {
  return (props: RouteScreenProps) => <DailyLog {...props} form={form} />;
}

/** One labelled line of a shown record. */
export function Line({ children }: { children: ComponentChildren }) {
  return <div class="record-line">{children}</div>;
}
