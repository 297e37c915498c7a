import { afterEach, describe, expect, it, vi } from 'vitest';
import { createScope } from '../frame/scope.ts';
import { fakeFetch } from '../testing/fetch.ts';
import { readSentinel, isStatusOne } from './catalogue.ts';
import { filePost, jsonGet, jsonPost, link } from './json.ts';
import { createTransport } from './transport.ts';

const settings = { dataServer: 'https://data.test', accountServer: 'https://acc.test', appVersion: '1.1.1' };
const flush = () => new Promise((r) => setTimeout(r, 0));
type Responder = ReturnType<typeof fakeFetch>['sent'][0];

function setup() {
  const net = fakeFetch();
  const transport = createTransport({ settings, fetch: net.fetch });
  const ended = vi.fn();
  transport.setSessionEnded(ended);
  return { net, transport, ended, scope: createScope() };
}

afterEach(() => vi.useRealTimers());

describe('transport: the wire', () => {
  it('data-service action: flag first, catalogue order, absent values empty, cookie sent', async () => {
    const { net, transport, scope } = setup();
    const out = transport.data(scope, 'tokenDevice', {
      tokenid: 't', nik: null, cordova: '', model: 'A B', platform: 'p', uuid: 'u', version: '1', manufacturer: 'm', isVirtual: false, serial: '', levellogin: null,
    });
    const req = net.last();
    expect(req.url).toBe('https://data.test/server/morvika3');
    expect(req.method).toBe('POST');
    expect(req.credentials).toBe('include');
    expect(req.body).toBe('tokenDevice=1&tokenid=t&nik=&cordova=&model=A+B&platform=p&uuid=u&version=1&manufacturer=m&isVirtual=false&serial=&levellogin=');
    req.respond(200, 'anything at all');
    expect(await out).toEqual({ ok: true, value: 'anything at all' });
  });

  it('the guide sends bacaartikel with its flag only', () => {
    const { net, transport, scope } = setup();
    transport.data(scope, 'bacaartikelPanduan', {});
    expect(net.last().body).toBe('bacaartikel=1');
  });

  it('account requests carry the fixed X-CSRFToken and go to the account server', () => {
    const { net, transport, scope } = setup();
    transport.account(scope, 'login_api', { username: '   ', password: 'a&b' });
    const req = net.last();
    expect(req.url).toBe('https://acc.test/login_api');
    expect(req.headers['x-csrftoken']).toBe('{{ csrf_token }}');
    expect(req.body).toBe('username=+++&password=a%26b');
  });

  it.each([
    ['daftarSholatWajib', { nis: '12', tanggal: null }, 'GET', 'https://data.test/kelvaro/sholat/daftarSholatWajib?nis=12&tanggal=null', null],
    ['daftarniathari', { nis: '12' }, 'GET', 'https://data.test/kelvaro/sholat/daftarniathari?nis=12', null],
    ['hariRamadhan', {}, 'GET', 'https://data.test/kelvaro/sholat/hariRamadhan', null],
    [
      'insert_sholat',
      { tanggal_real: '2021-04-15', waktu: '', nama_siswa: 'Siti & Ani', nis: '12', nama_sholat: '', tipe_sholat: 'Sendiri', tempat: 'Rumah', jenis_sholat: 'tarawih' },
      'GET',
      'https://data.test/kelvaro/sholat/insert_sholat?tanggal_real=2021-04-15&waktu=&nama_siswa=Siti+%26+Ani&nis=12&nama_sholat=&tipe_sholat=Sendiri&tempat=Rumah&jenis_sholat=tarawih',
      null,
    ],
    [
      'insert_sholat_sunnah',
      { tanggal_real: 'd', nis: '12', nama: 'A', 'sholat[]': ['Dhuha', 'Witir', 'Tahajud'] },
      'POST',
      'https://data.test/kelvaro/sholat/insert_sholat_sunnah',
      'tanggal_real=d&nis=12&nama=A&sholat%5B%5D=Dhuha&sholat%5B%5D=Witir&sholat%5B%5D=Tahajud',
    ],
  ] as const)('prayer-log %s', (endpoint, values, method, url, body) => {
    const { net, transport, scope } = setup();
    transport.prayer(scope, endpoint, values as never);
    expect(net.last()).toMatchObject({ method, url, body });
  });

  it('multipart: parts in order, optional ticks left out, empty file part when no picture, kontene twice', async () => {
    const { net, transport, scope } = setup();
    transport.multipart(scope, 'editartikelsimpan', {
      jadide: '5', judule: 'J', headlinee: '1', kontene: '', paude: '1', sde: null, smpe: null, smae: '1', tage: 't', fileuploade: null, konteneEditor: '<p>x</p>',
    });
    const body = net.last().body as FormData;
    expect([...body.keys()]).toEqual(['editartikelsimpan', 'jadide', 'judule', 'headlinee', 'kontene', 'paude', 'smae', 'tage', 'fileuploade', 'kontene']);
    expect(body.getAll('kontene')).toEqual(['', '<p>x</p>']);
    expect((body.get('fileuploade') as File).name).toBe('');
    expect((body.get('fileuploade') as File).size).toBe(0);
  });
});

