// The parents' tables, read and written: links (one working link per student), their ending, and
// the day sign-offs. Each function takes the database or a transaction first.
import { PARENT_SESSIONS } from '../auth/parent.ts';
import type { Db } from '../db/index.ts';

export interface NewLink {
  nis: string;
  secretHash: string;
  at: string;
  by: string;
}

const row = (l: NewLink) => ({ nis: l.nis, secret_hash: l.secretHash, created: l.at, created_by: l.by, ended: null, ended_by: null });

/** The working links of the students, by student. */
export async function liveLinks(db: Db, nis: readonly string[]): Promise<Map<string, { created: string; created_by: string }>> {
  if (!nis.length) return new Map();
  const rows = await db.selectFrom('parent_links').select(['nis', 'created', 'created_by']).where('nis', 'in', nis).where('ended', 'is', null).execute();
  return new Map(rows.map((r) => [r.nis, r]));
}

/** Adds the links; a student who has a working link keeps it (the one-link index turns the row away). The students who got one. */
export async function addLinksWhereNone(db: Db, links: NewLink[]): Promise<Set<string>> {
  const rows = await db.insertInto('parent_links').values(links.map(row)).onConflict((oc) => oc.doNothing()).returning('nis').execute();
  return new Set(rows.map((r) => r.nis));
}

export async function addLink(db: Db, link: NewLink): Promise<void> {
  await db.insertInto('parent_links').values(row(link)).execute();
}

export function findLiveLink(db: Db, secretHash: string): Promise<{ id: number; nis: string } | undefined> {
  return db.selectFrom('parent_links').select(['id', 'nis']).where('secret_hash', '=', secretHash).where('ended', 'is', null).executeTakeFirst();
}

/** Ends the student's working link (revoked or replaced) and every parent session made from it; how many ended. */
export async function endLinks(db: Db, nis: string, at: string, by: string): Promise<number> {
  const ended = await db.updateTable('parent_links').set({ ended: at, ended_by: by }).where('nis', '=', nis).where('ended', 'is', null).returning('id').execute();
  await PARENT_SESSIONS.endAll(db, ended.map((e) => e.id));
  return ended.length;
}

/** Writes the day's sign-off unless it is there; answers the time it holds and whether this one wrote it. */
export async function signOff(db: Db, s: { nis: string; date: string; at: string; linkId: number }): Promise<{ at: string; changed: boolean }> {
  const landed = await db.insertInto('parent_signoffs').values({ nis: s.nis, date: s.date, at: s.at, link_id: s.linkId }).onConflict((oc) => oc.doNothing()).returning('at').execute();
  if (landed.length) return { at: landed[0].at, changed: true };
  const kept = await db.selectFrom('parent_signoffs').select('at').where('nis', '=', s.nis).where('date', '=', s.date).executeTakeFirstOrThrow();
  return { at: kept.at, changed: false };
}

/** The student and day a photo belongs to. */
export function photoDay(db: Db, file: string): Promise<{ nis: string; date: string } | undefined> {
  return db.selectFrom('gallery_photos').select(['nis', 'date']).where('file', '=', file).executeTakeFirst();
}
