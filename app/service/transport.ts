// One transport for every request family. A screen names a catalogue entry and gives its values;
// it gets back success with the answer or failure, nothing else, and only while its scope lives.
//
// Failure is one thing: no connection, a status outside 2xx, the time-out of the account requests
// (3000 ms), of the console's article table (120000 ms) or of our own JSON endpoints (30000 ms),
// or invalid JSON where JSON is read.
// A 401 means the server ended the session: the ended-session hook runs (set by the entry).
// Each family's wire form is built in families.ts (our own JSON endpoints' in json.ts); every one
// is sent through the one `send` below.

import type { Scope } from '../frame/scope.ts';
import type { dataActions, legacyActions, multipartActions, prayerEndpoints, DataAction, LegacyAction, MultipartAction, PartSpec, PrayerEndpoint } from './catalogue.ts';
import {
  accountRequests,
  accountTimeoutMs,
  asRecords,
  csrfHeader,
  readSentinel,
  type AccountEntries,
  type AccountEntry,
  type AccountRequest,
  type AnswerKind,
  type AnswerValue,
  type FormEntry,
  type Rec,
} from './catalogue.ts';
import { dataEntry, formFields, formHeaders, legacyEntry, multipartWire, prayerWire, type FilePart, type Wire } from './families.ts';
import { encodeForm, type FieldValue, type FormValue } from './form.ts';
import { jsonWire, queryOf, type FileAnswer, type JsonEndpoint, type JsonFields, type LinkEndpoint } from './json.ts';

export type { FilePart, Wire } from './families.ts';
export { formFields, formHeaders } from './families.ts';
export type { FileAnswer, JsonEndpoint, LinkEndpoint } from './json.ts';
import type { Settings } from './settings.ts';

/** `refusal`: the short text with which the server turned a request down (a 4xx other than 401). */
export type Outcome<T> = { ok: true; value: T } | { ok: false; status: number; refusal?: string };

type FieldsOf<E> = E extends { readonly fields: readonly (infer F extends string)[] } ? F : never;
/** One value per catalogue field; null or undefined is an absent value. */
export type ValuesOf<E> = { [K in FieldsOf<E>]: FormValue };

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
  account<R extends AccountRequest>(scope: Scope, request: R, values: ValuesOf<AccountEntries[R]>): Promise<Outcome<Rec>>;
  /** One of our own JSON endpoints (the staff app's, the parents' page's), as declared. */
  json<A, F extends JsonFields<F>>(scope: Scope, endpoint: JsonEndpoint<A, F>, fields: NoInfer<F>): Promise<Outcome<A>>;
  /** Full address of one of our own downloads, with its query, for a link. */
  link<Q extends JsonFields<Q>>(endpoint: LinkEndpoint<Q>, query: NoInfer<Q>): string;
  /** Full address of a file on the data or account server (pictures, the app package). */
  address(server: 'data' | 'account', path: string): string;
  /** Set once by the entry: what an ended session (a 401) does. */
  setSessionEnded(handler: () => void): void;
  /** How many requests are on their way; the frame shows a progress sign while any is. */
  readonly pending: number;
  onPending(fn: () => void): () => void;
}

export interface TransportOptions {
  settings: Settings;
  fetch?: typeof fetch;
  /** The account requests this app sends; the console adds its own to the student's. */
  accounts?: Partial<Record<AccountRequest, AccountEntry>>;
}


async function fileOf(res: Response): Promise<FileAnswer> {
  const name = /filename="([^"]+)"/.exec(res.headers.get('content-disposition') ?? '')?.[1] ?? 'berkas.pdf';
  return { blob: await res.blob(), name, headers: res.headers };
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


export function createTransport({ settings, fetch: fetchImpl = (...a) => fetch(...a), accounts = accountRequests }: TransportOptions): Transport {
  let sessionEnded: () => void = () => {};
  let pending = 0;
  const pendingSubs = new Set<() => void>();
  const count = (by: number) => {
    pending += by;
    pendingSubs.forEach((fn) => fn());
  };

  const base = (server: 'data' | 'account') => (server === 'data' ? settings.dataServer : settings.accountServer);
  const address = (server: 'data' | 'account', path: string) => base(server) + path;
  const dataAddress = (path: string) => address('data', path);

  function send(scope: Scope, wire: Wire): Promise<Outcome<any>> {
    const controller = new AbortController();
    const abort = () => controller.abort();
    scope.signal.addEventListener('abort', abort, { once: true });
    let timer: ReturnType<typeof setTimeout> | undefined;
    count(1);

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
          if (res.status >= 400 && res.status < 500) {
            const text = (await res.text()).trim();
            // Only a short plain sentence is worth showing; anything else is no explanation.
            if (text && text.length <= 200 && !/[<{\[]/.test(text)) return resolve({ ok: false, status: res.status, refusal: text });
          }
          if (!res.ok) return fail(res.status);
          if (wire.answer.kind === 'file') return resolve({ ok: true, value: await fileOf(res) });
          const read = readAnswer(wire.answer, await res.text());
          resolve(read.ok ? { ok: true, value: read.value } : { ok: false, status: res.status });
        })
        .catch(() => fail(0));
    }).finally(() => {
      count(-1);
      clearTimeout(timer);
      scope.signal.removeEventListener('abort', abort);
    });
    return scope.run(outcome);
  }

  const formWire = (path: string, flag: string | null, entry: FormEntry, values: Record<string, FormValue>): Wire => ({
    url: address('data', path),
    init: { method: 'POST', headers: formHeaders, body: encodeForm(formFields(flag, entry.fields, values)) },
    answer: entry.answer,
    timeoutMs: entry.timeoutMs,
  });

  return {
    data(scope, action, values) {
      const v = values as Record<string, FormValue>;
      const entry = dataEntry(action);
      return send(scope, formWire('/server/morvika3', entry.flag ?? action, entry, v));
    },
    legacy(scope, action, values) {
      return send(scope, formWire('/server/morvika', action, legacyEntry(action), values as Record<string, FormValue>));
    },
    prayer(scope, endpoint, values) {
      return send(scope, prayerWire(dataAddress, endpoint, values as Record<string, FormValue>));
    },
    multipart(scope, action, values) {
      return send(scope, multipartWire(dataAddress, action, values as Record<string, FieldValue | FilePart | null>));
    },
    account(scope, request, values) {
      const entry = accounts[request]!;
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
    json(scope, endpoint, fields) {
      return send(scope, jsonWire((path) => address('account', path), endpoint, fields));
    },
    link: (endpoint, query) => address('account', endpoint.path + queryOf(query)),
    address,
    setSessionEnded(handler) {
      sessionEnded = handler;
    },
    get pending() {
      return pending;
    },
    onPending(fn) {
      pendingSubs.add(fn);
      return () => void pendingSubs.delete(fn);
    },
  };
}
