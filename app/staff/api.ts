// The staff app's transport: the shared one for the frame, plus the staff's own JSON endpoints
// under /staff/api, sent with the same rules (the session cookie, a 401 ends the session here
// too, a short refusal text is handed on, answers after their scope ended are dropped).
import type { ScreenCtx } from './context.ts';
import type { Scope } from '../frame/scope.ts';
import { encodeForm } from '../service/form.ts';
import type { Settings } from '../service/settings.ts';
import { createTransport, formHeaders, type Outcome, type Transport } from '../service/transport.ts';

const TIMEOUT_MS = 30_000;

export interface StaffApi {
  get<T>(scope: Scope, path: string, query?: Record<string, string>): Promise<Outcome<T>>;
  post<T>(scope: Scope, path: string, fields: Record<string, string>): Promise<Outcome<T>>;
  /** A POST answered with a file (a PDF to print): its bytes and its name. */
  postFile(scope: Scope, path: string, fields: Record<string, string>): Promise<Outcome<{ blob: Blob; name: string; headers: Headers }>>;
  /** The full address of a staff file (the recap, a photo), for a link or a picture. */
  url(path: string, query?: Record<string, string>): string;
}
export type StaffTransport = Transport & { staff: StaffApi };

export const staffApi = (ctx: ScreenCtx): StaffApi => (ctx.transport as StaffTransport).staff;

const queryOf = (query?: Record<string, string>) => (query && Object.keys(query).length ? '?' + encodeForm(Object.entries(query)) : '');

/** `prefix`: where the endpoints live; the parents' page uses the same transport for its own. */
export function staffTransport(settings: Settings, fetchImpl: typeof fetch = (...a) => fetch(...a), prefix = '/staff/api/'): StaffTransport {
  const base = createTransport({ settings, fetch: fetchImpl, accounts: {} });
  let ended: () => void = () => {};
  let pending = 0;
  const subs = new Set<() => void>();
  const count = (by: number) => {
    pending += by;
    subs.forEach((fn) => fn());
  };
  const url = (path: string, query?: Record<string, string>) => settings.accountServer + prefix + path + queryOf(query);

  const json = async <T>(res: Response): Promise<Outcome<T>> => {
    try {
      return { ok: true, value: JSON.parse(await res.text()) as T };
    } catch {
      return { ok: false, status: res.status };
    }
  };
  const file = async (res: Response): Promise<Outcome<{ blob: Blob; name: string; headers: Headers }>> => {
    const name = /filename="([^"]+)"/.exec(res.headers.get('content-disposition') ?? '')?.[1] ?? 'berkas.pdf';
    return { ok: true, value: { blob: await res.blob(), name, headers: res.headers } };
  };

  function send<T>(scope: Scope, address: string, init: RequestInit, read: (res: Response) => Promise<Outcome<T>> = json): Promise<Outcome<T>> {
    const controller = new AbortController();
    const abort = () => controller.abort();
    scope.signal.addEventListener('abort', abort, { once: true });
    const timer = setTimeout(abort, TIMEOUT_MS);
    count(1);
    const outcome = fetchImpl(address, { ...init, credentials: 'include', signal: controller.signal })
      .then(async (res): Promise<Outcome<T>> => {
        if (res.status === 401) {
          if (!scope.ended) ended();
          return { ok: false, status: 401 };
        }
        if (res.status >= 400 && res.status < 500) {
          const refusal = (await res.text()).trim();
          return refusal && refusal.length <= 200 && !/[<{[]/.test(refusal) ? { ok: false, status: res.status, refusal } : { ok: false, status: res.status };
        }
        if (!res.ok) return { ok: false, status: res.status };
        return read(res);
      })
      .catch((): Outcome<T> => ({ ok: false, status: 0 }))
      .finally(() => {
        count(-1);
        clearTimeout(timer);
        scope.signal.removeEventListener('abort', abort);
      });
    return scope.run(outcome);
  }

  const staff: StaffApi = {
    get: (scope, path, query) => send(scope, url(path, query), { method: 'GET' }),
    post: (scope, path, fields) => send(scope, url(path), { method: 'POST', headers: formHeaders, body: encodeForm(Object.entries(fields)) }),
    postFile: (scope, path, fields) => send(scope, url(path), { method: 'POST', headers: formHeaders, body: encodeForm(Object.entries(fields)) }, file),
    url,
  };
  return {
    ...base,
    staff,
    setSessionEnded(handler) {
      ended = handler;
      base.setSessionEnded(handler);
    },
    get pending() {
      return pending + base.pending;
    },
    onPending(fn) {
      subs.add(fn);
      const off = base.onPending(fn);
      return () => {
        subs.delete(fn);
        off();
      };
    },
  };
}
