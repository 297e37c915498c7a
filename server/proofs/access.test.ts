// The access table held against the running server, on both databases: every registered route
// and action has its row, every caller gets the row's status, and nothing a refused caller sent
// changed a stored row or file. Every answer carries nosniff and a content policy.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, DIALECTS, plainPasswords, type TestApp } from '../test/helper.ts';
import { ROWS, type Req, type Row } from './access-table.ts';
import { appFolder, DEAD, LIVE, makeWorld, REALM, snapshot, type Caller, type Live } from './callers.ts';

/** The data service's addresses carry actions: their rows are per flag. */
const DISPATCH = new Map([['POST /server/morvika3', 'morvika3'], ['POST /server/morvika', 'morvika']] as const);

/**
 * The checks run from widest to narrowest. A public row answers alike for everyone, ended sessions
 * included; after that an ended session is 401 whatever the row passes. A live caller who is not
 * passed gets the row's own exception if it has one, else 403 on its own side and 401 elsewhere.
 * For a staff row that passes admin alone and names no exceptions, guru gets 403 and own gets 401.
 */
function expectedStatus(row: Row, caller: Caller): number {
  const ok = row.ok ?? 200;
  if (row.realm === 'public') return ok;
  if ((DEAD as readonly string[]).includes(caller)) return 401;
  const live = caller as Live;
  if (row.pass.includes(live)) return ok;
  return row.refused?.[live] ?? (REALM[live] === row.realm ? 403 : 401);
}

async function send(t: TestApp, req: Req, cookie?: string): Promise<Response> {
  // The row's headers are spread last, so a row can replace the origin or the cookie set here.
  const headers: Record<string, string> = { origin: t.origin, ...(cookie ? { cookie } : {}), ...req.headers };
  const query = req.query ? `?${new URLSearchParams(req.query)}` : '';
  let body: BodyInit | undefined;
  if (req.form) {
    headers['content-type'] = 'application/x-www-form-urlencoded';
    body = new URLSearchParams(req.form).toString();
  } else if (req.multipart) {
    // No content type is set on this branch: fetch writes it itself, with the boundary it chose
    // for the form.
    const form = new FormData();
    for (const [k, v, name] of req.multipart) {
      if (typeof v === 'string') form.append(k, v);
      else form.append(k, v, name);
    }
    body = form;
  }
  return fetch(t.url + req.path + query, { method: req.method, headers, body });
}

describe.each(DIALECTS)('access table ($name)', (dialect) => {
  let t: TestApp;
  const passwords = plainPasswords();
  // Filled by onRoute while beforeAll builds the server, so it is empty until then and must be
  // read inside a test.
  const routes = new Set<string>();
  const folder = appFolder();

  beforeAll(async () => {
    t = await buildTestApp(dialect, {
      // The parent's page shows the day photos, so that their route answers.
      env: { ...folder.env, PARENT_PHOTOS: 'on' },
      deps: {
        passwords,
        signInLimits: { perUserName: 100_000, perAddress: 100_000 },
        deviceLimit: 100_000,
        // A route may carry one method or a list, and flat() makes both a list. One registered for
        // GET and HEAD on /x adds "GET /x" alone.
        onRoute: (r) => {
          for (const m of [r.method].flat()) if (m !== 'HEAD') routes.add(`${m} ${r.url}`);
        },
      },
    });
  });
  afterAll(async () => {
    await t.close();
    folder.remove();
  });

  it('has exactly one row for every route and action the server registers', () => {
    const registered = new Set<string>();
    for (const key of routes) {
      // An address in DISPATCH never enters the set by itself; it is replaced by one key per flag,
      // such as "POST /server/morvika3 tausiyahtambah".
      const endpoint = DISPATCH.get(key as never);
      if (!endpoint) registered.add(key);
      else for (const flag of t.app.actions.flags(endpoint)) registered.add(`${key} ${flag}`);
    }
    const keys = ROWS.map((r) => r.key);
    const callers = LIVE.length + DEAD.length;
    console.log(`access table (${dialect.name}): ${registered.size} routes and actions × ${callers} callers = ${registered.size * callers} answers checked`);
    // The two-way comparison below would not notice a key listed twice, so the count is held
    // against the set's size first.
    expect(keys.length).toBe(new Set(keys).size);
    expect({ withoutRow: [...registered].filter((k) => !keys.includes(k)).sort(), rowWithoutRoute: keys.filter((k) => !registered.has(k)).sort() }).toEqual({ withoutRow: [], rowWithoutRoute: [] });
  });

  it.each(ROWS.map((r) => [r.key, r] as const))('%s', async (_key, row) => {
    const { world, cookieFor } = await makeWorld(t, passwords);
    // Ended sessions first: ending them (a password change above all) must not end the live ones.
    const callers = [...DEAD, ...LIVE];
    const prepared: { caller: Caller; req: Req; cookie: string | undefined; want: number }[] = [];
    for (const caller of callers) {
      // The request is built anew for each caller, so records a row makes on demand need not be
      // shared between callers.
      const req = await row.build(caller === 'first' ? { ...world, subject: world.first } : world);
      // Making a cookie can itself write rows or send requests, so all cookies are made before the
      // first snapshot is taken.
      prepared.push({ caller, req, cookie: await cookieFor(caller), want: expectedStatus(row, caller) });
    }
    const refused = prepared.filter((p) => p.want >= 400);
    const passing = prepared.filter((p) => p.want < 400);
    const got: [Caller, number][] = [];
    const missingHeaders: string[] = [];
    const run = async (p: (typeof prepared)[number]) => {
      const res = await send(t, p.req, p.cookie);
      await res.arrayBuffer();
      got.push([p.caller, res.status]);
      if (res.headers.get('x-content-type-options') !== 'nosniff' || !res.headers.get('content-security-policy')) missingHeaders.push(p.caller);
    };
    const before = refused.length ? await snapshot(t) : '';
    // Refused callers run first, between the two snapshots; a passing caller's write in that
    // stretch would look like a refused one's.
    for (const p of refused) await run(p);
    if (refused.length) expect(await snapshot(t)).toBe(before);
    for (const p of passing) await run(p);
    const want = prepared.map((p) => [p.caller, p.want]);
    // Requests were sent in another order than prepared. The default sort compares each pair as
    // text, such as "own,200", which lines both lists up by caller.
    expect(got.sort(), JSON.stringify(got)).toEqual(want.sort());
    expect(missingHeaders).toEqual([]);
  });
});
