// One transport for every request family. A screen names a catalogue entry and gives its values;
// it gets back success with the answer or failure, nothing else, and only while its scope lives.
//
// Failure is one thing: no connection, a status outside 2xx, the time-out of the account requests
// (3000 ms) or of the console's article table (120000 ms), or invalid JSON where JSON is read.
// A 401 means the server ended the session: the ended-session hook runs (set by the entry).

import type { Scope } from '../frame/scope.ts';
import {
  accountRequests,
  accountTimeoutMs,
  asRecords,
  csrfHeader,
  dataActions,
  legacyActions,
  multipartActions,
  prayerEndpoints,
  readSentinel,
  type AccountRequest,
  type AnswerKind,
  type AnswerValue,
  type DataAction,
  type LegacyAction,
  type MultipartAction,
  type PartSpec,
  type PrayerEndpoint,
  type Rec,
} from './catalogue.ts';
import { encodeForm, joinedQuery, type FieldValue, type FormValue } from './form.ts';
import type { Settings } from './settings.ts';

export type Outcome<T> = { ok: true; value: T } | { ok: false; status: number };

type FieldsOf<E> = E extends { readonly fields: readonly (infer F extends string)[] } ? F : never;
/** One value per catalogue field; null or undefined is an absent value. */
export type ValuesOf<E> = { [K in FieldsOf<E>]: FormValue };

export interface FilePart {
  blob: Blob;
  name: string;
}
type PartValue<P> = P extends { readonly flag: true }
  ? never
  : P extends { readonly file: true }
    ? FilePart | null
    : FieldValue;
type PartKey<P> = P extends { readonly key: infer K extends string } ? K : P extends { readonly name: infer N extends string } ? N : never;
type PartsOf<E> = E extends { readonly parts: readonly (infer P)[] } ? P : never;
export type MultipartValues<M extends MultipartAction> = {
  [P in PartsOf<(typeof multipartActions)[M]> as P extends { readonly flag: true } ? never : PartKey<P>]: PartValue<P>;
};

type AnswerOfEntry<E> = E extends { readonly answer: infer K extends AnswerKind } ? AnswerValue<K> : never;

export interface Transport {
  data<A extends DataAction>(scope: Scope, action: A, values: ValuesOf<(typeof dataActions)[A]>): Promise<Outcome<AnswerOfEntry<(typeof dataActions)[A]>>>;
  legacy<A extends LegacyAction>(scope: Scope, action: A, values: ValuesOf<(typeof legacyActions)[A]>): Promise<Outcome<Rec[]>>;
  prayer<E extends PrayerEndpoint>(scope: Scope, endpoint: E, values: ValuesOf<(typeof prayerEndpoints)[E]>): Promise<Outcome<AnswerOfEntry<(typeof prayerEndpoints)[E]>>>;
  multipart<M extends MultipartAction>(scope: Scope, action: M, values: MultipartValues<M>): Promise<Outcome<string>>;
  account<R extends AccountRequest>(scope: Scope, request: R, values: ValuesOf<(typeof accountRequests)[R]>): Promise<Outcome<Rec>>;
  /** Full address of a file on the data or account server (pictures, the app package). */
  address(server: 'data' | 'account', path: string): string;
  /** Set once by the entry: what an ended session (a 401) does. */
  setSessionEnded(handler: () => void): void;
}

export interface TransportOptions {
  settings: Settings;
  fetch?: typeof fetch;
}

interface Wire {
  url: string;
  init: RequestInit;
  answer: AnswerKind;
  timeoutMs?: number;
}

function readAnswer(kind: AnswerKind, body: string): { ok: true; value: unknown } | { ok: false } {
  if (kind.kind === 'text') return { ok: true, value: body };
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return { ok: false };
  }
  if (kind.kind === 'records') return { ok: true, value: asRecords(parsed) };
  if (kind.kind === 'sentinel') return { ok: true, value: readSentinel(parsed, kind.text) };
  return { ok: true, value: parsed };
}

