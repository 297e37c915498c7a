// Phones on the school's network: bound to every interface, the server takes requests from the
// machine's own addresses (and from names listed for it), over plain http, and from no one else.
import { request } from 'node:http';
import type { NetworkInterfaceInfo } from 'node:os';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_STUDENTS } from '../seed/demo.ts';
import { buildTestApp, DIALECTS, encodeForm, type TestApp } from '../test/helper.ts';

const student = DEMO_STUDENTS[1];
const nic = (address: string, internal: boolean, family: 'IPv4' | 'IPv6' = 'IPv4') =>
  ({ address, family, internal, netmask: '255.255.255.0', mac: '00:00:00:00:00:00', cidr: null }) as NetworkInterfaceInfo;
const INTERFACES = () => ({
  lo: [nic('127.0.0.1', true)],
  wlan0: [nic('192.168.77.5', false), nic('fe80::1', false, 'IPv6')],
});

/** A POST as a phone sends it: its own Host and Origin (which fetch would not let us set). */
function post(t: TestApp, path: string, fields: [string, string][], headers: Record<string, string>) {
  return new Promise<{ status: number; body: string; setCookie: string[] }>((resolve, reject) => {
    const body = encodeForm(fields);
    const req = request(
      `${t.url}${path}`,
      { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body), ...headers } },
      (res) => {
        let text = '';
        res.setEncoding('utf8').on('data', (c) => (text += c)).on('end', () =>
          resolve({ status: res.statusCode!, body: text, setCookie: ([] as string[]).concat(res.headers['set-cookie'] ?? []) }));
      },
    );
    req.on('error', reject).end(body);
  });
}

describe.each(DIALECTS)("phones on the school's network ($name)", (dialect) => {
  let all: TestApp;
  let loopback: TestApp;
  beforeAll(async () => {
    all = await buildTestApp(dialect, { env: { HOST: '0.0.0.0', ALLOWED_ORIGINS: 'http://sabyanta.sekolah' }, interfaces: INTERFACES });
    loopback = await buildTestApp(dialect, { seed: false, interfaces: INTERFACES });
  });
  afterAll(async () => {
    await all?.close();
    await loopback?.close();
  });

  it.each([
    ['0.0.0.0', 'the machine address', 'http://192.168.77.5:PORT', 200],
    ['0.0.0.0', 'a listed name', 'http://sabyanta.sekolah', 200],
    ['0.0.0.0', 'this machine itself', 'http://localhost:PORT', 200],
    ['127.0.0.1', 'the machine address', 'http://192.168.77.5:PORT', 403],
    ['0.0.0.0', 'another address on the network', 'http://192.168.77.9:PORT', 403],
    ['0.0.0.0', 'the machine address on another port', 'http://192.168.77.5:1', 403],
    ['0.0.0.0', 'a foreign site', 'https://jahat.example', 403],
  ] as const)('bound to %s, takes a POST from %s (%s): %i', async (host, _what, originPattern, status) => {
    const t = host === '0.0.0.0' ? all : loopback;
    const origin = originPattern.replace('PORT', String(t.settings.port));
    const res = await post(t, '/server/morvika3', [['cekmervanta', '1'], ['versi', '1.1.1']], { origin, host: new URL(origin).host });
    expect([res.status, status === 403 ? res.body : JSON.parse(res.body)]).toEqual(
      status === 403 ? [403, 'Asal permintaan tidak diizinkan'] : [200, [{ status: '1', keterangan: 'Versi terbaru' }]],
    );
  });

  it('signs a phone in at the machine address or a listed name with a cookie that works over plain http', async () => {
    for (const origin of [`http://192.168.77.5:${all.settings.port}`, 'http://sabyanta.sekolah']) {
      const phone = { origin, host: new URL(origin).host, 'x-csrftoken': '{{ csrf_token }}' };
      const login = await post(all, '/login_api', [['username', student.username], ['password', student.password]], phone);
      expect(JSON.parse(login.body)).toMatchObject({ status: 1, NIS: student.nis });
      // The session and the known-device cookie; neither may be Secure over plain http.
      expect(login.setCookie.map((c) => c.split('=')[0]).sort()).toEqual(['sabyanta_perangkat', 'sabyanta_sesi']);
      for (const c of login.setCookie) expect(c).not.toMatch(/Secure/);
      const cookie = login.setCookie.find((c) => c.startsWith('sabyanta_sesi='))!.split(';')[0];
      const profile = await post(all, '/server/morvika', [['datasiswa', '1'], ['ornis', student.nis]], { ...phone, cookie });
      expect([profile.status, JSON.parse(profile.body)[0].SiswaNamaLengkap]).toEqual([200, student.nama_lengkap]);
    }
    // Any other name is a TLS proxy's: the cookie stays Secure.
    const proxied = await post(all, '/login_api', [['username', student.username], ['password', student.password]], { host: 'sabyanta.example' });
    for (const c of proxied.setCookie) expect(c).toMatch(/; Secure/);
  });
});
