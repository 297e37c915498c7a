// The sign-in limits under load, through HTTP: guesses held to the count however they arrive,
// a school behind one address never locked out by one guesser, old hashes replaced, and the
// Secure flag behind a proxy.
import { once } from 'node:events';
import { request } from 'node:http';
import type { Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPasswordHasher } from '../auth/passwords.ts';
import { addStudents, buildTestApp, cookieFrom, DIALECTS, plainPasswords, type TestApp } from '../test/helper.ts';
import { DEMO_STUDENTS } from '../seed/demo.ts';

const CSRF = { 'x-csrftoken': '{{ csrf_token }}' };
const TOO_MANY = 'Terlalu banyak percobaan login, silakan coba lagi dalam 1 menit';

interface Answer {
  status: number;
  text: string;
  cookie: string;
  setCookie: string[];
}

function loginWith(t: TestApp) {
  return async (username: string, password: string, init: { from?: string; cookie?: string } = {}): Promise<Answer> => {
    const res = await fetch(t.url + '/login_api', {
      method: 'POST',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        origin: t.origin,
        ...CSRF,
        ...(init.from ? { 'x-forwarded-for': init.from } : {}),
        ...(init.cookie ? { cookie: init.cookie } : {}),
      },
      body: new URLSearchParams({ username, password }).toString(),
    });
    return { status: res.status, text: await res.text(), cookie: cookieFrom(res), setCookie: res.headers.getSetCookie() };
  };
}

/** A sign-in on a connection of its own, which the sender drops when `signal` aborts; `ports` gets the connection's own port. */
function loneLogin(t: TestApp, username: string, password: string, from: string, signal: AbortSignal, ports: number[]): Promise<Answer | null> {
  const body = new URLSearchParams({ username, password }).toString();
  return new Promise((resolve) => {
    const req = request(t.url + '/login_api', {
      method: 'POST',
      agent: false,
      signal,
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: t.origin, 'x-forwarded-for': from, ...CSRF },
    }, (res) => {
      let text = '';
      res.setEncoding('utf8').on('data', (d: string) => (text += d)).on('end', () => resolve({ status: res.statusCode!, text, cookie: '', setCookie: [] }));
    });
    req.on('error', () => resolve(null));
    req.on('socket', (socket) => socket.once('connect', () => ports.push(socket.localPort!)));
    req.end(body);
  });
}

const signedIn = (a: Answer) => a.status === 200 && JSON.parse(a.text).status === 1;
const tally = (answers: Answer[]) => {
  const out: Record<string, number> = {};
  for (const a of answers) {
    const key = a.status === 429 ? `429 ${a.text}` : `${a.status} ${a.text.startsWith('{"status":1') ? 'signed in' : a.text}`;
    out[key] = (out[key] ?? 0) + 1;
  }
  return out;
};

