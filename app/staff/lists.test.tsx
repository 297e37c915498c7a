// The administrator's video, guide and version screens against scripted answers: what each save
// sends, a refused save that keeps everything typed, the removal's question, and a list the
// deployment fixed shown without a save button.
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/preact';
import { tick } from '../testing/context.tsx';
import { boot } from '../testing/staff.tsx';

afterEach(cleanup);
const ADMIN = { gstatus: '1', gpass: 'sudah_ubah', grole: 'admin', gnama: 'Admin Yayasan' };
const page = (items: { urut: number; judul: string; youtube_id: string; unit: string[] }[], total = items.length, halaman = 1) => ({ total, halaman, per_halaman: 25, items });

describe('the video screen', () => {
  it('adds a video from a link, keeps the form when refused, and shows the page the new video is on', async () => {
    const { net } = boot(ADMIN, 'staffShell', 'video');
    expect(screen.getByRole('link', { name: 'Video' })).toBeTruthy();
    await waitFor(() => expect(net.last().url).toBe('/staff/api/videos?halaman=1'));
    net.last().json(page([{ urut: 3, judul: 'Adab Puasa', youtube_id: 'abcDEF_-123', unit: ['sd', 'smp'] }], 25));
    await tick();
    expect(within(screen.getByRole('button', { name: 'Ubah Adab Puasa' }).closest('tr')!).getByText('SD, SMP')).toBeTruthy();

    fireEvent.input(screen.getByLabelText('Judul video'), { target: { value: 'Zakat Fitrah' } });
    fireEvent.input(screen.getByLabelText('Id video atau alamat YouTube'), { target: { value: 'https://video.example/x' } });
    fireEvent.click(screen.getByLabelText('SMA'));
    fireEvent.click(screen.getByRole('button', { name: 'Simpan Video' }));
    await tick();
    expect([net.last().url, net.last().body]).toEqual(['/staff/api/videos/save', 'judul=Zakat+Fitrah&video=https%3A%2F%2Fvideo.example%2Fx&unit=sma']);
    net.last().respond(400, 'Video harus id video (11 huruf, angka, - atau _) atau alamat videonya di youtube.com atau youtu.be');
    await tick();
    expect(screen.getByText('Video harus id video (11 huruf, angka, - atau _) atau alamat videonya di youtube.com atau youtu.be')).toBeTruthy();
    expect([(screen.getByLabelText('Judul video') as HTMLInputElement).value, (screen.getByLabelText('SMA') as HTMLInputElement).checked]).toEqual(['Zakat Fitrah', true]);

    fireEvent.input(screen.getByLabelText('Id video atau alamat YouTube'), { target: { value: 'https://youtu.be/zakatFitr_1' } });
    fireEvent.click(screen.getByRole('button', { name: 'Simpan Video' }));
    await tick();
    expect(net.last().body).toBe('judul=Zakat+Fitrah&video=https%3A%2F%2Fyoutu.be%2FzakatFitr_1&unit=sma');
    net.last().json({ status: 1, urut: 40 });
    await tick();
    expect(net.last().url).toBe('/staff/api/videos?halaman=2');
    expect((screen.getByLabelText('Judul video') as HTMLInputElement).value).toBe('');
  });

  it('edits a video in place and removes one only after the question', async () => {
    const { net } = boot(ADMIN, 'staffShell', 'video');
    await waitFor(() => expect(net.last().url).toBe('/staff/api/videos?halaman=1'));
    net.last().json(page([{ urut: 3, judul: 'Adab Puasa', youtube_id: 'abcDEF_-123', unit: ['sd'] }]));
    await tick();
    fireEvent.click(screen.getByRole('button', { name: 'Ubah Adab Puasa' }));
    expect(screen.getByRole('heading', { name: 'Ubah Video' })).toBeTruthy();
    fireEvent.click(screen.getByLabelText('PAUD'));
    fireEvent.click(screen.getByRole('button', { name: 'Simpan Video' }));
    await tick();
    expect([net.last().url, net.last().body]).toEqual(['/staff/api/videos/save', 'urut=3&judul=Adab+Puasa&video=abcDEF_-123&unit=sd+paud']);
    net.last().json({ status: 1, urut: 3 });
    await tick();
    expect(net.last().url).toBe('/staff/api/videos?halaman=1');
    net.last().json(page([{ urut: 3, judul: 'Adab Puasa', youtube_id: 'abcDEF_-123', unit: ['paud', 'sd'] }]));
    await tick();

    const sent = net.sent.length;
    fireEvent.click(screen.getByRole('button', { name: 'Hapus Adab Puasa' }));
    fireEvent.click(screen.getByRole('button', { name: 'Batal' }));
    expect(net.sent.length).toBe(sent);
    fireEvent.click(screen.getByRole('button', { name: 'Hapus Adab Puasa' }));
    expect(screen.getByText('Video "Adab Puasa" tidak lagi tampil untuk siswa.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Hapus' }));
    await tick();
    expect([net.last().url, net.last().body]).toEqual(['/staff/api/videos/delete', 'urut=3']);
  });
});

