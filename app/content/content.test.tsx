// @vitest-environment-options {"settings":{"disableIframePageLoading":true}}
// The reading screens, the profile and the push registration on the frame's fakes: what each
// asks the server, what it shows from the answer, and the class band and unit rules.

import { afterEach, describe, expect, it } from 'vitest';
import type { ComponentChildren } from 'preact';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { flush, mount } from '../testing/logs.tsx';
import type { PhotoResult, PushResult } from '../frame/ports.ts';
import { guideElement } from './band.ts';
import ArticleList from './articles.tsx';
import ArticleReader from './reader.tsx';
import GuideScreen from './guide.tsx';
import VideoScreen from './videos.tsx';
import TimetableScreen from './timetable.tsx';
import ProfileScreen from './profil.tsx';
import AboutScreen from './about.tsx';
import { registerDevice } from '../account/push.ts';
import { createScope } from '../frame/scope.ts';
import { fakeCtx } from '../testing/context.tsx';

afterEach(cleanup);

const body = (r: { body: unknown }) => String(r.body);
const guides = [0, 1, 2, 3].map((i) => ({ judul: `Panduan ${i}`, waktu: `0${i}-03-2026 08:00`, konten: `<p>Isi ${i}</p>` }));

describe('class band', () => {
  it.each([
    ['KB', 1], ['TK', 1], ['1', 1], ['01', 1], ['2.0', 1], [' 3 ', 1], ['3', 1], ['+2', 1], ['1e0', 1],
    ['4', 2], ['5', 2], ['6', 2], ['6.0', 2],
    ['7', 3], ['10', 3], ['12', 3], ['0', 3], ['2.5', 3], ['7A', 3], ['kb', 3], ['tk', 3], ['Kb', 3], ['', 3], ['  ', 3], [' KB', 3], ['-1', 3], ['0x4', 3], [null, 3],
  ] as [string | null, number][])('class %j reads guide element %i', (kelas, element) => expect(guideElement(kelas)).toBe(element));

  it.each([
    ['TK', 'Panduan 1'], ['4', 'Panduan 2'], ['kb', 'Panduan 3'], ['10', 'Panduan 3'],
  ])('class %s is shown %s from a request with only the flag', async (kelas, title) => {
    const m = mount(GuideScreen, { bkelask: kelas });
    expect(m.to('bacaartikel').map(body)).toEqual(['bacaartikel=1']);
    await m.answer('bacaartikel', guides);
    expect(screen.getByRole('heading').textContent).toBe(title);
    expect(screen.queryByText('Panduan 0')).toBeNull();
  });

  it('stays blank apart from "Kembali" when the answer has no element for the band', async () => {
    const m = mount(GuideScreen, { bkelask: '9' });
    await m.answer('bacaartikel', guides.slice(0, 3));
    expect(m.view.container.textContent).toBe('Kembali');
    fireEvent.click(screen.getByRole('button', { name: 'Kembali' }));
    expect(m.opened).toEqual([['shell', undefined]]);
  });
});

