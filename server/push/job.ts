// The evening reminder run. Every process looks now and then; the first to claim the run of a
// kind and day in push_runs sends it, renewing its claim while it works. A claim that runs out
// (its process died) is taken over by the next look, which sends to the phones the sent-log has
// never seen. Each phone is written to the sent-log, durably, before its message goes, and only by
// the run whose write made the row: so no phone is reminded twice, even by a stalled owner that
// wakes after its claim was taken over. The price is a phone whose request was in flight when its
// process died: it stays 'sending' and is not sent again. Whether it arrived is unknowable, and a
// second reminder is the fault a parent or student sees; the figures count it as sent but
// answered neither way.
import { randomUUID } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import webpush from 'web-push';
import type { Db } from '../db/index.ts';
import { writeOnce } from '../db/index.ts';
import { addDays, dayByDate, schoolClock, windowState } from '../calendar/index.ts';
import { filledOn } from '../records/index.ts';
import type { PushPayload, PushToken, ReminderFigures, ReminderSettings } from '../../contract/push.ts';
import type { ReminderKind } from './tables.ts';
import type { VapidKeys } from './keys.ts';
import { parsePushToken } from './token.ts';

export const DEFAULT_REMINDER_SETTINGS: ReminderSettings = { siswa_aktif: true, ortu_aktif: true, siswa_cara: 'isya', siswa_menit: 60, siswa_jam: '20:00', ortu_menit: 30 };

export const STUDENT_BODY = 'Jangan lupa isi Buku Ramadhan hari ini, ya!';
export const PARENT_NOTHING_BODY = 'Ananda belum mengisi Buku Ramadhan hari ini.';
export const PARENT_UNSIGNED_BODY = 'Buku Ramadhan Ananda hari ini belum diparaf.';

export interface PushOptions {
  /** Sends at once (default 64). */
  concurrency?: number;
  /** Sends begun per second at most (default 100: a school's 2,600 phones in half a minute), so the run leaves the students' requests room. */
  perSecond?: number;
  /** Further tries after a 429, a 5xx or a lost connection (default 4). */
  retries?: number;
  /** The first wait before a retry, doubled each time unless Retry-After says (default 2 s). */
  backoffMs?: number;
  /** Longest wait before one retry (default 60 s). */
  maxBackoffMs?: number;
  /** How long a claim holds without being renewed (default 2 minutes). */
  leaseMs?: number;
  /** Loopback push endpoints are accepted (the tests' own push service). */
  allowLoopback?: boolean;
  /** Names this process in its claims. */
  owner?: string;
  /** Told how each send ended and how long it took with its retries, in ms (the benchmark reads it). */
  observe?: (outcome: Outcome, ms: number) => void;
}

export interface PushHost {
  db: Db;
  now: () => Date;
  settings: { schoolTimeZone: string; openDaysBack: number; vapidSubject: string };
}

export async function readReminderSettings(db: Db): Promise<ReminderSettings> {
  const row = await db.selectFrom('push_settings').selectAll().where('id', '=', 1).executeTakeFirst();
  if (!row) return { ...DEFAULT_REMINDER_SETTINGS };
  return { siswa_aktif: row.siswa_aktif === 1, ortu_aktif: row.ortu_aktif === 1, siswa_cara: row.siswa_cara, siswa_menit: row.siswa_menit, siswa_jam: row.siswa_jam, ortu_menit: row.ortu_menit };
}

export async function saveReminderSettings(db: Db, s: ReminderSettings): Promise<void> {
  const row = { siswa_aktif: s.siswa_aktif ? 1 : 0, ortu_aktif: s.ortu_aktif ? 1 : 0, siswa_cara: s.siswa_cara, siswa_menit: s.siswa_menit, siswa_jam: s.siswa_jam, ortu_menit: s.ortu_menit };
  await db.insertInto('push_settings').values({ id: 1, ...row }).onConflict((oc) => oc.column('id').doUpdateSet(row)).execute();
}

const minutesOf = (hhmm: string) => Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3, 5));

