// Build time (and tests): the login's version check exactly as the transport puts it on the wire,
// for the entry to send before the transport's code has arrived (early.ts).

import { createScope } from '../frame/scope.ts';
import { createTransport } from '../service/transport.ts';
import type { EarlyWire } from './early.ts';

const mark = '\u0000version\u0000';

export async function versionCheckWire(): Promise<EarlyWire> {
  const sent: { url: string; init: RequestInit }[] = [];
  const transport = createTransport({
    settings: { dataServer: '', accountServer: '', appVersion: mark },
    fetch: async (url, init) => {
      sent.push({ url: String(url), init: init ?? {} });
      return new Response('[]');
    },
  });
  await transport.data(createScope(), 'cekmervanta', { versi: mark });
  const [{ url, init }] = sent;
  const body = String(init.body);
  const at = body.indexOf(encodeURIComponent(mark));
  if (at < 0 || typeof init.method !== 'string') throw new Error('the version check has changed its form: early.ts cannot send it');
  return {
    path: url,
    init: { method: init.method, headers: { ...(init.headers as Record<string, string>) } },
    body: [body.slice(0, at), body.slice(at + encodeURIComponent(mark).length)],
  };
}
