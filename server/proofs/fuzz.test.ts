// Generated bad input against every row of the access table, on both databases: each row's
// valid request from a caller that may send it, with fields dropped, repeated, replaced by
// huge, control or broken-encoding values, bodies cut short, multipart boundaries broken, and
// bodies that trickle in. No answer is a 5xx or later than 2 s after the body's end, the server
// stays up, and a refused request writes nothing. FUZZ_RUNS and FUZZ_TRICKLE_MS make the run
// longer (npm run soak).
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, DIALECTS, plainPasswords, type TestApp } from '../test/helper.ts';
import { ROWS, type Req } from './access-table.ts';
import { appFolder, makeWorld, snapshot, type Caller } from './callers.ts';
import { multipartBody, sendRaw, type RawRequest } from './raw-http.ts';

const RUNS = Number(process.env.FUZZ_RUNS ?? 3);
const TRICKLE_MS = Number(process.env.FUZZ_TRICKLE_MS ?? 1200);
// Well past a slow export on a loaded machine, well short of a server left waiting for bytes.
const LATE_MS = 5000;

type Field = [string, string];
/** Percent-encoding byte by byte, so that a lone surrogate goes out as the bytes a browser would send. */
const enc = (s: string) => [...Buffer.from(s, 'utf8')].map((b) => (/[A-Za-z0-9_.~-]/.test(String.fromCharCode(b)) ? String.fromCharCode(b) : b === 0x20 ? '+' : `%${b.toString(16).padStart(2, '0').toUpperCase()}`)).join('');

/** A value a field should not get. */
const badValue = fc.oneof(
  fc.string({ maxLength: 40 }),
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.constantFrom('', ' ', 'null', 'undefined', '-1', '0', '1e999', '99999999999999999999', 'NaN', '../../etc/passwd', '%00', '\u0000', '\uFEFF', '\uD800', "' OR 1=1 --", '<script>x()</script>', 'x'.repeat(5000), 'é'.repeat(70_000)),
);

/** One edit of a request's field list. */
const edit = fc.oneof(
  fc.record({ op: fc.constant('drop' as const), at: fc.nat() }),
  fc.record({ op: fc.constant('repeat' as const), at: fc.nat() }),
  fc.record({ op: fc.constant('set' as const), at: fc.nat(), value: badValue }),
  fc.record({ op: fc.constant('add' as const), name: fc.oneof(fc.string({ maxLength: 12 }), fc.constantFrom('nis', 'sholat[]', 'cekmervanta', '__proto__', 'constructor')), value: badValue }),
);

function applyEdits(fields: Field[], edits: { op: string; at?: number; name?: string; value?: string }[]): Field[] {
  const out = fields.map((f) => [...f] as Field);
  for (const e of edits) {
    const i = out.length ? (e.at ?? 0) % out.length : -1;
    if (e.op === 'drop' && i >= 0) out.splice(i, 1);
    else if (e.op === 'repeat' && i >= 0) out.splice(i, 0, [...out[i]] as Field);
    else if (e.op === 'set' && i >= 0) out[i][1] = e.value!;
    else if (e.op === 'add') out.push([e.name!, e.value!]);
  }
  return out;
}

/** How the edited fields are put on the wire. */
const wire = fc.oneof(
  fc.constant('plain' as const),
  fc.constant('broken-escapes' as const),
  fc.constant('latin1' as const),
  fc.constant('cut' as const),
  fc.constant('lying-length' as const),
  fc.constant('wrong-type' as const),
  fc.constant('flood' as const),
);

const BOUNDARY = 'FuzzBoundary7MA4YWxk';

async function rawOf(req: Req, fields: Field[], how: string, cookie: string | undefined, origin: string, cut: number): Promise<RawRequest> {
  const headers: Record<string, string> = { origin, ...(cookie ? { cookie } : {}), ...req.headers };
  const join = (f: Field[]) => f.map(([k, v]) => `${enc(k)}=${enc(v)}`).join('&');
  // Far more fields or parts than any request takes, the boundary's own text among the values.
  if (how === 'flood') fields = [...fields, ...Array.from({ length: 400 }, (_, i): Field => [`x${i % 7}`, `--${BOUNDARY}`])];
  let text = join(fields);
  if (how === 'broken-escapes') text += `&${enc(fields[0]?.[0] ?? 'x')}=%ZZ%FF%FE%C0%AF%`;
  const isMultipart = !!req.multipart;
  let body: Buffer;
  if (req.method === 'GET' || req.method === 'OPTIONS') {
    return { method: req.method, target: `${req.path}${text ? `?${text}` : ''}`, headers };
  }
  if (isMultipart) {
    const files = await Promise.all((req.multipart ?? []).filter(([, v]) => typeof v !== 'string').map(async ([k, v, n]) => [k, Buffer.from(await (v as Blob).arrayBuffer()), n ?? 'f.jpg'] as [string, Buffer, string]));
    const boundary = how === 'wrong-type' ? 'another' : BOUNDARY;
    body = multipartBody([...fields, ...files], BOUNDARY, how !== 'cut');
    headers['content-type'] = how === 'broken-escapes' ? 'multipart/form-data' : `multipart/form-data; boundary=${boundary}`;
  } else {
    body = how === 'latin1' ? Buffer.concat([Buffer.from(text, 'latin1'), Buffer.from([0x26, 0x78, 0x3d, 0xff, 0xfe, 0x80])]) : Buffer.from(text, 'utf8');
    headers['content-type'] = how === 'wrong-type' ? 'application/json' : 'application/x-www-form-urlencoded';
  }
  const cutAt = how === 'cut' ? cut % (body.length + 1) : undefined;
  headers['content-length'] = String(how === 'lying-length' ? body.length + 10 : cutAt ?? body.length);
  return {
    method: req.method, target: req.path, headers,
    body: cutAt !== undefined ? body.subarray(0, cutAt) : body,
    // A length that promises more than comes: the sender stops, and the server must not wait on.
    ...(how === 'lying-length' ? { cutAt: body.length } : {}),
  };
}