/** Minutes after the school's midnight at which the day's reminder of the kind is due. */
export async function dueMinutes(db: Db, s: ReminderSettings, urut: number, kind: ReminderKind): Promise<number> {
  let student: number;
  if (s.siswa_cara === 'jam') student = minutesOf(s.siswa_jam);
  else {
    const row = await db.selectFrom('prayer_times').select('isya').where('urut', '=', urut).executeTakeFirst();
    // Without the day's row in the timetable, the Isya of a Ramadan evening is about 19:00.
    student = (row ? minutesOf(row.isya) : 19 * 60) + s.siswa_menit;
  }
  return kind === 'siswa' ? student : student + s.ortu_menit;
}

interface Target {
  /** The devices rows that hold it (a student's phone). */
  uuids: string[];
  endpoint: string;
  token: PushToken;
  body: string;
}

const chunks = <T>(list: readonly T[], size: number) => Array.from({ length: Math.ceil(list.length / size) }, (_, i) => list.slice(i * size, (i + 1) * size));

// SQLite answers at once, so a run's reading would hold the event loop for tens of milliseconds
// in one go: it lets the students' requests in between its steps.
const breathe = () => new Promise<void>((r) => setImmediate(r));

async function filledAmong(db: Db, nis: readonly string[], day: string): Promise<Set<string>> {
  const out = new Set<string>();
  for (const part of chunks([...new Set(nis)], 500)) {
    await breathe();
    for (const n of await filledOn(db, part, day)) out.add(n);
  }
  return out;
}

/** The rows whose token is a browser's subscription, parsed a few hundred at a time. */
async function parsed<R extends { token: string }>(rows: readonly R[], allowLoopback: boolean): Promise<(R & { push: PushToken })[]> {
  const out: (R & { push: PushToken })[] = [];
  for (const part of chunks(rows, 500)) {
    await breathe();
    for (const r of part) {
      const push = parsePushToken(r.token, allowLoopback);
      if (push) out.push({ ...r, push });
    }
  }
  return out;
}

async function studentTargets(db: Db, day: string, allowLoopback: boolean): Promise<Target[]> {
  // In a fixed order, so a run sends in the same order whichever database answers.
  const rows = await db.selectFrom('devices').select(['uuid', 'nis', 'token']).where('nis', 'is not', null).orderBy('uuid').execute();
  const subscribed = await parsed(rows, allowLoopback);
  const filled = await filledAmong(db, subscribed.map((s) => s.nis!), day);
  return subscribed.filter((s) => !filled.has(s.nis!)).map((s) => ({ uuids: [s.uuid], endpoint: s.push.endpoint, token: s.push, body: STUDENT_BODY }));
}

async function parentTargets(db: Db, day: string, nowIso: string, allowLoopback: boolean): Promise<Target[]> {
  // Only while the session that asked is alive: a parent who left, or whose card was revoked, gets nothing.
  const rows = await db
    .selectFrom('push_parents')
    .innerJoin('parent_sessions', 'parent_sessions.id_hash', 'push_parents.session_hash')
    .innerJoin('parent_links', 'parent_links.id', 'parent_sessions.link_id')
    .select(['push_parents.nis', 'push_parents.token'])
    .where('parent_links.ended', 'is', null)
    .where('parent_sessions.expires', '>', nowIso)
    .orderBy('push_parents.endpoint')
    .execute();
  const subscribed = (await parsed(rows, allowLoopback)).map((r) => ({ nis: r.nis, token: r.push }));
  const nis = [...new Set(subscribed.map((s) => s.nis))];
  const filled = await filledAmong(db, nis, day);
  const signed = new Set<string>();
  for (const part of chunks(nis, 500)) {
    for (const r of await db.selectFrom('parent_signoffs').select('nis').where('date', '=', day).where('nis', 'in', part).execute()) signed.add(r.nis);
  }
  return subscribed.flatMap((s) => {
    if (!filled.has(s.nis)) return [{ uuids: [], endpoint: s.token.endpoint, token: s.token, body: PARENT_NOTHING_BODY }];
    if (!signed.has(s.nis)) return [{ uuids: [], endpoint: s.token.endpoint, token: s.token, body: PARENT_UNSIGNED_BODY }];
    return [];
  });
}

