// The login's version check, sent by the entry while the rest of the start is still on its way:
// on a slow line that rest is one more round trip off, and the check goes out first at every
// start. What goes on the wire is the transport's own request (built from it at build time,
// early-wire.ts); the transport takes this answer for the login's check when its request is the
// same one, under its usual rules, and otherwise sends its own.

/** The version check as the transport sends it, with the version cut out of its body. */
export interface EarlyWire {
  path: string;
  init: { method: string; headers: Record<string, string> };
  body: readonly [before: string, after: string];
}

export interface Sent {
  url: string;
  body: string;
  answer: Promise<Response>;
}

export interface Early {
  /** settings.json as it came (the page preloads it): the start reads it from here. */
  settings: Promise<Response>;
  /** Settles once the check has gone out, or is not to go (a signed-in student, no settings). */
  check: Promise<Sent | null>;
}

export const settingsUrl = () => new URL('settings.json', document.baseURI).href;

/** For a student not signed in (a signed-in one goes straight on to the shell, which checks itself). */
export function sendEarly(wire: EarlyWire, signedIn: boolean, fetchImpl: typeof fetch = (...a) => fetch(...a)): Early {
  const settings = fetchImpl(settingsUrl(), { credentials: 'same-origin' });
  const check = signedIn
    ? Promise.resolve(null)
    : settings
        .then((res) => (res.ok ? res.clone().json() : null))
        .then((s: { dataServer?: unknown; appVersion?: unknown } | null): Sent | null => {
          if (typeof s?.appVersion !== 'string') return null;
          const base = typeof s.dataServer === 'string' ? s.dataServer.replace(/\/+$/, '') : '';
          const url = base + wire.path;
          const body = wire.body[0] + encodeURIComponent(s.appVersion) + wire.body[1];
          return { url, body, answer: fetchImpl(url, { ...wire.init, body, credentials: 'include' }) };
        })
        .catch(() => null);
  return { settings, check };
}
