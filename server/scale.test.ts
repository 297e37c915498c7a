// Two server processes on one PostgreSQL behind nginx (round robin), as a foundation that has
// outgrown one process runs them: what one process starts or counts or keeps, the other sees,
// and a process killed mid-run loses no save it answered.
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays, schoolClock } from './calendar/index.ts';
import { crash, findNginx, startCluster, type Cluster } from './test/cluster.ts';
import { cookieFrom as cookieOf } from './test/helper.ts';
import { startSessionRow } from './test/session.ts';
import type { Settings } from './settings.ts';

const nginx = findNginx();
const adminUrl = process.env.TEST_DATABASE_URL;
const why = !adminUrl ? 'TEST_DATABASE_URL is not set' : !nginx ? 'nginx is not installed (apt-get install -y nginx)' : null;
if (why) console.warn(`[scale] several processes behind nginx: skipped, ${why}`);

const TOO_MANY = 'Terlalu banyak percobaan login, silakan coba lagi dalam 1 menit';
const CSRF = { 'x-csrftoken': '{{ csrf_token }}' };
const SHOLAT = '/kelvaro/sholat/';
const OBLIGATORY = ['Subuh', 'Dzuhur', 'Ashar', 'Maghrib', 'Isya'];

const VARIANTS = [
  { name: 'photos in the database, a data folder each', env: { PHOTO_STORE: 'database' }, sharedDataDir: false },
  { name: 'photos in one shared folder', env: { PHOTO_STORE: 'folder' }, sharedDataDir: true },
];