/** Takes the run, or renews this process's claim; false while another live process holds it or it is done. */
async function claim(db: Db, kind: ReminderKind, day: string, owner: string, now: Date, leaseMs: number): Promise<boolean> {
  const nowIso = now.toISOString();
  await db.insertInto('push_runs').values({ kind, day, owner: null, lease_until: nowIso, finished: null }).onConflict((oc) => oc.columns(['kind', 'day']).doNothing()).execute();
  const taken = await db
    .updateTable('push_runs')
    .set({ owner, lease_until: new Date(now.getTime() + leaseMs).toISOString() })
    .where('kind', '=', kind)
    .where('day', '=', day)
    .where('finished', 'is', null)
    .where((eb) => eb.or([eb('owner', 'is', null), eb('owner', '=', owner), eb('lease_until', '<', nowIso)]))
    .returning('kind')
    .execute();
  return taken.length > 0;
}

export type Outcome = 'sent' | 'refused' | 'removed';

export interface RunResult {
  kind: ReminderKind;
  day: string;
  counts: Record<Outcome, number>;
}

/** Why nothing was sent: no Ramadan day, a closed day, switched off, not yet due, or another process has it. */
export type Skipped = { skipped: 'no_day' | 'closed' | 'off' | 'not_due' | 'taken' };

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Runs the day's reminder of the kind when it is due and nobody else runs it. */
export async function runReminder(host: PushHost, keys: VapidKeys, kind: ReminderKind, options: PushOptions = {}): Promise<RunResult | Skipped> {
  const { db } = host;
  const owner = options.owner ?? randomUUID();
  const leaseMs = options.leaseMs ?? 120_000;
  const allowLoopback = options.allowLoopback ?? false;
  const now = host.now();
  const clock = schoolClock(now, host.settings.schoolTimeZone);
  const day = await dayByDate(db, clock.today);
  if (!day) return { skipped: 'no_day' };
  if (windowState(day.date, clock, host.settings.openDaysBack, 'day') !== 'open') return { skipped: 'closed' };
  const s = await readReminderSettings(db);
  if (!(kind === 'siswa' ? s.siswa_aktif : s.ortu_aktif)) return { skipped: 'off' };
  if (clock.minutes < (await dueMinutes(db, s, day.urut, kind))) return { skipped: 'not_due' };
  if (!(await claim(db, kind, day.date, owner, now, leaseMs))) return { skipped: 'taken' };

  const targets = kind === 'siswa' ? await studentTargets(db, day.date, allowLoopback) : await parentTargets(db, day.date, now.toISOString(), allowLoopback);
  await breathe();
  const logged = new Set((await db.selectFrom('push_sent').select('endpoint').where('day', '=', day.date).where('kind', '=', kind).execute()).map((r) => r.endpoint));
  // One message per phone: an endpoint kept on two rows is sent to once.
  const open = new Map<string, Target>();
  for (const t of targets) {
    if (logged.has(t.endpoint)) continue;
    const seen = open.get(t.endpoint);
    if (seen) seen.uuids.push(...t.uuids);
    else open.set(t.endpoint, t);
  }

  // Until the school's midnight: tomorrow's reminder is tomorrow's.
  const ttl = Math.max(60, (1440 - clock.minutes) * 60 - now.getUTCSeconds());
  const counts: Record<Outcome, number> = { sent: 0, refused: 0, removed: 0 };
  let lost = false;
  const renew = setInterval(() => {
    claim(db, kind, day.date, owner, host.now(), leaseMs).then((held) => (lost ||= !held), () => {});
  }, Math.max(1000, leaseMs / 3));
  renew.unref();
  // The answers are written together four times a second, not a commit each: a run that dies
  // loses at most the last quarter second's, whose phones stay 'sending' (not sent again).
  const answered: { endpoint: string; outcome: Outcome }[] = [];
  let writing: Promise<void> = Promise.resolve();
  let writeFailed: unknown = null;
  const flush = () => {
    const part = answered.splice(0);
    if (part.length) writing = writing.then(() => writeOutcomes(db, day.date, kind, part, host.now())).catch((err: unknown) => void (writeFailed ??= err));
    return writing;
  };
  const flusher = setInterval(() => void flush(), 250);
  const sign = vapidSigner(keys, host.settings.vapidSubject);
  // Each send costs the event loop its encryption, a request and a commit: spread out, they leave
  // the students asking for their day meanwhile nearly as quick as without them.
  const gap = 1000 / (options.perSecond ?? 100);
  let nextSlot = performance.now();
  const paced = () => {
    const now = performance.now();
    const at = Math.max(now, nextSlot);
    nextSlot = at + gap;
    return at > now ? sleep(at - now) : Promise.resolve();
  };
  try {
    const queue = [...open.values()];
    const worker = async () => {
      for (let t = queue.shift(); t && !lost; t = queue.shift()) {
        await paced();
        if (lost) break;
        const endpoint = t.endpoint;
        const mine = await writeOnce(db, (q) => q.insertInto('push_sent').values({ day: day.date, kind, endpoint, state: 'sending', at: host.now().toISOString() }).onConflict((oc) => oc.columns(['day', 'kind', 'endpoint']).doNothing()).returning('endpoint').execute());
        if (!mine.length) continue;
        const started = performance.now();
        const outcome = await deliver(t, kind, day.date, ttl, sign, options);
        options.observe?.(outcome, performance.now() - started);
        if (outcome === 'removed') await removeSubscription(db, t);
        answered.push({ endpoint, outcome });
        counts[outcome]++;
      }
    };
    await Promise.all(Array.from({ length: Math.min(options.concurrency ?? 64, queue.length) }, worker));
  } finally {
    clearInterval(renew);
    clearInterval(flusher);
    await flush();
  }
  if (writeFailed) throw writeFailed;
  if (!lost) await db.updateTable('push_runs').set({ finished: host.now().toISOString() }).where('kind', '=', kind).where('day', '=', day.date).where('owner', '=', owner).execute();
  return { kind, day: day.date, counts };
}

