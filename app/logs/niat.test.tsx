import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/preact';
import type { AudioHandle, PhotoRequest, PhotoResult } from '../frame/ports.ts';
import GalleryScreen from './gallery.tsx';
import IntentionScreen from './niat.tsx';
import { day, flush, mount, student, tiles } from '../testing/logs.tsx';

// The texts as the student reads them, spelled here so that a typo on screen fails.
const recordedLine = 'Alhamdulillah kamu telah melakukan niat puasa.';
const notYetLine = 'Kamu belum melakukan niat puasa hari ini, jangan lupa niat dulu ya.';

afterEach(cleanup);

const hidden = { hidden: true };
const button = (name: string) => screen.getByRole('button', { name, ...hidden });
const simpan = () => screen.queryAllByRole('button', { name: 'Simpan', ...hidden });
const days = [day(1, '01-05-2021'), day(2, '02-05-2021'), day(3, '03-05-2021')];
const niat = (isi: string) => ({ nama: 'Niat Puasa Ramadhan', isi });

function fakeAudio() {
  const calls: string[] = [];
  const handles: { onSuccess: () => void; onError: (code: number) => void }[] = [];
  const audio = {
    create(src: string): AudioHandle {
      const n = handles.length;
      calls.push(`create ${src}`);
      const h = { onSuccess: () => {}, onError: (_: number) => {} };
      handles.push(h);
      return {
        play(onSuccess, onError) {
          calls.push(`play ${n}`);
          Object.assign(h, { onSuccess, onError });
        },
        pause: () => void calls.push(`pause ${n}`),
        stop: () => void calls.push(`stop ${n}`),
        release: () => void calls.push(`release ${n}`),
      };
    },
  };
  return { audio, calls, handles };
}

describe('fasting intention', () => {
  it('only the latest tap fills the dialog; the last entry shows with its state line', async () => {
    const m = mount(IntentionScreen);
    await m.answer('daftarniathari', days);
    fireEvent.click(tiles(m.view.container)[0]);
    expect(screen.getByText('Niat Puasa')).toBeTruthy();
    expect(simpan()).toHaveLength(1); // before any answer
    fireEvent.click(tiles(m.view.container)[1]);
    const [first, second] = m.to('masterNiatHari');
    expect(second.url).toBe('/kelvaro/sholat/masterNiatHari?nis=1001&tanggal=2021-05-02');
    second.json({ status: 'terisi', data: [niat('lama'), niat('Nawaitu shauma ghadin')] });
    await flush();
    first.json({ status: 'belum_terisi', data: [niat('salah')] });
    await flush();
    expect(screen.getByText(recordedLine).className).toBe('state-good');
    expect(screen.getByText('Nawaitu shauma ghadin')).toBeTruthy();
    expect(screen.queryByText('lama')).toBeNull();
    expect(screen.queryByText(notYetLine)).toBeNull();
    expect(simpan()).toHaveLength(0);
    expect(['Mulai Audio', 'Jeda Audio', 'Berhenti Audio'].map((n) => !!button(n))).toEqual([true, true, true]);
  });

  it('saves the tapped day with insert_niat after the confirmation, closes both, and says nothing', async () => {
    const m = mount(IntentionScreen, { ...student, tanggal_real: '2021-04-01' });
    await m.answer('daftarniathari', days);
    fireEvent.click(tiles(m.view.container)[2]);
    expect([m.session.read('tanggal_sholat'), m.session.read('tanggal_real')]).toEqual(['03-05-2021', '2021-05-03']);
    await m.answer('masterNiatHari', { status: 'belum_terisi', data: [niat('Nawaitu')] });
    expect(screen.getByText(notYetLine).className).toBe('state-bad');
    fireEvent.click(simpan()[0]);
    expect(screen.getByText('Simpan Amalan Kamu?')).toBeTruthy();
    fireEvent.click(simpan()[1]);
    await flush();
    expect(m.to('insert_niat')[0].body).toBe('tanggal_real=2021-05-03&nis=1001&nama=Siti+Aminah');
    await m.answer('insert_niat', 1);
    expect(screen.queryByText('Simpan Amalan Kamu?')).toBeNull();
    expect(screen.queryByText('Niat Puasa')).toBeNull();
    expect(m.device.alerts).toEqual([]);
    expect(tiles(m.view.container)).toHaveLength(3);
  });

  it('a refused save says why and keeps both dialogs; a lost connection says nothing', async () => {
    const m = mount(IntentionScreen, student);
    await m.answer('daftarniathari', days);
    fireEvent.click(tiles(m.view.container)[2]);
    await m.answer('masterNiatHari', { status: 'belum_terisi', data: [niat('Nawaitu')] });
    fireEvent.click(simpan()[0]);
    fireEvent.click(simpan()[1]);
    await flush();
    m.to('insert_niat')[0].respond(422, 'Hari ini belum bisa diisi');
    await flush();
    expect(m.device.alerts).toEqual(['Hari ini belum bisa diisi']);
    expect(screen.getByText('Simpan Amalan Kamu?')).toBeTruthy();
    fireEvent.click(simpan()[1]);
    await flush();
    m.to('insert_niat')[1].fail();
    await flush();
    expect(m.device.alerts).toHaveLength(1);
    expect(screen.getByText('Simpan Amalan Kamu?')).toBeTruthy();
  });

  it('one player: created on the first play, resumed after a pause, released by stop, ended with the shell only', async () => {
    const a = fakeAudio();
    const m = mount(IntentionScreen, student, (ctx) => (ctx.ports.audio = a.audio));
    await m.answer('daftarniathari', days);
    fireEvent.click(tiles(m.view.container)[0]);
    await m.answer('masterNiatHari', { status: 'belum_terisi', data: [niat('Nawaitu')] });
    fireEvent.click(button('Jeda Audio'));
    fireEvent.click(button('Berhenti Audio'));
    expect(a.calls).toEqual([]);
    fireEvent.click(button('Mulai Audio'));
    fireEvent.click(button('Jeda Audio'));
    fireEvent.click(button('Mulai Audio'));
    fireEvent.click(button('Berhenti Audio'));
    fireEvent.click(button('Mulai Audio'));
    expect(a.calls).toEqual(['create file/niat_puasa.mp3', 'play 0', 'pause 0', 'play 0', 'stop 0', 'release 0', 'create file/niat_puasa.mp3', 'play 1']);
    a.handles[1].onError(4);
    a.handles[1].onSuccess();
    expect(m.logs).toEqual([['playAudio Error: 4'], ['playAudio Success']]);

    // Closing the dialog, another day, leaving the route: it plays on. The shell ending stops it.
    fireEvent.click(screen.getAllByRole('button', { name: 'Tutup', ...hidden })[0]);
    fireEvent.click(tiles(m.view.container)[1]);
    act(() => m.scope.end());
    expect(a.calls.slice(8)).toEqual([]);
    m.whole.end();
    expect(a.calls.slice(8)).toEqual(['stop 1', 'release 1']);
  });
});