describe.skipIf(why !== null).each(VARIANTS)('two processes behind nginx: $name', (variant) => {
  let c: Cluster;
  const today = schoolClock(new Date(), 'Asia/Jakarta').today;
  const yesterday = addDays(today, -1);

  const form = (base: string, path: string, fields: Record<string, string>, headers: Record<string, string> = {}) =>
    fetch(base + path, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: c.origin, ...headers },
      body: new URLSearchParams(fields).toString(),
    });
  const studentLogin = (base: string, username: string, password: string) => form(base, '/login_api', { username, password }, CSRF);
  const staffLogin = (base: string, username: string, password: string) => form(base, '/staff/api/login', { username, password });
  const saveUrl = (nis: string, date: string, prayer: string) =>
    SHOLAT + 'insert_sholat?' + new URLSearchParams({ tanggal_real: date, waktu: '', nama_siswa: nis, nis, nama_sholat: prayer, tipe_sholat: 'Berjamaah', tempat: 'Masjid', jenis_sholat: 'wajib' });
  const savePrayer = (base: string, cookie: string, nis: string, date: string, prayer: string) =>
    fetch(base + saveUrl(nis, date, prayer), { headers: { cookie, origin: c.origin, 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'cors' } });
  const [a, b] = [() => c.servers[0].url, () => c.servers[1].url];

  beforeAll(async () => {
    c = await startCluster(nginx!, adminUrl!, { env: variant.env, sharedDataDir: variant.sharedDataDir });
  }, 120_000);
  afterAll(() => c?.close());

  it('keeps a session made on one process good on the other, on the student road and the staff road', async () => {
    const signedIn = await studentLogin(a(), 'siswa2', 'tarawih22');
    expect(((await signedIn.json()) as { status: number }).status).toBe(1);
    const student = cookieOf(signedIn);
    const saved = await savePrayer(b(), student, '20210002', today, 'Subuh');
    expect([saved.status, await saved.json()]).toEqual([200, { status: 'Alhamdulillah, Sholat Subuh Berhasil Di Simpan' }]);
    // Through the balancer, requests in turn reach both processes.
    for (let i = 0; i < 4; i++) {
      const list = await fetch(`${c.url}${SHOLAT}daftarSholatWajib?nis=20210002&tanggal=${today}`, { headers: { cookie: student } });
      expect(list.status).toBe(200);
      expect(((await list.json()) as { nama_sholat: string; isi: string | null }[]).find((p) => p.nama_sholat === 'Subuh')!.isi).not.toBeNull();
    }

    const staffIn = await staffLogin(b(), 'wali8b', 'walikelas8');
    expect(((await staffIn.json()) as { status: number }).status).toBe(1);
    const staff = cookieOf(staffIn);
    for (const base of [a(), b(), c.url, c.url]) {
      const me = await fetch(base + '/staff/api/me', { headers: { cookie: staff } });
      expect([me.status, ((await me.json()) as { username: string }).username]).toEqual([200, 'wali8b']);
    }
    // Signed out through one, the session is over on both.
    await form(a(), '/staff/api/logout', {}, { cookie: staff });
    for (const base of [a(), b()]) expect((await fetch(base + '/staff/api/me', { headers: { cookie: staff } })).status).toBe(401);
  });

  it('counts the fifth wrong password across both processes, for a student and for staff', async () => {
    for (const [login, username, password] of [[studentLogin, 'siswa3', 'sahur333'], [staffLogin, 'kepsek4', 'kepalasmp']] as const) {
      // Five wrong ones through the balancer land on both processes in turn.
      for (let i = 0; i < 5; i++) {
        const res = await login(c.url, username, `salah-${i}`);
        expect([res.status, ((await res.json()) as { status: number }).status]).toEqual([200, 0]);
      }
      for (const base of [a(), b()]) {
        const res = await login(base, username, password);
        expect([username, res.status, await res.text()]).toEqual([username, 429, TOO_MANY]);
      }
    }
  });

  it('serves a photo uploaded through one process from the other, to its student and to the class teacher', async () => {
    const student = cookieOf(await studentLogin(c.url, 'siswa2', 'tarawih22'));
    const teacher = cookieOf(await staffLogin(c.url, 'guru1', 'gurupai01'));
    const jpeg = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#3a7' } }).jpeg().toBuffer();
    const upload = new FormData();
    for (const [k, v] of [['simpangalerifoto', '1'], ['tanggal', '10'], ['nis', '20210002'], ['nama', 'Siswa'], ['kelas', '8'], ['subkelas', 'B']]) upload.append(k, v);
    upload.append('file', new Blob([new Uint8Array(jpeg)], { type: 'image/jpeg' }), 'foto.jpg');
    const stored = await fetch(a() + '/server/morvika3', { method: 'POST', body: upload, headers: { origin: c.origin, cookie: student } });
    expect([stored.status, await stored.text()]).toEqual([200, '1']);
    const listed = await form(b(), '/server/morvika3', { tampildataGaleriFoto: '1', tgl: '10', nis: '20210002' }, { cookie: student });
    const [{ gambar }] = (await listed.json()) as { gambar: string }[];

    const served: Buffer[] = [];
    for (const [base, path, cookie] of [[b(), '/sayur/galerifoto/', student], [a(), '/sayur/galerifoto/', student], [b(), '/staff/api/foto/', teacher]]) {
      const res = await fetch(base + path + gambar, { headers: { cookie } });
      expect([res.status, res.headers.get('content-type'), res.headers.get('cache-control'), res.headers.get('x-content-type-options')]).toEqual([200, 'image/jpeg', 'private', 'nosniff']);
      served.push(Buffer.from(await res.arrayBuffer()));
    }
    expect(new Set(served.map((s) => s.toString('base64'))).size).toBe(1);
    expect(served[0].subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
    const inTable = await c.database.db.selectFrom('photo_bytes').select('name').where('name', '=', gambar).execute();
    expect(inTable.length).toBe(variant.env.PHOTO_STORE === 'database' ? 1 : 0);
  });

  it('loses no acknowledged save when one process is killed mid-run', async () => {
    const db = c.database.db;
    const { value: sessionSecret } = await db.selectFrom('server_secrets').select('value').where('name', '=', 'session').executeTakeFirstOrThrow();
    const students = Array.from({ length: 30 }, (_, i) => `crash${i + 1}`);
    await db.insertInto('students').values(students.map((nis) => ({
      nis, username: nis, password_hash: 'x', status_pass: 'sudah_ubah' as const, nama: nis, nama_lengkap: nis, kelas: '5', kelas_kat: 'A', jenis_kelamin: 'L', unit: '3', alamat: '', foto: '',
    }))).execute();
    const cookies = new Map<string, string>();
    for (const nis of students) cookies.set(nis, await startSessionRow(db, { sessionSecret } as Settings, nis, new Date()));
    const work = students.flatMap((nis) => [today, yesterday].flatMap((date) => OBLIGATORY.map((prayer) => ({ nis, date, prayer }))));

    const acknowledged: typeof work = [];
    let failed = 0;
    let answered = 0;
    let killed: Promise<void> | null = null;
    let afterKill = 0;
    const queue = [...work];
    await Promise.all(Array.from({ length: 16 }, async () => {
      for (let w = queue.shift(); w; w = queue.shift()) {
        const res = await savePrayer(c.url, cookies.get(w.nis)!, w.nis, w.date, w.prayer).catch(() => null);
        const body = res?.status === 200 ? ((await res.json().catch(() => ({}))) as { status?: string }) : {};
        if (body.status === `Alhamdulillah, Sholat ${w.prayer} Berhasil Di Simpan`) {
          acknowledged.push(w);
          if (killed) afterKill++;
        } else failed++;
        if (++answered === 100) killed = crash(c.servers[0]);
      }
    }));
    await killed;

    const rows = await db.selectFrom('prayer_logs').select(['nis', 'date', 'nama_sholat']).where('nis', 'in', students).execute();
    const kept = new Set(rows.map((r) => `${r.nis} ${r.date} ${r.nama_sholat}`));
    const lost = acknowledged.filter((w) => !kept.has(`${w.nis} ${w.date} ${w.prayer}`));
    console.log(`[scale] ${variant.name}: ${work.length} saves, ${acknowledged.length} acknowledged (${afterKill} after the kill), ${failed} not, ${lost.length} acknowledged saves lost`);
    expect(lost).toEqual([]);
    expect(afterKill).toBeGreaterThan(100);
    // What was not acknowledged is either kept whole or not at all, and can be sent again.
    expect(rows.length).toBeGreaterThanOrEqual(acknowledged.length);
  });
});