describe('articles', () => {
  const list = [
    { Urut: 7, judul: 'Satu', waktu: '01-03-2026 08:00' },
    { Urut: 12, judul: 'Dua', waktu: '02-03-2026 08:00' },
    { Urut: 3, judul: 'Tiga', waktu: '03-03-2026 08:00' },
  ];

  it("asks for the unit's articles, and a tap on the second hands its id to the reader", async () => {
    const m = mount(ArticleList, { bunit: '3' });
    expect(m.to('dartikel').map(body)).toEqual(['dartikel=1&unit=3']);
    await m.answer('dartikel', list);
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Kembali', 'Satu01-03-2026 08:00', 'Dua02-03-2026 08:00', 'Tiga03-03-2026 08:00']);
    fireEvent.click(screen.getByRole('button', { name: /^Dua/ }));
    expect([m.session.read('bartikel'), m.nav.routes]).toEqual(['12', ['artikelread']]);
  });

  it.each([
    ['no articles', []],
    ['a message instead of a list', { message: 'tidak ada data' }],
  ])('shows only "Kembali" and the heading for %s', async (_name, answer) => {
    const m = mount(ArticleList, { bunit: '5' });
    await m.answer('dartikel', answer);
    expect(m.view.container.textContent).toBe('KembaliArtikel');
  });

  it('reads the article named by bartikel, shows only the first, and its picture only when it has one', async () => {
    const m = mount(ArticleReader, { bartikel: '12' });
    expect(m.to('bacaartikel').map(body)).toEqual(['bacaartikel=1&jadid=12']);
    await m.answer('bacaartikel', [
      { judul: 'Dua', gambar: 'ab cd.jpg', konten: '<p>Isi <b>tebal</b></p>', waktu: '02-03-2026 08:00', tag: 'islam,shalat' },
      { judul: 'Lain', gambar: '', konten: '', waktu: '', tag: '' },
    ]);
    expect(screen.getByRole('heading').textContent).toBe('Dua');
    expect(m.view.container.querySelector('img')!.getAttribute('src')).toBe('/server/image_artikel/ab%20cd.jpg');
    expect(m.view.container.querySelector('.rich b')!.textContent).toBe('tebal');
    expect(screen.getByText('islam,shalat')).toBeTruthy();
    expect(screen.queryByText('Lain')).toBeNull();

    const bare = mount(ArticleReader, {});
    expect(bare.to('bacaartikel').map(body)).toEqual(['bacaartikel=1&jadid=']);
    await bare.answer('bacaartikel', [{ judul: 'Tanpa gambar', gambar: '', konten: '<p>x</p>', waktu: '', tag: '' }]);
    expect(bare.view.container.querySelector('img')).toBeNull();
  });
});

describe('videos', () => {
  it('plays exactly the returned id in the no-cookie player, muted, and "Tutup" stops it', async () => {
    const m = mount(VideoScreen, { bunit: '4' });
    expect(m.to('daftarvideoramadhan').map(body)).toEqual(['daftarvideoramadhan=1&unitsekolah=4']);
    await m.answer('daftarvideoramadhan', [{ Urut: 5, judul: 'Wudhu' }, { Urut: 9, judul: 'Zakat' }]);
    expect(screen.getByRole('heading').textContent).toBe('Video Ramadhan');
    fireEvent.click(screen.getByRole('button', { name: 'Zakat' }));
    expect(m.to('videoramadhanpreview').map(body)).toEqual(['videoramadhanpreview=1&urut=9']);
    await m.answer('videoramadhanpreview', [{ youtubelink: 'abcDEF_-123' }]);
    const hub = m.dialogs as unknown as { state(): { message: { body: ComponentChildren } | null } };
    const shown = render(<>{hub.state().message!.body}</>);
    const frame = shown.container.querySelector('iframe')!;
    expect([frame.getAttribute('src'), frame.getAttribute('allow'), frame.getAttribute('referrerpolicy')]).toEqual([
      'https://www.youtube-nocookie.com/embed/abcDEF_-123?rel=0&autoplay=1&mute=1',
      'autoplay; encrypted-media; fullscreen; picture-in-picture',
      'strict-origin-when-cross-origin',
    ]);
    // A tap on the margin clears the player and leaves the dialog open.
    fireEvent.click(shown.container.querySelector('.player-area')!);
    expect([shown.container.querySelector('iframe'), hub.state().message]).toEqual([null, expect.anything()]);
    fireEvent.click(within(shown.container as HTMLElement).getByRole('button', { name: 'Tutup' }));
    expect(hub.state().message).toBeNull();
  });

  it.each([
    ['an id with a quote', '"><script>'],
    ['an address instead of an id', 'https://x.example/watch?v=abcDEF_-123'],
    ['a short id', 'abc'],
    ['no element', null],
  ])('opens nothing for %s', async (_name, id) => {
    const m = mount(VideoScreen, { bunit: '4' });
    await m.answer('daftarvideoramadhan', [{ Urut: 5, judul: 'Wudhu' }]);
    fireEvent.click(screen.getByRole('button', { name: 'Wudhu' }));
    await m.answer('videoramadhanpreview', id === null ? [] : [{ youtubelink: id }]);
    expect((m.dialogs as unknown as { state(): { message: unknown } }).state().message).toBeNull();
  });
});

