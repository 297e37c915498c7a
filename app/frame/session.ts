// The session store: the app's only memory on the phone. Each key lives in localStorage under its
// own name, so an absent key (null) stays different from the empty text.

export interface SessionStore {
  read(key: string): string | null;
  write(key: string, text: string): void;
}

export function createBrowserSession(storage: Storage = window.localStorage): SessionStore {
  return {
    read: (key) => storage.getItem(key),
    write: (key, text) => storage.setItem(key, text),
  };
}

export function createMemorySession(initial: Record<string, string> = {}): SessionStore & {
  dump(): Record<string, string>;
  writes: [string, string][];
} {
  const values = new Map(Object.entries(initial));
  const writes: [string, string][] = [];
  return {
    read: (key) => (values.has(key) ? values.get(key)! : null),
    write: (key, text) => {
      values.set(key, String(text));
      writes.push([key, String(text)]);
    },
    dump: () => Object.fromEntries(values),
    writes,
  };
}
