// The session store: the app's only memory on the phone. Each key lives in localStorage under its
// own name, so an absent key (null) stays different from the empty text.

/** K: the keys an entry keeps, as a union, so a misspelt key fails the type check. */
export interface SessionStore<K extends string = string> {
  read(key: K): string | null;
  write(key: K, text: string): void;
}

export function createBrowserSession<K extends string>(storage: Storage = window.localStorage): SessionStore<K> {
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