describe('imsakiyah timetable', () => {
  it('shows the seven titles and thirty rows, day 1 and day 30 as fixed', () => {
    const m = mount(TimetableScreen);
    const rows = [...m.view.container.querySelectorAll('tr')].map((r) => [...r.children].map((c) => c.textContent));
    expect(rows.length).toBe(31);
    expect(rows[0]).toEqual(['Tgl', 'Imsak', 'Subuh', 'Dzuhur', 'Ashar', 'Maghrib', 'Isya']);
    expect(rows[1]).toEqual(['1', '04:13', '04:23', '11:41', '14:59', '17:39', '18:48']);
    expect(rows[30]).toEqual(['30', '04:11', '04:21', '11:37', '14:57', '17:30', '18:42']);
    for (const row of rows.slice(1)) {
      const [h, mm] = row[1]!.split(':').map(Number);
      expect(row[2]).toBe(`${String(h).padStart(2, '0')}:${String(mm + 10).padStart(2, '0')}`);
    }
    expect(m.net.sent).toEqual([]);
  });
});

describe('profile', () => {
  const record = { SiswaFoto: '', SiswaNamaLengkap: 'Aisyah Putri', SiswaKelasNew: '4', SiswaKelasKat: 'a', SiswaAlamat: 'Jl. Melati 4' };
  const picks: PhotoResult[] = [];
  const open = () =>
    mount(ProfileScreen, { bnis: '20210001' }, (ctx) => {
      ctx.ports.photo = { pick: () => Promise.resolve(picks.shift() ?? { ok: false, cancelled: true, message: 'x' }) };
    });

  it('shows the placeholder, the name, the class line in capitals and the address', async () => {
    const m = open();
    expect(m.to('morvika').map(body)).toEqual(['datasiswa=1&ornis=20210001']);
    expect(m.view.container.querySelector('img')).toBeNull();
    await m.answer('morvika', [record]);
    expect(m.view.container.querySelector('img')!.getAttribute('src')).toBe('/static/assets/images/nopicture.png');
    expect(screen.getByText('Aisyah Putri')).toBeTruthy();
    expect(screen.getByText('Kelas 4 A')).toBeTruthy();
    expect(screen.getByText('Jl. Melati 4')).toBeTruthy();
  });

  it.each([
    ['Kamera', 'Tidak Ada Foto Yang Di Ambil'],
    ['Galeri', 'Tidak Ada Foto Yang Di Pilih'],
  ])('"%s" with nothing picked says "%s" and sends nothing', async (button, alert) => {
    const m = open();
    fireEvent.click(screen.getByRole('button', { name: button }));
    await flush();
    expect(m.device.alerts).toEqual([alert]);
    expect(m.to('fotoprofil.php')).toEqual([]);
  });

  it('uploads the picture with the student number and the name after the last "/", then loads the profile again', async () => {
    const m = open();
    await m.answer('morvika', [record]);
    picks.push({ ok: true, kind: 'file', blob: new Blob(['jpg']), name: 'file:///storage/DCIM/IMG_7.jpg' });
    fireEvent.click(screen.getByRole('button', { name: 'Galeri' }));
    await flush();
    const [up] = m.to('fotoprofil.php');
    const form = up.body as FormData;
    expect([...form.keys()]).toEqual(['nomorinduk', 'file']);
    expect([form.get('nomorinduk'), (form.get('file') as File).name, (form.get('file') as File).type]).toEqual(['20210001', 'IMG_7.jpg', 'image/jpeg']);
    up.respond(200, 'Gagal');
    await flush();
    expect(m.device.alerts).toEqual(['Foto Berhasil Di Unggah']);
    expect(m.to('morvika').map(body)).toEqual(['datasiswa=1&ornis=20210001', 'datasiswa=1&ornis=20210001']);
    await m.answer('morvika', [{ ...record, SiswaFoto: 'ab12.jpg' }]);
    expect(m.view.container.querySelector('img')!.getAttribute('src')).toBe('/media/ab12.jpg');
  });

  it('reports a refused upload with its code and does not reload', async () => {
    const m = open();
    picks.push({ ok: true, kind: 'file', blob: new Blob(['jpg']), name: 'foto.jpg' });
    fireEvent.click(screen.getByRole('button', { name: 'Kamera' }));
    await flush();
    m.to('fotoprofil.php')[0].respond(415, 'Berkas harus berupa foto JPEG atau PNG');
    await flush();
    expect(m.device.alerts).toEqual(['An error has occurred: Code = 415']);
    expect(m.to('morvika').length).toBe(1);
  });
});

