// The day's photos on a class's board through real HTTP on both databases: each row names the
// student's photos of the board's day, in the order they were sent, and only a staff member who
// may read the class gets the names or the pictures behind them.
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setCalendar } from '../calendar/index.ts';
import { buildTestApp, DIALECTS, plainPasswords, type TestApp } from '../test/helper.ts';
import { addStaff, addStudent, getWith, staffSignIn } from '../test/staff.ts';

const START = '2027-02-08';
const D1 = '2027-02-08';
const D2 = '2027-02-09';
// 08:00 in Jakarta on 9 February: the second day, so the first one is still open for photos.
const NOW = Date.parse('2027-02-09T01:00:00Z');

type Row = { nis: string; cells: Record<string, string>; foto: string[]; foto_at: string[] };

describe.each(DIALECTS)('photos on the board ($name)', (dialect) => {
  let t: TestApp;
  let clock = NOW;
  const passwords = plainPasswords();
  let jpeg: Buffer;

  beforeAll(async () => {
    t = await buildTestApp(dialect, { deps: { passwords, now: () => new Date(clock) } });
    await setCalendar(t.db, START, 30);
    jpeg = await sharp({ create: { width: 24, height: 16, channels: 3, background: '#2a7' } }).jpeg().toBuffer();
  });
  afterAll(() => t.close());

  /** Sends a photo of day `urut` as the student's phone does, at the given time. */
  async function send(nis: string, kelas: string, kelas_kat: string, urut: number, at: string) {
    clock = Date.parse(at);
    const form = new FormData();
    for (const [k, v] of [['simpangalerifoto', '1'], ['tanggal', String(urut)], ['nis', nis], ['nama', nis], ['kelas', kelas], ['subkelas', kelas_kat]]) form.append(k, v);
    form.append('file', new Blob([new Uint8Array(jpeg)], { type: 'image/jpeg' }), '1718000000000.jpg');
    const res = await fetch(t.url + '/server/morvika3', { method: 'POST', body: form, headers: { origin: t.origin, cookie: await t.sessionFor(nis) } });
    expect([res.status, await res.text()]).toEqual([200, '1']);
    clock = NOW;
  }
  /** The day's photo names as the student's own gallery lists them. */
  async function ownList(nis: string, urut: number): Promise<string[]> {
    const res = await t.postForm('/server/morvika3', [['tampildataGaleriFoto', '1'], ['tgl', String(urut)], ['nis', nis]], { cookie: await t.sessionFor(nis) });
    return ((await res.json()) as { gambar: string }[]).map((p) => p.gambar);
  }

  it('names each student’s photos of the board’s day, in order with their times, for those who may read the class only', async () => {
    await addStudent(t.db, 'F1', 'Fikri', '4', '7', 'F');
    await addStudent(t.db, 'F2', 'Farah', '4', '7', 'f');
    await addStudent(t.db, 'G1', 'Gilang', '4', '7', 'g');
    await send('F1', '7', 'F', 2, '2027-02-09T00:05:00.000Z');
    await send('F1', '7', 'F', 2, '2027-02-09T00:40:00.000Z');
    await send('F1', '7', 'F', 1, '2027-02-08T12:00:00.000Z');
    await send('G1', '7', 'g', 2, '2027-02-09T00:10:00.000Z');
    const fikri2 = await ownList('F1', 2);
    const fikri1 = await ownList('F1', 1);
    const gilang2 = await ownList('G1', 2);
    expect([fikri2.length, fikri1.length, gilang2.length]).toEqual([2, 1, 1]);

    const staff = [
      { username: 'w7f', password: 'sandi-w7f', role: 'walikelas', classes: [['4', '7', 'f']] },
      { username: 'w7g', password: 'sandi-w7g', role: 'walikelas', classes: [['4', '7', 'g']] },
      { username: 'k4b', password: 'sandi-k4b', role: 'kepsek', unit: '4' },
      { username: 'k3b', password: 'sandi-k3b', role: 'kepsek', unit: '3' },
    ] satisfies Parameters<typeof addStaff>[2][];
    const cookie: Record<string, string> = {};
    for (const s of staff) {
      await addStaff(t.db, passwords, s);
      cookie[s.username] = await staffSignIn(t, s.username, s.password);
    }
    const board = (who: string, kelompok: string, tanggal: string) => getWith(t, `/staff/api/board?unit=4&kelas=7&kelompok=${kelompok}&tanggal=${tanggal}`, cookie[who]);
    const rows = async (who: string, kelompok: string, tanggal: string) => {
      const res = await board(who, kelompok, tanggal);
      expect(res.status).toBe(200);
      return ((await res.json()) as { students: Row[] }).students.map((r) => [r.nis, r.cells.foto, r.foto, r.foto_at]);
    };

    // The day's own photos, as the student sent them; a day without any names none.
    // Rows go by name: Farah, then Fikri.
    const sentD2 = [['F2', 'empty', [], []], ['F1', 'filled', fikri2, ['2027-02-09T00:05:00.000Z', '2027-02-09T00:40:00.000Z']]];
    expect(await rows('w7f', 'f', D2)).toEqual(sentD2);
    expect(await rows('w7f', 'F', D1)).toEqual([['F2', 'empty', [], []], ['F1', 'filled', fikri1, ['2027-02-08T12:00:00.000Z']]]);
    expect(await rows('k4b', 'f', D2)).toEqual(sentD2);
    // Another class's board holds its own students' photos and nothing of this class.
    expect(await rows('w7g', 'g', D2)).toEqual([['G1', 'filled', gilang2, ['2027-02-09T00:10:00.000Z']]]);

    // Who may not read the class gets neither the names nor the pictures.
    const names = [...fikri2, ...fikri1];
    for (const who of ['w7g', 'k3b']) {
      const res = await board(who, 'f', D2);
      const text = await res.text();
      expect([who, res.status, names.filter((n) => text.includes(n))]).toEqual([who, 403, []]);
    }
    const served = async (who: string) => {
      const out: string[] = [];
      for (const n of names) {
        const res = await getWith(t, `/staff/api/foto/${n}`, cookie[who]);
        out.push(`${res.status} ${res.headers.get('content-type')}`);
        await res.arrayBuffer();
      }
      return out;
    };
    expect(await served('w7f')).toEqual(names.map(() => '200 image/jpeg'));
    expect(await served('k4b')).toEqual(names.map(() => '200 image/jpeg'));
    expect((await served('w7g')).map((s) => s.slice(0, 3))).toEqual(names.map(() => '403'));
    expect((await served('k3b')).map((s) => s.slice(0, 3))).toEqual(names.map(() => '403'));
  });
});