describe('the guide screen', () => {
  const GUIDES = ['Pengantar', 'KB, TK dan kelas 1–3', 'Kelas 4–6', 'Kelas lainnya'].map((nama, band) => ({ band, nama, judul: `Judul ${band}`, konten: `<p>Isi ${band}</p>` }));

  it('keeps what was typed for one band while another is open, and sends the band, title and body', async () => {
    const { net } = boot(ADMIN, 'staffShell', 'panduan');
    await waitFor(() => expect(net.last().url).toBe('/staff/api/guides'));
    net.last().json({ panduan: GUIDES });
    await tick();
    const title = () => screen.getByLabelText('Judul') as HTMLInputElement;
    expect(title().value).toBe('Judul 0');
    fireEvent.input(title(), { target: { value: 'Pengantar Baru' } });
    fireEvent.change(screen.getByLabelText('Untuk'), { target: { value: '2' } });
    await tick();
    expect(title().value).toBe('Judul 2');
    fireEvent.click(screen.getByRole('button', { name: 'Simpan Panduan' }));
    await tick();
    expect([net.last().url, net.last().body]).toEqual(['/staff/api/guides', 'band=2&judul=Judul+2&konten=%3Cp%3EIsi+2%3C%2Fp%3E']);
    net.last().respond(400, 'Konten kosong atau terlalu besar');
    await tick();
    expect(screen.getByText('Konten kosong atau terlalu besar')).toBeTruthy();
    fireEvent.change(screen.getByLabelText('Untuk'), { target: { value: '0' } });
    await tick();
    expect(title().value).toBe('Pengantar Baru');
  });
});

describe('the version screen', () => {
  it('saves the list as typed, and a list the deployment fixed is shown without a save button', async () => {
    const { net } = boot(ADMIN, 'staffShell', 'versi');
    await waitFor(() => expect(net.last().url).toBe('/staff/api/versions'));
    net.last().json({ versi: ['1.1.1'], versi_aplikasi: '1.1.1', diatur_server: false });
    await tick();
    const list = screen.getByLabelText('Versi aplikasi yang boleh dipakai (satu per baris)') as HTMLTextAreaElement;
    fireEvent.input(list, { target: { value: '1.1.1\n1.2.0' } });
    fireEvent.click(screen.getByRole('button', { name: 'Simpan Versi' }));
    await tick();
    expect([net.last().url, net.last().body]).toEqual(['/staff/api/versions', 'isi=1.1.1%0A1.2.0']);
    net.last().json({ status: 1, jumlah: 2 });
    await tick();
    expect(screen.getByText('Daftar versi aplikasi disimpan: 2 versi.')).toBeTruthy();
    cleanup();

    const fixed = boot(ADMIN, 'staffShell', 'versi');
    await waitFor(() => expect(fixed.net.last().url).toBe('/staff/api/versions'));
    fixed.net.last().json({ versi: ['1.0.9', '1.1.1'], versi_aplikasi: '1.1.1', diatur_server: true });
    await tick();
    expect((screen.getByLabelText('Versi aplikasi yang boleh dipakai (satu per baris)') as HTMLTextAreaElement).readOnly).toBe(true);
    expect(screen.getByText('Daftar ini diatur oleh pengaturan server ALLOWED_APP_VERSIONS dan hanya dapat diubah di sana.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Simpan Versi' })).toBeNull();
  });
});