export function reminderPayload(kind: ReminderKind, day: string, body: string): PushPayload {
  return { title: 'Buku Ramadhan', body, tag: `pengingat-${kind}-${day}`, url: kind === 'siswa' ? '/' : '/orangtua.html' };
}

async function writeOutcomes(db: Db, day: string, kind: ReminderKind, part: { endpoint: string; outcome: Outcome }[], at: Date): Promise<void> {
  for (const outcome of ['sent', 'refused', 'removed'] as const) {
    const endpoints = part.filter((p) => p.outcome === outcome).map((p) => p.endpoint);
    for (const some of chunks(endpoints, 200)) {
      await writeOnce(db, (q) => q.updateTable('push_sent').set({ state: outcome, at: at.toISOString() }).where('day', '=', day).where('kind', '=', kind).where('endpoint', 'in', some).execute());
    }
  }
}

/**
 * The VAPID header, signed once per push service and hour rather than for every message: a
 * signature holds for up to a day, and 2,600 of them would hold up the students' requests.
 */
function vapidSigner(keys: VapidKeys, subject: string): (endpoint: string) => string {
  const made = new Map<string, { header: string; renew: number }>();
  return (endpoint) => {
    const audience = new URL(endpoint).origin;
    const now = Date.now();
    let kept = made.get(audience);
    if (!kept || kept.renew <= now) {
      const expiration = Math.floor(now / 1000) + 12 * 3600;
      kept = { header: webpush.getVapidHeaders(audience, subject, keys.publicKey, keys.privateKey, 'aes128gcm', expiration).Authorization, renew: now + 3600_000 };
      made.set(audience, kept);
    }
    return kept.header;
  };
}

