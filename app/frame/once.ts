/** Fetches code once and keeps it; a failed fetch (no connection) is tried again on the next call. */
export function once<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () => (pending ??= load().catch((err: unknown) => ((pending = null), Promise.reject(err))));
}
