// The network as a test sees it: every request recorded, none answered until the test says so.

export interface SentRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string | FormData | null;
  credentials?: RequestCredentials;
  signal?: AbortSignal | null;
}

/** A fetch whose answers the test gives one by one, in any order. */
export function fakeFetch() {
  const sent: (SentRequest & {
    respond(status: number, body: string): void;
    json(value: unknown, status?: number): void;
    fail(): void;
  })[] = [];
  const fetchImpl = ((url: string, init: RequestInit = {}) =>
    new Promise<Response>((resolve, reject) => {
      const headers: Record<string, string> = {};
      for (const [k, v] of Object.entries((init.headers ?? {}) as Record<string, string>)) headers[k.toLowerCase()] = v;
      const req = {
        url: String(url),
        method: init.method ?? 'GET',
        headers,
        body: (init.body as string | FormData | undefined) ?? null,
        credentials: init.credentials,
        signal: init.signal,
        respond: (status: number, body: string) => resolve(new Response(body, { status })),
        json: (value: unknown, status = 200) => resolve(new Response(JSON.stringify(value), { status })),
        fail: () => reject(new TypeError('network')),
      };
      init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      sent.push(req);
    })) as typeof fetch;
  return { fetch: fetchImpl, sent, last: () => sent[sent.length - 1] };
}