describe('about', () => {
  it('shows the stored version and only the description, whatever the status', async () => {
    const m = mount(AboutScreen, { bappversion: '1.1.1' });
    expect(screen.getByText('1.1.1').tagName).toBe('B');
    expect(m.to('cekmervanta').map(body)).toEqual(['cekmervanta=1&versi=1.1.1']);
    await m.answer('cekmervanta', [{ status: '0', keterangan: 'Versi ini sudah tidak didukung, silakan update' }]);
    expect(screen.getByText('Versi ini sudah tidak didukung, silakan update')).toBeTruthy();
    expect(screen.queryByText('Buka Playstore')).toBeNull();
    expect(screen.getByText('Sabyanta').tagName).toBe('H3');
  });

  it('keeps the ten parts of the privacy policy, says there are no ads, and names the contact from the server', async () => {
    const m = mount(AboutScreen, { bappversion: '1.1.1' });
    await m.answer('kontakyayasan', [{ nama: 'Yayasan Pendidikan Islam Dwarasta', email: 'privasi@dwarasta.test', telepon: '021 555', alamat: '' }]);
    fireEvent.click(screen.getByRole('link', { name: 'Privacy Policy' }));
    const policy = m.view.container.querySelector('.privacy')!;
    expect([...policy.querySelectorAll('h2, h3, .plain')].map((h) => h.textContent)).toEqual([
      'Privacy Policy for Sabyanta', 'Log Files', 'Cookies and Web Beacons', 'DoubleClick DART Cookie', 'Our Advertising Partners',
      'Third Party Privacy Policies', "Children's Information", 'Online Privacy Policy Only', 'Consent',
    ]);
    expect(policy.querySelector('h2 b')!.textContent).toBe('Sabyanta');
    const dart = [...policy.querySelectorAll('h3')].find((h) => h.textContent === 'DoubleClick DART Cookie')!;
    expect(dart.nextElementSibling!.textContent).toContain('Sabyanta shows no advertisements');
    expect(policy.querySelector('a[href="mailto:privasi@dwarasta.test"]')).not.toBeNull();
    expect(policy.textContent).toContain('phone 021 555');
    fireEvent.click(screen.getByRole('button', { name: 'Tutup' }));
    expect(m.view.container.querySelector('.privacy')).toBeNull();
  });
});

describe('push registration', () => {
  const run = async (push: PushResult, session: Record<string, string> = {}) => {
    const f = fakeCtx({ session });
    f.ctx.ports.push = { getToken: () => Promise.resolve(push) };
    void registerDevice(createScope(), f.ctx);
    await flush();
    return f;
  };

  it('sends the token and the device with its fields in order when a provider answers', async () => {
    const f = await run({ ok: true, token: 'tok-1' });
    expect(f.net.sent.map(body)).toEqual([
      'tokenDevice=1&tokenid=tok-1&nik=&cordova=&model=m&platform=p&uuid=u-1&version=v&manufacturer=x&isVirtual=false&serial=&levellogin=',
    ]);
    expect(f.session.read('deviceUUID')).toBe('u-1');
  });

  it('takes the user number by the kind of user, exactly', async () => {
    const siswa = await run({ ok: true, token: 't' }, { levelDevice: 'siswa', sinis: '77', gunik: '11' });
    const guru = await run({ ok: true, token: 't' }, { levelDevice: 'guru', sinis: '77', gunik: '11' });
    const other = await run({ ok: true, token: 't' }, { levelDevice: 'Siswa', sinis: '77' });
    expect([siswa, guru, other].map((f) => new URLSearchParams(body(f.net.sent[0])).get('nik'))).toEqual(['77', '11', '']);
    expect(new URLSearchParams(body(siswa.net.sent[0])).get('levellogin')).toBe('siswa');
  });

  it('sends nothing and keeps deviceUUID absent when the provider fails', async () => {
    const f = await run({ ok: false, message: 'no push service in a browser' });
    expect([f.net.sent, f.session.read('deviceUUID')]).toEqual([[], null]);
  });
});