describe('gallery', () => {
  const jpeg = btoa(String.fromCharCode(0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9));

  function withCamera(results: PhotoResult[]) {
    const asked: PhotoRequest[] = [];
    return {
      asked,
      prepare: (ctx: Parameters<NonNullable<Parameters<typeof mount>[2]>>[0]) =>
        (ctx.ports.photo = { pick: (r) => (asked.push(r), Promise.resolve(results.shift()!)) }),
    };
  }

  async function open(results: PhotoResult[] = []) {
    const cam = withCamera(results);
    const m = mount(GalleryScreen, student, cam.prepare);
    await m.answer('hariRamadhan', [day(1, '01-05-2021'), day(2, '02-05-2021'), day(3, '03-05-2021', { status: 'tutup' })]);
    return { ...m, asked: cam.asked };
  }

  const gambar = (n: number) => Array.from({ length: n }, (_, i) => ({ gambar: `f${i}.jpg` }));
  /** Answers every open lookup: the day's photos with `photos` ('fail': no connection), the intention with `recorded`. */
  const answerLookups = async (m: Awaited<ReturnType<typeof open>>, photos: number | 'fail', recorded: boolean) => {
    const [look] = m.to('tampildataGaleriFoto').slice(-1);
    if (photos === 'fail') look.fail();
    else look.json(photos === 0 ? { message: 'tidak ada data galeri' } : gambar(photos));
    for (const r of m.to('masterNiatHari')) r.json({ status: recorded ? 'terisi' : 'belum_terisi', data: [niat('x')] });
    await flush();
  };

  it.each([
    [0, true, 1],
    [0, false, 1],
    [2, true, 1],
    [2, false, 1],
    [3, true, 0],
    [3, false, 0],
    ['fail', true, 1],
    ['fail', false, 1],
  ] as const)('%s photos of the day, intention recorded %s ⇒ %i "Simpan"', async (photos, recorded, shown) => {
    const m = await open();
    fireEvent.click(tiles(m.view.container)[1]);
    expect(m.to('tampildataGaleriFoto').map((r) => r.body)).toEqual(['tampildataGaleriFoto=1&tgl=2&nis=1001']);
    await answerLookups(m, photos, recorded);
    expect(simpan()).toHaveLength(shown);
    expect(screen.queryByText('x')).toBeNull();
  });

  it('only the latest tap sets "Simpan"; each tap starts with it shown', async () => {
    const m = await open();
    fireEvent.click(tiles(m.view.container)[0]);
    fireEvent.click(tiles(m.view.container)[1]);
    const [first, second] = m.to('tampildataGaleriFoto');
    second.json(gambar(3));
    await flush();
    first.json({ message: 'tidak ada data galeri' });
    await flush();
    expect(simpan()).toHaveLength(0);
    fireEvent.click(tiles(m.view.container)[0]);
    expect(simpan()).toHaveLength(1);
  });

  it('takes the photo at quality 50 as data; a camera failure keeps it; another day does not show or save it', async () => {
    const m = await open([
      { ok: true, kind: 'data', data: jpeg },
      { ok: false, cancelled: false, message: 'Camera error' },
    ]);
    const img = () => screen.queryByRole('img', { name: 'Foto', ...hidden }) as HTMLImageElement | null;
    fireEvent.click(tiles(m.view.container)[0]);
    fireEvent.click(button('Ambil Foto'));
    await flush();
    expect(m.asked).toEqual([{ source: 'camera', quality: 50, as: 'data' }]);
    expect(img()?.src).toBe('data:image/jpeg;base64,' + jpeg);
    fireEvent.click(button('Ambil Foto'));
    await flush();
    expect(m.device.alerts).toEqual(['Failed because: Camera error']);
    expect(img()).toBeTruthy();

    fireEvent.click(screen.getAllByRole('button', { name: 'Tutup', ...hidden })[0]);
    fireEvent.click(tiles(m.view.container)[1]);
    await flush();
    expect(img()).toBeNull();
    fireEvent.click(simpan()[0]);
    fireEvent.click(simpan()[1]);
    await flush();
    expect(m.device.alerts.at(-1)).toBe('Tidak Ada Foto Yang Di Ambil');
    expect(m.to('simpangalerifoto')).toHaveLength(0);
    fireEvent.click(tiles(m.view.container)[0]);
    await flush();
    expect(img()).toBeNull();
  });

  it('with no photo: the alert, only the confirmation closes, nothing is sent', async () => {
    const m = await open();
    fireEvent.click(tiles(m.view.container)[0]);
    fireEvent.click(simpan()[0]);
    fireEvent.click(simpan()[1]);
    await flush();
    expect(m.device.alerts).toEqual(['Tidak Ada Foto Yang Di Ambil']);
    expect(screen.queryByText('Simpan Amalan Kamu?')).toBeNull();
    expect(screen.getByText('Gallery Ramadhan')).toBeTruthy();
    expect(m.to('simpangalerifoto')).toHaveLength(0);
  });

  it('uploads the photo as the tapped day\'s: one multipart request; a refusal keeps both dialogs', async () => {
    const m = await open([{ ok: true, kind: 'data', data: jpeg }]);
    fireEvent.click(tiles(m.view.container)[1]);
    fireEvent.click(button('Ambil Foto'));
    await flush();
    fireEvent.click(simpan()[0]);
    fireEvent.click(simpan()[1]);
    await flush();
    const uploads = m.net.sent.filter((r) => r.body instanceof FormData);
    expect(uploads).toHaveLength(1);
    expect(uploads[0].url).toBe('/server/morvika3');
    const parts = [...(uploads[0].body as FormData).entries()];
    expect(parts.slice(0, 6)).toEqual([
      ['simpangalerifoto', '1'],
      ['tanggal', '2'],
      ['nis', '1001'],
      ['nama', 'Siti Aminah'],
      ['kelas', '7'],
      ['subkelas', 'a'],
    ]);
    const file = parts[6][1] as File;
    expect([parts[6][0], file.type]).toEqual(['file', 'image/jpeg']);
    expect([...new Uint8Array(await file.arrayBuffer())]).toEqual([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);

    uploads[0].respond(409, 'Foto hari ini sudah 3');
    await flush();
    expect(m.device.alerts).toEqual(['An error has occurred: Code = 409']);
    expect(screen.getByText('Simpan Amalan Kamu?')).toBeTruthy();
    expect(screen.getByText('Gallery Ramadhan')).toBeTruthy();

    fireEvent.click(simpan()[1]);
    await flush();
    m.net.sent.filter((r) => r.body instanceof FormData)[1].respond(200, '1');
    await flush();
    expect(m.device.alerts.at(-1)).toBe('Foto Berhasil Di Unggah');
    expect(screen.queryByText('Simpan Amalan Kamu?')).toBeNull();
    expect(screen.queryByText('Gallery Ramadhan')).toBeNull();
  });
});
