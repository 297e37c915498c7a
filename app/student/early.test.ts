import { describe, expect, it } from 'vitest';
import { createScope } from '../frame/scope.ts';
import { loadSettings } from '../service/settings.ts';
import { createTransport } from '../service/transport.ts';
import { adoptEarly } from './adopt-early.ts';
import { sendEarly } from './early.ts';
import { versionCheckWire } from './early-wire.ts';

type Call = [url: string, method: string, body: string | null];

/** The line as the page sees it: settings.json (or none), and the data server's answer to anything else. */
function line(settings: object | null) {
  const calls: Call[] = [];
  const fetchImpl: typeof fetch = async (input, init) => {
    const url = String(input);
    calls.push([url.replace(document.baseURI, './'), init?.method ?? 'GET', (init?.body as string | undefined) ?? null]);
    if (url.endsWith('settings.json')) {
      if (!settings) throw new TypeError('Failed to fetch');
      return new Response(JSON.stringify(settings));
    }
    return new Response('[{"status":"0","keterangan":"lama"}]');
  };
  return { calls, fetchImpl };
}

/** The entry's early check, then the start as it runs: settings, then the login's version check. */
async function start(settings: object | null, signedIn: boolean) {
  const net = line(settings);
  const early = sendEarly(await versionCheckWire(), signedIn, net.fetchImpl);
  await early.check;
  const sentEarly = net.calls.length;
  const fetchEarly = adoptEarly(early, net.fetchImpl);
  let unreachable = false;
  const s = await loadSettings(fetchEarly, () => (unreachable = true));
  const transport = createTransport({ settings: s, fetch: fetchEarly });
  const out = await transport.data(createScope(), 'cekmervanta', { versi: s.appVersion });
  return { calls: net.calls, sentEarly, unreachable, out };
}

const CHECK = 'cekmervanta=1&versi=';

describe("the entry's version check", () => {
  it.each([
    ['a student not signed in: the entry sends it, and the login takes its answer', { dataServer: 'https://data.test/', appVersion: '1.1.1' }, false, [
      ['./settings.json', 'GET', null],
      ['https://data.test/server/morvika3', 'POST', CHECK + '1.1.1'],
    ], 2],
    ['a signed-in student: the entry sends none', { dataServer: '', appVersion: '1.1.1' }, true, [
      ['./settings.json', 'GET', null],
      ['/server/morvika3', 'POST', CHECK + '1.1.1'],
    ], 1],
    // The form encoder writes a blank as "+": the entry's request is not the login's, which sends its own.
    ['a version the entry encodes otherwise: the login sends its own', { dataServer: '', appVersion: '2.0 uji' }, false, [
      ['./settings.json', 'GET', null],
      ['/server/morvika3', 'POST', CHECK + '2.0%20uji'],
      ['/server/morvika3', 'POST', CHECK + '2.0+uji'],
    ], 2],
  ] satisfies [string, object, boolean, Call[], number][])('%s', async (_, settings, signedIn, calls, sentEarly) => {
    const run = await start(settings, signedIn);
    expect(run.calls).toEqual(calls);
    expect(run.sentEarly).toBe(sentEarly);
    // Whoever sent it, the answer reaches the login once and as the transport reads it.
    expect(run.out).toEqual({ ok: true, value: [{ status: '0', keterangan: 'lama' }] });
  });

  it('without settings.json sends nothing early, and the start is told there was no line', async () => {
    const run = await start(null, false);
    expect(run.sentEarly).toBe(1);
    expect(run.unreachable).toBe(true);
    expect(run.calls.slice(0, 1)).toEqual([['./settings.json', 'GET', null]]);
  });
});