async function deliver(t: Target, kind: ReminderKind, day: string, ttl: number, sign: (endpoint: string) => string, options: PushOptions): Promise<Outcome> {
  // No vapidDetails: the header signed above goes in as it is.
  const details = webpush.generateRequestDetails(t.token, JSON.stringify(reminderPayload(kind, day, t.body)), {
    headers: { Authorization: sign(t.endpoint) },
    TTL: ttl,
    urgency: 'normal',
    topic: `${kind}${day.replaceAll('-', '')}`,
    contentEncoding: 'aes128gcm',
  });
  const retries = options.retries ?? 4;
  let wait = options.backoffMs ?? 2000;
  for (let attempt = 0; ; attempt++) {
    let status = 0;
    let retryAfter: string | null = null;
    ({ status, retryAfter } = await post(details.endpoint, details.method, details.headers as Record<string, string>, details.body as Buffer));
    if (status >= 200 && status < 300) return 'sent';
    if (status === 404 || status === 410) return 'removed';
    const again = status === 0 || status === 429 || status >= 500;
    if (!again || attempt >= retries) return 'refused';
    const told = retryAfter !== null && /^\d+$/.test(retryAfter) ? Number(retryAfter) * 1000 : wait;
    await sleep(Math.min(told, options.maxBackoffMs ?? 60_000));
    wait *= 2;
  }
}

/**
 * One request to the push service: its status (0 when it never answered) and Retry-After. Through
 * node's own client, not fetch: fetch's streams cost the event loop more than the encryption does.
 */
function post(endpoint: string, method: string, headers: Record<string, string>, body: Buffer): Promise<{ status: number; retryAfter: string | null }> {
  return new Promise((resolve) => {
    const send = endpoint.startsWith('https:') ? httpsRequest : httpRequest;
    const req = send(endpoint, { method, headers, signal: AbortSignal.timeout(30_000) }, (res) => {
      const retry = res.headers['retry-after'];
      // The status holds even when the body is cut off.
      res.once('close', () => resolve({ status: res.statusCode ?? 0, retryAfter: typeof retry === 'string' ? retry : null }));
      res.resume();
    });
    req.once('error', () => resolve({ status: 0, retryAfter: null }));
    req.end(body);
  });
}

/** The push service forgot the subscription: the phone's row goes (a student's device, a parent's reminder). */
async function removeSubscription(db: Db, t: Target): Promise<void> {
  if (t.uuids.length) await writeOnce(db, (q) => q.deleteFrom('devices').where('uuid', 'in', t.uuids).execute());
  else await writeOnce(db, (q) => q.deleteFrom('push_parents').where('endpoint', '=', t.endpoint).execute());
}

/** Yesterday's figures of each kind, from the sent-log; a phone left 'sending' by a run that died is sent, answered neither way. */
export async function figuresOf(db: Db, day: string): Promise<{ siswa: ReminderFigures; ortu: ReminderFigures }> {
  const rows = await db.selectFrom('push_sent').select(['kind', 'state', (eb) => eb.fn.countAll<string | number>().as('n')]).where('day', '=', day).groupBy(['kind', 'state']).execute();
  const of = (kind: ReminderKind): ReminderFigures => {
    const n = (state: string) => Number(rows.find((r) => r.kind === kind && r.state === state)?.n ?? 0);
    return { tanggal: day, dikirim: n('sent') + n('refused') + n('removed') + n('sending'), diterima: n('sent'), ditolak: n('refused'), dihapus: n('removed') };
  };
  return { siswa: of('siswa'), ortu: of('ortu') };
}

export const yesterdayOf = (now: Date, timeZone: string) => addDays(schoolClock(now, timeZone).today, -1);

/** Every process looks every half minute; the first to claim a due run sends it. */
export function scheduleReminders(host: PushHost & { log: { error(o: object, m: string): void } }, keys: VapidKeys, options: PushOptions = {}, everyMs = 30_000): () => void {
  let running = false;
  const owner = options.owner ?? randomUUID();
  const tick = async () => {
    if (running) return;
    running = true;
    try {
      for (const kind of ['siswa', 'ortu'] as const) await runReminder(host, keys, kind, { ...options, owner });
    } catch (err) {
      host.log.error({ err }, 'reminder run failed');
    } finally {
      running = false;
    }
  };
  const timer = setInterval(() => void tick(), everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