describe('transport: outcomes', () => {
  it.each([
    ['network error', (r: ReturnType<typeof fakeFetch>['sent'][0]) => r.fail(), { ok: false, status: 0 }],
    ['non-2xx', (r: ReturnType<typeof fakeFetch>['sent'][0]) => r.respond(500, '[]'), { ok: false, status: 500 }],
    ['invalid JSON on a lookup', (r: ReturnType<typeof fakeFetch>['sent'][0]) => r.respond(200, '<html>'), { ok: false, status: 200 }],
    ['records', (r: ReturnType<typeof fakeFetch>['sent'][0]) => r.json([{ status: '1' }]), { ok: true, value: [{ status: '1' }] }],
    ['a non-list answer reads as no records', (r: ReturnType<typeof fakeFetch>['sent'][0]) => r.json({ status: '1' }), { ok: true, value: [] }],
  ])('%s', async (_, act, expected) => {
    const { net, transport, scope } = setup();
    const out = transport.data(scope, 'cekmervanta', { versi: '1.1.1' });
    act(net.last());
    expect(await out).toEqual(expected);
  });

  it('account time-out at 3000 ms is a failure, and the late answer changes nothing', async () => {
    vi.useFakeTimers();
    const { net, transport, scope } = setup();
    const seen: unknown[] = [];
    transport.account(scope, 'login_api', { username: 'u', password: 'p' }).then((o) => seen.push(o));
    await vi.advanceTimersByTimeAsync(2999);
    expect(seen).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen).toEqual([{ ok: false, status: 0 }]);
    net.last().json({ status: 1 });
    await vi.advanceTimersByTimeAsync(10);
    expect(seen).toHaveLength(1);
  });

  it('only the account requests and the article table have time-outs', async () => {
    vi.useFakeTimers();
    const { transport, scope } = setup();
    const seen: string[] = [];
    transport.data(scope, 'cekmervanta', { versi: '' }).then(() => seen.push('cek'));
    transport.data(scope, 'daftarartikel', {}).then(() => seen.push('table'));
    await vi.advanceTimersByTimeAsync(119999);
    expect(seen).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen).toEqual(['table']);
  });

  it('an answer for an ended scope is dropped (and its request aborted)', async () => {
    const { net, transport, scope } = setup();
    let settled = false;
    transport.data(scope, 'cekmervanta', { versi: '' }).finally(() => (settled = true));
    scope.end();
    expect(net.last().signal?.aborted).toBe(true);
    await flush();
    expect(settled).toBe(false);
  });

  it('a 401 runs the ended-session hook once and is a failure; not for an ended scope', async () => {
    const { net, transport, scope, ended } = setup();
    const out = transport.data(scope, 'tampildataAmalan', { tgl: '1', nis: '2' });
    net.last().respond(401, 'no session');
    expect(await out).toEqual({ ok: false, status: 401 });
    expect(ended).toHaveBeenCalledTimes(1);

    const gone = createScope();
    transport.data(gone, 'daftaramalan', {});
    const req = net.last();
    gone.end();
    req.respond(401, '');
    await flush();
    expect(ended).toHaveBeenCalledTimes(1);
  });
});