const formHeaders = { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' };

export function createTransport({ settings, fetch: fetchImpl = (...a) => fetch(...a) }: TransportOptions): Transport {
  let sessionEnded: () => void = () => {};

  const base = (server: 'data' | 'account') => (server === 'data' ? settings.dataServer : settings.accountServer);
  const address = (server: 'data' | 'account', path: string) => base(server) + path;

  function send(scope: Scope, wire: Wire): Promise<Outcome<any>> {
    const controller = new AbortController();
    const abort = () => controller.abort();
    scope.signal.addEventListener('abort', abort, { once: true });
    let timer: ReturnType<typeof setTimeout> | undefined;

    const outcome = new Promise<Outcome<unknown>>((resolve) => {
      const fail = (status: number) => resolve({ ok: false, status });
      if (wire.timeoutMs !== undefined) {
        timer = setTimeout(() => {
          // Whatever arrives after this is ignored: the outcome is already settled.
          fail(0);
          controller.abort();
        }, wire.timeoutMs);
      }
      fetchImpl(wire.url, { ...wire.init, credentials: 'include', signal: controller.signal })
        .then(async (res) => {
          if (res.status === 401) {
            if (!scope.ended) sessionEnded();
            return fail(401);
          }
          if (!res.ok) return fail(res.status);
          const read = readAnswer(wire.answer, await res.text());
          resolve(read.ok ? { ok: true, value: read.value } : { ok: false, status: res.status });
        })
        .catch(() => fail(0));
    }).finally(() => {
      clearTimeout(timer);
      scope.signal.removeEventListener('abort', abort);
    });
    return scope.run(outcome);
  }

  function formFields(flag: string | null, fields: readonly string[], values: Record<string, FormValue>) {
    const pairs: [string, FormValue][] = flag === null ? [] : [[flag, '1']];
    for (const name of fields) pairs.push([name, values[name]]);
    return pairs;
  }

  return {
    data(scope, action, values) {
      const entry = dataActions[action] as { flag?: string; fields: readonly string[]; answer: AnswerKind; timeoutMs?: number };
      return send(scope, {
        url: address('data', '/server/morvika3'),
        init: { method: 'POST', headers: formHeaders, body: encodeForm(formFields(entry.flag ?? action, entry.fields, values as Record<string, FormValue>)) },
        answer: entry.answer,
        timeoutMs: entry.timeoutMs,
      });
    },
    legacy(scope, action, values) {
      const entry = legacyActions[action];
      return send(scope, {
        url: address('data', '/server/morvika'),
        init: { method: 'POST', headers: formHeaders, body: encodeForm(formFields(action, entry.fields, values as Record<string, FormValue>)) },
        answer: entry.answer,
      });
    },
    prayer(scope, endpoint, values) {
      const entry = prayerEndpoints[endpoint] as { method: string; send: string; fields: readonly string[]; answer: AnswerKind };
      const v = values as Record<string, FormValue>;
      const path = '/kelvaro/sholat/' + endpoint;
      let url = address('data', path);
      const init: RequestInit = { method: entry.method };
      if (entry.send === 'joined') {
        if (entry.fields.length) url += joinedQuery(entry.fields.map((f) => [f, v[f] == null ? null : String(v[f])] as const));
      } else if (entry.send === 'named') {
        url += '?' + encodeForm(formFields(null, entry.fields, v));
      } else {
        init.headers = formHeaders;
        init.body = encodeForm(formFields(null, entry.fields, v));
      }
      return send(scope, { url, init, answer: entry.answer });
    },
    multipart(scope, action, values) {
      const entry = multipartActions[action];
      const v = values as Record<string, FieldValue | FilePart | null>;
      const body = new FormData();
      for (const part of entry.parts as readonly PartSpec[]) {
        if (part.flag) {
          body.append(part.name, '1');
          continue;
        }
        const value = v[part.key ?? part.name];
        if (part.file) {
          const f = value as FilePart | null | undefined;
          // No picture chosen still sends the part, with an empty file name and no content.
          if (f) body.append(part.name, new File([f.blob], f.name, { type: 'image/jpeg' }));
          else body.append(part.name, new File([], '', { type: 'application/octet-stream' }));
          continue;
        }
        if (part.optional && (value === null || value === undefined)) continue;
        const fv = value as FieldValue;
        body.append(part.name, fv === null || fv === undefined ? '' : typeof fv === 'boolean' ? String(fv) : String(fv));
      }
      return send(scope, { url: address('data', entry.path), init: { method: 'POST', body }, answer: { kind: 'text' } });
    },
    account(scope, request, values) {
      const entry = accountRequests[request];
      return send(scope, {
        url: address('account', entry.path),
        init: {
          method: 'POST',
          headers: { ...formHeaders, [csrfHeader[0]]: csrfHeader[1] },
          body: encodeForm(formFields(null, entry.fields, values as Record<string, FormValue>)),
        },
        answer: { kind: 'json' },
        timeoutMs: accountTimeoutMs,
      }).then((o) => (o.ok ? { ok: true, value: o.value && typeof o.value === 'object' ? (o.value as Rec) : {} } : o));
    },
    address,
    setSessionEnded(handler) {
      sessionEnded = handler;
    },
  };
}
