// The evening reminders through real HTTP on both databases, against the tests' own push service
// (server/test/push-service.ts): it checks each message's VAPID signature and decrypts it with the
// keys the test made as the browser.
import { spawn } from 'node:child_process';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashSecret } from '../auth/parent.ts';
import { setCalendar } from '../calendar/index.ts';
import { buildTestApp, cookieFrom, DIALECTS, plainPasswords, type TestApp } from '../test/helper.ts';
import { addStaff, addStudent, getWith, staffSignIn } from '../test/staff.ts';
import { startPushService, type Behaviour, type PushService } from '../test/push-service.ts';
import { runReminder } from './index.ts';

const START = '2027-02-08';
/** 20:30 in Jakarta on the calendar's day `n` (1-based): after both default reminder times. */
const evening = (n: number) => Date.parse(`2027-02-${String(7 + n).padStart(2, '0')}T13:30:00Z`);
const dateOf = (n: number) => `2027-02-${String(7 + n).padStart(2, '0')}`;

describe.each(DIALECTS)('reminders ($name)', (dialect) => {
  let t: TestApp;
  let push: PushService;
  let clock = evening(1);
  let vapid = '';
  const passwords = plainPasswords();
  const options = { allowLoopback: true, backoffMs: 1, retries: 3, concurrency: 8 };

  beforeAll(async () => {
    push = await startPushService(() => vapid);
    t = await buildTestApp(dialect, { deps: { passwords, now: () => new Date(clock), push: options } });
    await setCalendar(t.db, START, 30);
    vapid = ((await (await fetch(`${t.url}/push/vapid`)).json()) as { publicKey: string }).publicKey;
  });
  afterAll(async () => {
    await t.close();
    await push.close();
  });

  const run = (kind: 'siswa' | 'ortu') => runReminder(t.app, t.app.vapid, kind, options);

  /** A student signed in on a phone that subscribed: the registration goes through tokenDevice as the app sends it. */
  async function phone(nis: string, behaviour: Behaviour = 'ok') {
    await addStudent(t.db, nis, `Siswa ${nis}`, '4', '5', 'p');
    const cookie = await t.sessionFor(nis);
    const sub = push.subscribe(behaviour);
    const { id, ...token } = sub;
    const res = await t.postForm('/server/morvika3', [['tokenDevice', '1'], ['tokenid', JSON.stringify(token)], ['nik', nis], ['cordova', ''], ['model', ''], ['platform', 'web'], ['uuid', `uuid-${id}`], ['version', ''], ['manufacturer', ''], ['isVirtual', 'false'], ['serial', ''], ['levellogin', 'siswa']], { cookie });
    expect([res.status, await res.text()]).toEqual([200, '1']);
    return { id, nis, cookie, uuid: `uuid-${id}`, token };
  }
  const recordNiat = async (p: { nis: string; cookie: string }, day: number) =>
    expect((await t.postForm('/kelvaro/sholat/insert_niat', [['tanggal_real', dateOf(day)], ['nis', p.nis]], { cookie: p.cookie })).status).toBe(200);

  async function parentOf(nis: string) {
    const secret = `${nis}`.padEnd(24, 'x').slice(0, 24);
    await t.db.insertInto('parent_links').values({ nis, secret_hash: hashSecret(secret), created: new Date(clock).toISOString(), created_by: 'test', ended: null, ended_by: null }).execute();
    const res = await t.postForm('/orangtua/api/masuk', [['kunci', secret]]);
    expect(res.status).toBe(200);
    return cookieFrom(res);
  }

  it('reminds each student who recorded nothing that day once, and nobody who did, signed out or on another phone token', async () => {
    clock = evening(2);
    const idle = await phone('R01');
    const busy = await phone('R02');
    const leaving = await phone('R03');
    await addStudent(t.db, 'R04', 'Siswa R04', '4', '5', 'p');
    const wrapperCookie = await t.sessionFor('R04');
    // A wrapped phone's own token is kept but never sent to.
    expect((await t.postForm('/server/morvika3', [['tokenDevice', '1'], ['tokenid', 'fcm-token-abc'], ['nik', 'R04'], ['cordova', ''], ['model', ''], ['platform', 'Android'], ['uuid', 'uuid-wrapper-R04'], ['version', ''], ['manufacturer', ''], ['isVirtual', 'false'], ['serial', ''], ['levellogin', 'siswa']], { cookie: wrapperCookie })).status).toBe(200);
    await recordNiat(busy, 2);
    expect((await t.postForm('/server/morvika3', [['tokenDeviceOut', '1'], ['nomorinduk', ''], ['uuid', leaving.uuid]], { cookie: leaving.cookie })).status).toBe(200);

    // Before the time (19:46 on day 2: Isya 18:48 + 60 is 19:48) nothing goes.
    clock = Date.parse('2027-02-09T12:46:00Z');
    expect(await run('siswa')).toEqual({ skipped: 'not_due' });
    clock = evening(2);
    const result = await run('siswa');
    expect(result).toMatchObject({ kind: 'siswa', day: dateOf(2) });
    expect(push.faults).toEqual([]);
    expect(push.deliveries(idle.id)).toHaveLength(1);
    const [d] = push.deliveries(idle.id);
    expect(d.payload).toEqual({ title: 'Buku Ramadhan', body: 'Jangan lupa isi Buku Ramadhan hari ini, ya!', tag: `pengingat-siswa-${dateOf(2)}`, url: '/' });
    expect(d.urgency).toBe('normal');
    // Until midnight in Jakarta: 3 h 30 min.
    expect(d.ttl).toBe(3.5 * 3600);
    expect([push.tries(busy.id), push.tries(leaving.id)]).toEqual([0, 0]);

    // Once a day: a second look (another process, or the same later) sends nothing more.
    expect(await run('siswa')).toEqual({ skipped: 'taken' });
    expect(push.deliveries(idle.id)).toHaveLength(1);
  });

  it('removes subscriptions the push service forgot and retries a busy one', async () => {
    clock = evening(3);
    const gone = await phone('G01', 'gone');
    const notFound = await phone('G02', 'notfound');
    const busy = await phone('G03', 'busy-once');
    const result = await run('siswa');
    expect(result).toMatchObject({ day: dateOf(3) });
    expect([push.tries(busy.id), push.deliveries(busy.id).length]).toEqual([2, 1]);
    const left = await t.db.selectFrom('devices').select('uuid').where('uuid', 'in', [gone.uuid, notFound.uuid, busy.uuid]).execute();
    expect(left.map((r) => r.uuid)).toEqual([busy.uuid]);

    // The next day's figures show what happened: the administrator reads them as yesterday's.
    clock = evening(4) - 10 * 3600_000;
    await addStaff(t.db, passwords, { username: 'adm-push', password: 'sandi-adm-push', role: 'admin', classes: [] });
    const admin = await staffSignIn(t, 'adm-push', 'sandi-adm-push');
    const res = await getWith(t, '/staff/api/pengingat', admin);
    const answer = (await res.json()) as { kemarin: { siswa: { tanggal: string; diterima: number; dihapus: number } } };
    expect(answer).toMatchObject({ siswa_aktif: true, ortu_aktif: true, siswa_cara: 'isya', siswa_menit: 60, ortu_menit: 30 });
    expect(answer.kemarin.siswa).toMatchObject({ tanggal: dateOf(3), dihapus: 2 });
    expect(answer.kemarin.siswa.diterima).toBeGreaterThanOrEqual(1);
  });

  it("reminds a parent who asked, saying whether nothing is recorded or the day is not signed off, and stops when turned off", async () => {
    clock = evening(5);
    await phone('P01');
    const signedChild = await phone('P02');
    const nothing = await parentOf('P01');
    const unsigned = await parentOf('P02');
    const subNothing = push.subscribe();
    const subUnsigned = push.subscribe();
    // A parent who never asked: this subscription is never given to the server.
    const subOff = push.subscribe();
    const ask = (cookie: string, sub: { id: string }, aktif = '1') => {
      const { id: _id, ...token } = sub as typeof subNothing;
      return t.postForm('/orangtua/api/pengingat', [['aktif', aktif], ['langganan', JSON.stringify(token)]], { cookie });
    };
    expect((await ask(nothing, subNothing)).status).toBe(200);
    expect((await ask(unsigned, subUnsigned)).status).toBe(200);
    const hari = (await (await getWith(t, '/orangtua/api/hari', nothing)).json()) as { pengingat: boolean };
    expect(hari.pengingat).toBe(true);
    await recordNiat(signedChild, 5);

    expect(await run('ortu')).toMatchObject({ kind: 'ortu', day: dateOf(5) });
    expect(push.faults).toEqual([]);
    expect(push.deliveries(subNothing.id).map((d) => d.payload.body)).toEqual(['Ananda belum mengisi Buku Ramadhan hari ini.']);
    expect(push.deliveries(subUnsigned.id).map((d) => d.payload.body)).toEqual(['Buku Ramadhan Ananda hari ini belum diparaf.']);
    expect(push.tries(subOff.id)).toBe(0);

    // Turned off, the next evening brings nothing; a day signed off after a record brings nothing either.
    clock = evening(6);
    expect((await ask(nothing, subNothing, '0')).status).toBe(200);
    expect(((await (await getWith(t, '/orangtua/api/hari', nothing)).json()) as { pengingat: boolean }).pengingat).toBe(false);
    await recordNiat(signedChild, 6);
    expect((await t.postForm('/orangtua/api/paraf', [['tanggal', dateOf(6)]], { cookie: unsigned })).status).toBe(200);
    await run('ortu');
    expect(push.deliveries(subNothing.id)).toHaveLength(1);
    expect(push.deliveries(subUnsigned.id)).toHaveLength(1);
  });

  it('a run killed midway is taken over when its claim runs out: no phone is reminded twice, none that was not in flight is forgotten', async () => {
    clock = evening(7);
    const tag = `pengingat-siswa-${dateOf(7)}`;
    // Three sends at once, and five phones that never answer: the dead run holds three of them in
    // flight and never reaches the others (which ones depends on the order the rows come in).
    const phones = [await phone('K01'), await phone('K02'), await phone('K03')];
    for (const nis of ['K04', 'K05', 'K06', 'K07', 'K08']) phones.push(await phone(nis, 'hold'));
    const child = spawn(process.execPath, ['--import', 'tsx', join(process.cwd(), 'server/test/reminder-child.ts')], {
      env: { ...process.env, REMINDER_NOW: String(clock), REMINDER_CONCURRENCY: '3', REMINDER_DATA_DIR: t.settings.dataDir, REMINDER_SQLITE: join(t.settings.dataDir, 'sabyanta.db'), ...(t.databaseUrl ? { REMINDER_DATABASE_URL: t.databaseUrl } : {}) },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let errors = '';
    child.stderr!.on('data', (c: Buffer) => (errors += c.toString()));
    const exited = new Promise((r) => child.once('exit', r));
    // Killed once every worker hangs at the push service and every other answer is written.
    const inFlight = async () => (await t.db.selectFrom('push_sent').select('endpoint').where('day', '=', dateOf(7)).where('kind', '=', 'siswa').where('state', '=', 'sending').execute()).length;
    for (let i = 0; i < 300 && !(push.held() === 3 && (await inFlight()) === 3); i++) await new Promise((r) => setTimeout(r, 50));
    expect([push.held(), await inFlight(), errors]).toEqual([3, 3, '']);
    child.kill('SIGKILL');
    await exited;
    const held = phones.filter((p) => push.tries(p.id) === 1 && push.deliveries(p.id).length === 0);
    expect(held).toHaveLength(3);
    for (const p of phones) push.behave(p.id, 'ok');

    // While the dead process's claim holds, nobody takes over; after it, the next look does.
    expect(await run('siswa')).toEqual({ skipped: 'taken' });
    clock += 2 * 60_000;
    expect(await run('siswa')).toMatchObject({ day: dateOf(7), counts: { refused: 0, removed: 0 } });
    expect(await run('siswa')).toEqual({ skipped: 'taken' });
    // Every phone subscribed that day (earlier tests' too) has the reminder once, but the three in
    // flight at the kill: they reached the push service, so they are not sent again.
    const subscribed = (await t.db.selectFrom('devices').select('token').where('nis', 'is not', null).execute()).flatMap((r) => (r.token.startsWith('{') ? [(JSON.parse(r.token) as { endpoint: string }).endpoint.split('/').pop()!] : []));
    const heldIds = new Set(held.map((p) => p.id));
    const got = (id: string) => push.deliveries(id).filter((d) => d.payload.tag === tag).length;
    expect(subscribed.map((id) => [id, got(id)])).toEqual(subscribed.map((id) => [id, heldIds.has(id) ? 0 : 1]));
    expect(held.map((p) => push.tries(p.id))).toEqual([1, 1, 1]);
    expect(push.faults).toEqual([]);

    // The next day the administrator reads them as sent but answered neither way.
    clock = evening(8) - 10 * 3600_000;
    await addStaff(t.db, passwords, { username: 'adm-kill', password: 'sandi-adm-kill', role: 'admin', classes: [] });
    const figures = ((await (await getWith(t, '/staff/api/pengingat', await staffSignIn(t, 'adm-kill', 'sandi-adm-kill'))).json()) as { kemarin: { siswa: { dikirim: number; diterima: number; ditolak: number; dihapus: number } } }).kemarin.siswa;
    expect(figures).toEqual({ tanggal: dateOf(7), dikirim: subscribed.length, diterima: subscribed.length - 3, ditolak: 0, dihapus: 0 });
  });

  it('at a fixed clock time, when the administrator sets one, the Isya of the day no longer decides', async () => {
    const me = await phone('J01');
    await addStaff(t.db, passwords, { username: 'adm-jam', password: 'sandi-adm-jam', role: 'admin', classes: [] });
    const set = async (cara: string, jam: string) => {
      const admin = await staffSignIn(t, 'adm-jam', 'sandi-adm-jam');
      const res = await fetch(`${t.url}/staff/api/pengingat`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', origin: t.origin, cookie: admin }, body: new URLSearchParams({ siswa_aktif: '1', ortu_aktif: '1', siswa_cara: cara, siswa_menit: '60', siswa_jam: jam, ortu_menit: '30' }).toString() });
      expect(res.status).toBe(200);
    };
    /** Jakarta's clock time on the calendar's day `n`. */
    const at = (n: number, hhmm: string) => Date.parse(`${dateOf(n)}T${hhmm}:00+07:00`);
    try {
      // Earlier than Isya + 60 minutes: 19:00 sends, a minute before does not; the parents' follows it.
      await set('jam', '19:00');
      clock = at(9, '18:59');
      expect(await run('siswa')).toEqual({ skipped: 'not_due' });
      clock = at(9, '19:00');
      expect(await run('siswa')).toMatchObject({ kind: 'siswa', day: dateOf(9) });
      expect(push.deliveries(me.id).map((d) => d.payload.tag)).toEqual([`pengingat-siswa-${dateOf(9)}`]);
      clock = at(9, '19:29');
      expect(await run('ortu')).toEqual({ skipped: 'not_due' });
      clock = at(9, '19:30');
      expect(await run('ortu')).toMatchObject({ kind: 'ortu', day: dateOf(9) });

      // Later than it: at 20:30 nothing yet, at 21:00 the reminder.
      await set('jam', '21:00');
      clock = at(10, '20:30');
      expect(await run('siswa')).toEqual({ skipped: 'not_due' });
      clock = at(10, '21:00');
      expect(await run('siswa')).toMatchObject({ kind: 'siswa', day: dateOf(10) });
      expect(push.deliveries(me.id)).toHaveLength(2);
    } finally {
      await set('isya', '20:00');
    }
  });

  it("a student's logout on the family phone leaves the parent's reminder on the same subscription", async () => {
    clock = evening(11);
    const child = await phone('F01');
    const parent = await parentOf('F01');
    expect((await t.postForm('/orangtua/api/pengingat', [['aktif', '1'], ['langganan', JSON.stringify(child.token)]], { cookie: parent })).status).toBe(200);
    expect((await t.postForm('/server/morvika3', [['tokenDeviceOut', '1'], ['nomorinduk', ''], ['uuid', child.uuid]], { cookie: child.cookie })).status).toBe(200);

    expect(await run('siswa')).toMatchObject({ kind: 'siswa', day: dateOf(11) });
    expect(await run('ortu')).toMatchObject({ kind: 'ortu', day: dateOf(11) });
    expect(push.faults).toEqual([]);
    expect(push.deliveries(child.id).map((d) => d.payload.body)).toEqual(['Ananda belum mengisi Buku Ramadhan hari ini.']);
    expect(((await (await getWith(t, '/orangtua/api/hari', parent)).json()) as { pengingat: boolean }).pengingat).toBe(true);
  });

  it('a push service that cannot be reached counts as refused once the retries are spent, and the phone is kept', async () => {
    clock = evening(12);
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((r) => closed.close(r));
    await addStudent(t.db, 'U01', 'Siswa U01', '4', '5', 'p');
    const cookie = await t.sessionFor('U01');
    const { id: _id, ...token } = push.subscribe();
    const unreachable = JSON.stringify({ ...token, endpoint: `http://127.0.0.1:${port}/push/u01` });
    expect((await t.postForm('/server/morvika3', [['tokenDevice', '1'], ['tokenid', unreachable], ['nik', 'U01'], ['cordova', ''], ['model', ''], ['platform', 'web'], ['uuid', 'uuid-U01'], ['version', ''], ['manufacturer', ''], ['isVirtual', 'false'], ['serial', ''], ['levellogin', 'siswa']], { cookie })).status).toBe(200);
    expect(await run('siswa')).toMatchObject({ day: dateOf(12), counts: { refused: 1, removed: 0 } });
    const row = await t.db.selectFrom('push_sent').select('state').where('day', '=', dateOf(12)).where('endpoint', '=', `http://127.0.0.1:${port}/push/u01`).executeTakeFirst();
    expect([row?.state, (await t.db.selectFrom('devices').select('uuid').where('uuid', '=', 'uuid-U01').execute()).length]).toEqual(['refused', 1]);
  });

  it('sends nothing on a day outside the calendar', async () => {
    clock = Date.parse('2027-03-20T13:30:00Z');
    expect(await run('siswa')).toEqual({ skipped: 'no_day' });
  });
});