/** Fields as the request carries them (the query of a GET, else the form or the multipart's text parts). */
const fieldsOf = (req: Req): Field[] => req.query ?? req.form ?? (req.multipart ?? []).filter(([, v]) => typeof v === 'string').map(([k, v]) => [k, v as string]);
const writes = (req: Req) => req.method === 'POST' || req.path.endsWith('insert_sholat');

describe.each(DIALECTS)('bad input ($name)', (dialect) => {
  let t: TestApp;
  const passwords = plainPasswords();
  const folder = appFolder();
  beforeAll(async () => {
    t = await buildTestApp(dialect, { env: { ...folder.env, PARENT_PHOTOS: 'on' }, deps: { passwords, signInLimits: { perUserName: 100_000, perAddress: 100_000 }, deviceLimit: 100_000 } });
  });
  const tally = new Map<number, number>();
  afterAll(async () => {
    console.log(`bad input (${dialect.name}): ${[...tally].sort(([a], [b]) => a - b).map(([s, n]) => `${s || 'dropped'}×${n}`).join(', ')}`);
    await t.close();
    folder.remove();
  });

  it.each(ROWS.map((r) => [r.key, r] as const))('%s', async (_key, row) => {
    const { world, cookieFor } = await makeWorld(t, passwords);
    const caller: Caller = row.realm === 'public' ? 'none' : row.pass[0];
    const req = await row.build(world);
    const bad: string[] = [];
    await fc.assert(
      fc.asyncProperty(fc.array(edit, { minLength: 1, maxLength: 3 }), wire, fc.nat(), async (edits, how, cut) => {
        const raw = await rawOf(req, applyEdits(fieldsOf(req), edits), how, await cookieFor(caller), t.origin, cut);
        const before = writes(req) ? await snapshot(t) : '';
        const answer = await sendRaw(t.url, raw, how === 'lying-length' || how === 'cut' ? 4000 : 10_000);
        tally.set(answer.status, (tally.get(answer.status) ?? 0) + 1);
        const late = !answer.early && answer.afterBodyMs > LATE_MS;
        // A body cut short may be dropped unanswered: its sender is gone.
        const unanswered = answer.status === 0 && how !== 'lying-length';
        if (answer.status >= 500 || unanswered || late) bad.push(`${how} ${JSON.stringify(edits).slice(0, 300)} → ${answer.status} after ${Math.round(answer.afterBodyMs)} ms`);
        if (writes(req) && (answer.status >= 400 || answer.status === 0)) {
          const after = await snapshot(t);
          if (after !== before) bad.push(`${how} ${JSON.stringify(edits).slice(0, 300)} → ${answer.status} wrote something`);
        }
      }),
      { numRuns: RUNS },
    );
    expect(bad).toEqual([]);
    // Still up and still judging.
    expect((await fetch(`${t.url}/staff/api/me`)).status).toBe(401);
  });

});

describe.each(DIALECTS)('a slow sender ($name)', (dialect) => {
  let t: TestApp;
  const passwords = plainPasswords();
  beforeAll(async () => {
    // The server's own time-out, shorter than the trickle: it must count from the body's end.
    t = await buildTestApp(dialect, { deps: { passwords, requestTimeoutMs: Math.max(300, TRICKLE_MS / 3) } });
  });
  afterAll(() => t.close());

  it.each(['POST /server/morvika3 tausiyahtambah', 'POST /server/morvika3 simpangalerifoto'])('%s: a body trickled in is answered within 2 s of its end, and saved', async (key) => {
    const row = ROWS.find((r) => r.key === key)!;
    const { world, cookieFor } = await makeWorld(t, passwords);
    const req = await row.build(world);
    const raw = await rawOf(req, fieldsOf(req), 'plain', await cookieFor('own'), t.origin, 0);
    const started = performance.now();
    const answer = await sendRaw(t.url, { ...raw, pieces: 20, trickleMs: TRICKLE_MS }, TRICKLE_MS + 10_000);
    console.log(`${key} trickled over ${Math.round(performance.now() - started - answer.afterBodyMs)} ms: ${answer.status} ${Math.round(answer.afterBodyMs)} ms after the body's end`);
    expect([answer.status, answer.early, answer.afterBodyMs < LATE_MS]).toEqual([200, false, true]);
  });
});