describe('transport: our own JSON endpoints', () => {
  const board = jsonGet<{ days: string[] }, { unit: string; kelas: string; tanggal?: string }>('/staff/api/board');
  const check = jsonPost<{ status: number }, { nis: string; catatan: string }>('/staff/api/check');
  const cards = filePost<{ nis: string }>('/staff/api/orangtua/ganti');

  it('a GET sends its values as the query (an absent one left out), a POST as a form; both to the account server with the cookie', async () => {
    const { net, transport, scope } = setup();
    const got = transport.json(scope, board, { unit: '4', kelas: '8 B', tanggal: undefined });
    expect(net.last()).toMatchObject({ url: 'https://acc.test/staff/api/board?unit=4&kelas=8+B', method: 'GET', body: null, credentials: 'include' });
    net.last().json({ days: ['2027-02-10'] });
    expect(await got).toEqual({ ok: true, value: { days: ['2027-02-10'] } });

    const saved = transport.json(scope, check, { nis: '12', catatan: 'a&b' });
    const req = net.last();
    expect([req.url, req.method, req.body, req.headers['content-type'], req.headers['x-csrftoken']]).toEqual([
      'https://acc.test/staff/api/check', 'POST', 'nis=12&catatan=a%26b', 'application/x-www-form-urlencoded; charset=UTF-8', undefined,
    ]);
    req.respond(200, 'not json');
    expect(await saved).toEqual({ ok: false, status: 200 });
  });

  it.each([
    ['a short refusal is handed on', (r: Responder) => r.respond(409, 'Username guru1 sudah dipakai'), { ok: false, status: 409, refusal: 'Username guru1 sudah dipakai' }],
    ['a page of HTML is no explanation', (r: Responder) => r.respond(404, '<html>gone</html>'), { ok: false, status: 404 }],
    ['a server error', (r: Responder) => r.json({ status: 1 }, 500), { ok: false, status: 500 }],
    ['no connection', (r: Responder) => r.fail(), { ok: false, status: 0 }],
  ])('%s', async (_, act, expected) => {
    const { net, transport, scope } = setup();
    const out = transport.json(scope, check, { nis: '1', catatan: '' });
    act(net.last());
    expect(await out).toEqual(expected);
  });

  it('gives up after 30000 ms, and a 401 ends the session as everywhere', async () => {
    vi.useFakeTimers();
    const { net, transport, scope, ended } = setup();
    const seen: unknown[] = [];
    transport.json(scope, board, { unit: '1', kelas: '1' }).then((o) => seen.push(o));
    await vi.advanceTimersByTimeAsync(29999);
    expect(seen).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen).toEqual([{ ok: false, status: 0 }]);

    transport.json(scope, check, { nis: '1', catatan: '' }).then((o) => seen.push(o));
    net.last().respond(401, '');
    await vi.advanceTimersByTimeAsync(0);
    expect([seen[1], ended.mock.calls.length]).toEqual([{ ok: false, status: 401 }, 1]);
  });

  it('a file answer comes back as it was sent, with the name it is to be saved under and the headers', async () => {
    const fetchFile = async () => new Response('%PDF-1.4', { status: 200, headers: { 'content-disposition': 'attachment; filename="kartu-orangtua-12.pdf"', 'x-kartu-baru': '1' } });
    const transport = createTransport({ settings, fetch: fetchFile });
    const out = await transport.json(createScope(), cards, { nis: '12' });
    if (!out.ok) throw new Error('no file');
    expect([out.value.name, await out.value.blob.text(), out.value.headers.get('x-kartu-baru')]).toEqual(['kartu-orangtua-12.pdf', '%PDF-1.4', '1']);
  });

  it('a link is the full address with its query', () => {
    const { transport } = setup();
    expect(transport.link(link<{ unit: string }>('/staff/api/recap-unit.csv'), { unit: '4' })).toBe('https://acc.test/staff/api/recap-unit.csv?unit=4');
    expect(transport.link(link('/orangtua/api/foto/a.jpg'), {})).toBe('https://acc.test/orangtua/api/foto/a.jpg');
  });
});

describe('sentinel reading', () => {
  it.each([
    [{ message: 'tidak ada data tadarus' }, 'tidak ada data tadarus', { empty: true }],
    [{ message: 'tidak ada data' }, 'tidak ada data tadarus', { empty: false, records: [] }],
    [{ message: 'Tidak ada data' }, 'tidak ada data', { empty: false, records: [] }],
    [[{ suratawal: 'Al-Fatihah' }], 'tidak ada data tadarus', { empty: false, records: [{ suratawal: 'Al-Fatihah' }] }],
    [[{ message: 'tidak ada data' }], 'tidak ada data', { empty: false, records: [{ message: 'tidak ada data' }] }],
  ])('%j against %s', (value, text, expected) => {
    expect(readSentinel(value, text)).toEqual(expected);
  });

  it('tdtahfidz reads its own sentinel through the transport', async () => {
    const { net, transport, scope } = setup();
    const out = transport.data(scope, 'tdtahfidz', { tgl: '3', nis: '9' });
    net.last().json({ message: 'tidak ada data tahfidz' });
    expect(await out).toEqual({ ok: true, value: { empty: true } });
  });
});

describe('status 1', () => {
  it.each([
    [1, true], ['1', true], [' 1 ', true], ['0', false], ['', false], [undefined, false], [true, false], ['1a', false], [0, false],
  ])('%j → %s', (value, expected) => expect(isStatusOne(value)).toBe(expected));
});