describe.each(DIALECTS)('sign-in limits ($name)', (dialect) => {
  let t: TestApp;
  const passwords = plainPasswords(15);
  let clock = 1_000_000;
  let login: ReturnType<typeof loginWith>;
  let students: { username: string; password: string }[];
  // Every test signs in from an address of its own, told by the trusted proxy (this machine).
  let nextAddress = 1;
  const address = () => `198.51.100.${nextAddress++}`;
  const judged = (prefix: string) => passwords.checked.filter((p) => p.startsWith(prefix)).length;

  beforeAll(async () => {
    t = await buildTestApp(dialect, {
      seed: false,
      env: { TRUST_PROXY: '127.0.0.1' },
      deps: { passwords, signInLimits: { perUserName: 5, perAddress: 10, maxWaitingPerAddress: 20, now: () => clock } },
    });
    login = loginWith(t);
    students = await addStudents(t.db, passwords, 'lim', 20);
  });
  afterAll(() => t.close());

  it.each(['one by one', 'all at once'])('judges five wrong passwords of a user name sent %s, and refuses the rest and then the right one', async (how) => {
    const from = address();
    const victim = students[how === 'one by one' ? 0 : 1];
    const guesses = Array.from({ length: 50 }, (_, i) => `tebak-${how}-${i}`);
    const answers: Answer[] = [];
    if (how === 'one by one') for (const g of guesses) answers.push(await login(victim.username, g, { from }));
    else answers.push(...(await Promise.all(guesses.map((g) => login(victim.username, g, { from })))));
    expect(tally(answers)).toEqual({ '200 {"status":0}': 5, [`429 ${TOO_MANY}`]: 45 });
    expect(judged(`tebak-${how}-`)).toBe(5);
    expect(await login(victim.username, victim.password, { from })).toMatchObject({ status: 429, text: TOO_MANY });
  });

  it('gives a right password its place back, so it never adds to the failures', async () => {
    const from = address();
    const s = students[2];
    for (let i = 0; i < 4; i++) expect((await login(s.username, `salah-${i}`, { from })).text).toBe('{"status":0}');
    expect(signedIn(await login(s.username, s.password, { from }))).toBe(true);
    expect((await login(s.username, 'salah-4', { from })).text).toBe('{"status":0}');
    expect((await login(s.username, s.password, { from })).status).toBe(429);
  });

  it('holds parallel guesses from one address to its budget, and lets a device that signed in before pass', async () => {
    const from = address();
    const [known, other, newcomer] = [students[3], students[4], students[5]];
    const device = (await login(known.username, known.password, { from })).cookie;
    expect(device).toMatch(/sabyanta_perangkat=/);

    // 40 user names tried at once from one address: the budget (10) is judged, 20 wait their
    // turn, and only what exceeds the waiting room is refused.
    const aborts = new AbortController();
    const accepted = new Map<number, Socket>();
    const accept = (socket: Socket) => accepted.set(socket.remotePort!, socket);
    t.app.server.on('connection', accept);
    const ports: number[] = [];
    const sprayed = Array.from({ length: 40 }, (_, i) => loneLogin(t, `semprot${i}`, `semprot-${i}`, from, aborts.signal, ports));
    const settled: Answer[] = [];
    for (const p of sprayed) void p.then((a) => a && settled.push(a));
    await expect.poll(() => settled.length).toBe(20);
    expect(tally(settled)).toEqual({ '200 {"status":0}': 10, [`429 ${TOO_MANY}`]: 10 });
    expect(judged('semprot-')).toBe(10);

    // Past the spent budget: the known device for its own user name only, never a forged cookie.
    expect(signedIn(await login(known.username, known.password, { from, cookie: device }))).toBe(true);
    const forged = device.replace(/(sabyanta_perangkat=[^;.]+\.[^;.]+\.)(.)/, (_, head: string, c: string) => head + (c === 'A' ? 'B' : 'A'));
    expect(forged).not.toBe(device);
    for (const [username, password, cookie] of [[other.username, other.password, device], [known.username, known.password, forged], [known.username, known.password, '']]) {
      expect(await login(username, password, { from, cookie })).toMatchObject({ status: 429, text: TOO_MANY });
    }

    // The waiting tries whose senders gave up are dropped unjudged; one that waits gets in once the budget fills again.
    aborts.abort();
    await Promise.all(sprayed);
    // The server has seen every dropped connection close, so their tries have left the line.
    t.app.server.off('connection', accept);
    expect(ports.filter((port) => accepted.has(port))).toHaveLength(40);
    await Promise.all(ports.map((port) => accepted.get(port)).map((socket) => socket && !socket.closed && once(socket, 'close')));
    const waiting = login(newcomer.username, newcomer.password, { from });
    clock += 60_000;
    expect(signedIn(await login(other.username, other.password, { from }))).toBe(true);
    expect(signedIn(await waiting)).toBe(true);
    expect(judged('semprot-')).toBe(10);
  });
});

