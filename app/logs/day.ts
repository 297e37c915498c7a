// What the form logs and the day dialogs share, so both read it one way: the session values a
// screen opens with, a day's lookup read with its sentinel, and the server's refusal said.

import { useState } from 'preact/hooks';
import type { ScreenCtx } from '../student/context.ts';
import type { Scope } from '../frame/scope.ts';
import type { SessionStore } from '../frame/session.ts';
import type { Rec } from '../service/catalogue.ts';
import type { Outcome } from '../service/transport.ts';

/** What a log screen keeps from the session store as it opens, unseen, for its lookups and saves. */
export interface Opened {
  tgl: string | null;
  nis: string | null;
  nama: string | null;
  kelas: string | null;
  subkelas: string | null;
  /** The day handed over by a rule-B grid, as shown and as sent. */
  tanggal_sholat: string | null;
  tanggal_real: string | null;
}

/** The session values, read once when the screen opens: a later write does not change them. */
export function useOpened(session: SessionStore): Opened {
  const [opened] = useState<Opened>(() => ({
    tgl: session.read('btanggal'),
    nis: session.read('bnis'),
    nama: session.read('bnama'),
    kelas: session.read('bkelask'),
    subkelas: session.read('bsubkelas'),
    tanggal_sholat: session.read('tanggal_sholat'),
    tanggal_real: session.read('tanggal_real'),
  }));
  return opened;
}

/** The data service's day lookups: each answers its own sentinel when the day has nothing recorded. */
export type LookupAction = 'tampildataAmalan' | 'tdtadarusquran' | 'tdtahfidz' | 'tdummidaftar' | 'tampildataTausiyah' | 'tampildataGaleriFoto';
/** The prayer service's day lookups: a status, "terisi" or "belum_terisi", with a list either way. */
export type StatusLookup = 'daftarSholatSunnah' | 'masterNiatHari';

/**
 * A day's lookup as read: whether the day is recorded, and what came with it (the records of a
 * recorded day; for a status lookup, its list in either state, entries as they came).
 */
export interface DayAnswer<E> {
  recorded: boolean;
  entries: E[];
}

/** A status answer; null for anything else, which says nothing. */
function readStatus(value: unknown): DayAnswer<unknown> | null {
  if (value === null || typeof value !== 'object') return null;
  const { status, data } = value as Rec;
  if (status !== 'terisi' && status !== 'belum_terisi') return null;
  return { recorded: status === 'terisi', entries: Array.isArray(data) ? (data as unknown[]) : [] };
}

/** A day's lookup for the opened student; null when it failed or could not be read (which says nothing). */
export function lookUpDay(scope: Scope, ctx: ScreenCtx, lookup: LookupAction, nis: string | null, day: string | null): Promise<DayAnswer<Rec> | null>;
export function lookUpDay(scope: Scope, ctx: ScreenCtx, lookup: StatusLookup, nis: string | null, day: string | null): Promise<DayAnswer<unknown> | null>;
export async function lookUpDay(scope: Scope, ctx: ScreenCtx, lookup: LookupAction | StatusLookup, nis: string | null, day: string | null): Promise<DayAnswer<unknown> | null> {
  if (lookup === 'daftarSholatSunnah' || lookup === 'masterNiatHari') {
    const o = await ctx.transport.prayer(scope, lookup, { nis, tanggal: day });
    return o.ok ? readStatus(o.value) : null;
  }
  const o = await ctx.transport.data(scope, lookup as 'tampildataAmalan', { tgl: day, nis });
  if (!o.ok) return null;
  return o.value.empty ? { recorded: false, entries: [] } : { recorded: true, entries: o.value.records };
}

/** A save the server turned down with a reason says why, in one more alert. */
export async function sayRefusal(ctx: ScreenCtx, o: Outcome<unknown>): Promise<void> {
  if (!o.ok && o.refusal) await ctx.dialogs.alert(o.refusal);
}
