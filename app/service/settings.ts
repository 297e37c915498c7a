export interface Settings {
  /** Base address of the data server; empty means the page's own origin. */
  dataServer: string;
  accountServer: string;
  appVersion: string;
}

export const defaultSettings: Settings = { dataServer: '', accountServer: '', appVersion: '1.1.1' };

function clean(raw: unknown): Settings {
  const o = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
  const str = (v: unknown, d: string) => (typeof v === 'string' ? v : d);
  return {
    dataServer: str(o.dataServer, defaultSettings.dataServer).replace(/\/+$/, ''),
    accountServer: str(o.accountServer, defaultSettings.accountServer).replace(/\/+$/, ''),
    appVersion: str(o.appVersion, defaultSettings.appVersion),
  };
}

/**
 * Reads settings.json from the app's own folder. The page preloads it, so this fetch is served
 * from that preload and runs alongside the entry script rather than after it. `unreachable` is
 * told when no answer came at all (no line), as opposed to a bad one.
 */
export function loadSettings(fetchImpl: typeof fetch = fetch, unreachable?: () => void): Promise<Settings> {
  return fetchImpl(new URL('settings.json', document.baseURI).href, { credentials: 'same-origin' })
    .then(
      (res) => (res.ok ? res.json() : {}),
      () => {
        unreachable?.();
        return {};
      },
    )
    .then(clean, () => ({ ...defaultSettings }));
}
