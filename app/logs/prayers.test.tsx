import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen } from '@testing-library/preact';
import TarawihScreen from './tarawih.tsx';
import ObligatoryPrayers from './wajib.tsx';
import { day, flush, mount, student, tiles } from '../testing/logs.tsx';

// The texts as the student reads them, spelled here so that a typo on screen fails.
const missingChoice = 'Sholat dan tempatnya wajib diisi ya';

afterEach(cleanup);

const hidden = { hidden: true };
const fill = (time: string | null, tipe: string | null, tempat: string | null) => {
  if (time !== null) fireEvent.input(screen.getByLabelText(/pada jam:$/), { target: { value: time } });
  if (tipe !== null) fireEvent.change(screen.getByLabelText('Sholat:'), { target: { value: tipe } });
  if (tempat !== null) fireEvent.change(screen.getByLabelText('Tempat:'), { target: { value: tempat } });
};
const save = () => fireEvent.click(screen.getByRole('button', { name: 'Simpan', ...hidden }));
const value = (label: string | RegExp) => (screen.getByLabelText(label) as HTMLInputElement).value;

const prayers = [
  { nama_sholat: 'Subuh', waktu: '04:30', isi: null },
  { nama_sholat: 'Dzuhur', waktu: '11:50', isi: '' },
  { nama_sholat: 'Ashar', waktu: '15:10' },
  { nama_sholat: 'Maghrib', waktu: '17:55', isi: '17:55 Berjamaah Masjid' },
  { nama_sholat: 'Isya', waktu: '', isi: null },
];

describe('obligatory prayers', () => {
  const opened = { ...student, tanggal_sholat: '03-05-2021', tanggal_real: '2021-05-03' };

  it('reads the day at opening, lists the prayers and paints the recorded ones', async () => {
    const m = mount(ObligatoryPrayers, opened);
    expect(m.view.getByRole('heading').textContent).toBe('Daftar Sholat Wajib03-05-2021');
    expect(m.to('daftarSholatWajib')[0].url).toBe('/kelvaro/sholat/daftarSholatWajib?nis=1001&tanggal=2021-05-03');
    expect(m.view.getByRole('link', { name: 'Kembali' }).getAttribute('href')).toBe('#/sholat_hari');
    await m.answer('daftarSholatWajib', prayers);
    const shown = tiles(m.view.container);
    expect(shown.map((t) => t.textContent)).toEqual(['Subuh 04:30', 'Dzuhur 11:50', 'Ashar 15:10', 'Maghrib 17:55', 'Isya ']);
    // An empty-text `isi` is recorded too.
    expect(shown.map((t) => t.disabled)).toEqual([false, true, false, true, false]);
    expect(shown[1].style.background).not.toBe('');
    expect(shown[0].style.background).toBe('');
    expect(shown[0].querySelector('img')?.getAttribute('src')).toBe('img/icon/praying.png');
  });

  it('needs both lists, keeps the values between prayers, and sends insert_sholat in order', async () => {
    const m = mount(ObligatoryPrayers, opened);
    await m.answer('daftarSholatWajib', prayers);
    fireEvent.click(tiles(m.view.container)[0]);
    expect(screen.getByText('Input Subuh')).toBeTruthy();
    fill('04:35', 'Berjamaah', null);
    save();
    await flush();
    expect(m.device.alerts).toEqual([missingChoice]);
    expect(m.to('insert_sholat')).toHaveLength(0);

    fireEvent.click(screen.getAllByRole('button', { name: 'Tutup', ...hidden })[0]);
    expect(screen.queryByText('Input Subuh')).toBeNull();
    fireEvent.click(tiles(m.view.container)[2]);
    expect(screen.getByText('Input Ashar')).toBeTruthy();
    expect([value(/pada jam:$/), value('Sholat:'), value('Tempat:')]).toEqual(['04:35', 'Berjamaah', '']);

    fill(null, 'Sendiri', 'Rumah');
    m.device.holdAlerts = true;
    save();
    await flush();
    expect(m.to('insert_sholat')[0].url).toBe(
      '/kelvaro/sholat/insert_sholat?tanggal_real=2021-05-03&waktu=04%3A35&nama_siswa=Siti+Aminah&nis=1001&nama_sholat=Ashar&tipe_sholat=Sendiri&tempat=Rumah&jenis_sholat=wajib',
    );
    await m.answer('insert_sholat', { status: 'Alhamdulillah, Sholat Ashar Berhasil Di Simpan' });
    expect(m.device.alerts.at(-1)).toBe('Alhamdulillah, Sholat Ashar Berhasil Di Simpan');
    // Shown anew only once the alert is dismissed.
    expect(m.nav.anew).toBe(0);
    m.device.ackAlert();
    await flush();
    expect(m.nav.anew).toBe(1);
    expect(screen.queryByText('Input Ashar')).toBeNull();
  });

  it('a failed save leaves the dialog open with its values; an empty time is sent empty', async () => {
    const m = mount(ObligatoryPrayers, opened);
    await m.answer('daftarSholatWajib', prayers);
    fireEvent.click(tiles(m.view.container)[4]);
    fill(null, 'Berjamaah', 'Masjid');
    save();
    await flush();
    expect(new URL(m.to('insert_sholat')[0].url, 'http://x').searchParams.get('waktu')).toBe('');
    m.to('insert_sholat')[0].respond(503, '');
    await flush();
    expect(m.device.alerts).toEqual([]);
    expect(m.nav.anew).toBe(0);
    expect(screen.getByText('Input Isya')).toBeTruthy();
    expect(value('Tempat:')).toBe('Masjid');
  });
});

