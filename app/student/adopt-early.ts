// The start's side of the early version check (early.ts): the entry's answers are handed to the
// requests they were sent for, each once.

import { settingsUrl, type Early, type Sent } from './early.ts';

/** The fetch for the start's settings and transport: each early answer goes once, to its own request. */
export function adoptEarly(early: Early, fetchImpl: typeof fetch = (...a) => fetch(...a)): typeof fetch {
  let settings: Promise<Response> | null = early.settings;
  let check: Promise<Sent | null> | null = early.check;
  return (input, init) => {
    const url = input instanceof Request ? input.url : String(input);
    if (settings && url === settingsUrl()) {
      const s = settings;
      settings = null;
      return s;
    }
    const waiting = check;
    if (!waiting || init?.method !== 'POST') return fetchImpl(input, init);
    return waiting.then((sent) => {
      if (!sent || check !== waiting || sent.url !== url || sent.body !== init.body) return fetchImpl(input, init);
      check = null;
      return sent.answer;
    });
  };
}