describe.each(DIALECTS)('a school behind one address ($name)', (dialect) => {
  let t: TestApp;
  const passwords = plainPasswords(1);
  const WINDOW_MS = 250; // a minute of the school's morning, shortened

  beforeAll(async () => {
    t = await buildTestApp(dialect, { seed: false, deps: { passwords, signInLimits: { perUserName: 5, perAddress: 60, windowMs: WINDOW_MS } } });
  });
  afterAll(() => t.close());

  it('signs in all 2,600 students over several minutes while one of them sprays guesses at all of them', async () => {
    const login = loginWith(t);
    const school = await addStudents(t.db, passwords, 's', 2600);
    let done = false;
    const LANES = 10;
    const guesser = async (lane: number) => {
      for (let i = lane; !done; i += LANES) await login(school[i % school.length].username, `tebakan-${i}`);
    };
    const started = performance.now();
    const spraying = Array.from({ length: LANES }, (_, lane) => guesser(lane));
    // The students come as fast as the server takes them, 40 at a time.
    const waiting = [...school];
    const results: Answer[] = [];
    await Promise.all(Array.from({ length: 40 }, async () => {
      for (let s = waiting.shift(); s; s = waiting.shift()) results.push(await login(s.username, s.password));
    }));
    done = true;
    await Promise.all(spraying);
    const windows = (performance.now() - started) / WINDOW_MS;

    expect(results.filter((a) => !signedIn(a)).map((a) => `${a.status} ${a.text}`)).toEqual([]);
    expect(results).toHaveLength(2600);
    // The guesser went over the budget, and its judged guesses stayed within it.
    const judgedGuesses = passwords.checked.filter((p) => p.startsWith('tebakan-')).length;
    expect(windows).toBeGreaterThan(4);
    expect(judgedGuesses).toBeGreaterThan(60 * 2);
    expect(judgedGuesses).toBeLessThanOrEqual(60 * (windows + 1));
  }, 120_000);
});

describe.each(DIALECTS)('stored hashes ($name)', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp(dialect, { seed: false });
  });
  afterAll(() => t.close());

  it('keeps an older scrypt hash working and replaces it with Argon2id at the next sign-in, keeping the session', async () => {
    const scrypt = createPasswordHasher({ algorithm: 'scrypt', workers: 1 });
    const [s] = await addStudents(t.db, scrypt, 'lama', 1);
    await scrypt.close();
    const hashOf = async () => (await t.db.selectFrom('students').select(['password_hash', 'password_version']).where('nis', '=', s.nis).executeTakeFirstOrThrow());
    const before = await hashOf();
    expect(before.password_hash).toMatch(/^scrypt\$16384\$8\$5\$/);

    const cookie = await t.signIn(s.username, s.password);
    await expect.poll(async () => (await hashOf()).password_hash, { timeout: 5000 }).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    expect((await hashOf()).password_version).toBe(before.password_version);
    const profile = await t.postForm('/server/morvika', [['datasiswa', '1'], ['ornis', s.nis]], { cookie });
    expect(profile.status).toBe(200);
    await t.signIn(s.username, s.password);
    expect(await (await t.postForm('/login_api', [['username', s.username], ['password', 'bukan-ini']], { headers: CSRF })).json()).toEqual({ status: 0 });
  });
});

describe.each(DIALECTS)('the Secure flag behind a proxy ($name)', (dialect) => {
  const [student] = DEMO_STUDENTS.filter((s) => s.status_pass === 'sudah_ubah');
  it.each([
    ['no proxy named: a forwarded https is not believed', {}, { 'x-forwarded-proto': 'https' }, false],
    ['the named proxy forwards https', { TRUST_PROXY: '127.0.0.1' }, { 'x-forwarded-proto': 'https' }, true],
    ['the named proxy forwards plain http', { TRUST_PROXY: '127.0.0.1' }, {}, false],
    ['another proxy is named', { TRUST_PROXY: '10.9.9.9' }, { 'x-forwarded-proto': 'https' }, false],
    ['the public address is https', { PUBLIC_URL: 'https://sekolah.example' }, {}, true],
    ['the public address is plain http on this machine', { PUBLIC_URL: 'http://localhost:8080' }, { 'x-forwarded-proto': 'https' }, false],
  ] as [string, Record<string, string>, Record<string, string>, boolean][])('%s', async (_, env, headers, secure) => {
    const t = await buildTestApp(dialect, { env });
    try {
      const res = await t.postForm('/login_api', [['username', student.username], ['password', student.password]], { headers: { ...CSRF, ...headers } });
      const cookies = res.headers.getSetCookie();
      expect(cookies.map((c) => c.split('=')[0])).toEqual(['sabyanta_sesi', 'sabyanta_perangkat']);
      for (const c of cookies) expect([c.split('=')[0], /; Secure(;|$)/.test(c)]).toEqual([c.split('=')[0], secure]);
    } finally {
      await t.close();
    }
  });
});