describe('tarawih', () => {
  it('on a new installation asks with tanggal=null and shows an empty second line', () => {
    const m = mount(TarawihScreen);
    expect(m.to('daftarSholatTarawih')[0].url).toBe('/kelvaro/sholat/daftarSholatTarawih?nis=1001&tanggal=null');
    expect(m.view.container.querySelector('.log-sub')?.textContent).toBe('');
  });

  it('recorded, open and closed nights; the save carries the tapped night while the heading keeps the opened day', async () => {
    const m = mount(TarawihScreen, { ...student, tanggal_sholat: '03-05-2021', tanggal_real: '2021-05-03' });
    expect(m.to('daftarSholatTarawih')[0].url).toContain('&tanggal=2021-05-03');
    await m.answer('daftarSholatTarawih', [
      day(3, '03-05-2021', { isi: 'ok', background: '#ffffff' }),
      day(4, '04-05-2021', { isi: null, status: 'tutup', background: '#e0e0e0' }),
      day(5, '05-05-2021', { isi: null }),
      day(6, '06-05-2021'),
    ]);
    const shown = tiles(m.view.container);
    expect(shown.map((t) => t.disabled)).toEqual([true, true, false, false]);
    const probe = document.createElement('i');
    probe.style.background = '#24d8b3';
    expect(shown[0].style.background).toBe(probe.style.background);
    expect(shown[1].style.background).not.toBe(probe.style.background);

    fireEvent.click(shown[2]);
    expect([m.session.read('tanggal_sholat'), m.session.read('tanggal_real')]).toEqual(['05-05-2021', '2021-05-05']);
    expect(screen.getByText('Input Sholat Tarawih')).toBeTruthy();
    expect(m.view.container.querySelector('.log-sub')?.textContent).toBe('03-05-2021');
    fill('19:30', 'Berjamaah', 'Masjid');
    save();
    await flush();
    expect(m.to('insert_sholat')[0].url).toBe(
      '/kelvaro/sholat/insert_sholat?tanggal_real=2021-05-05&waktu=19%3A30&nama_siswa=Siti+Aminah&nis=1001&nama_sholat=&tipe_sholat=Berjamaah&tempat=Masjid&jenis_sholat=tarawih',
    );
    await m.answer('insert_sholat', { status: 'Alhamdulillah, Sholat Tarawih Berhasil Di Simpan' });
    expect(m.nav.anew).toBe(1);
  });
});
