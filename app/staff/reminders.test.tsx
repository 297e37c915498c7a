// The administrator's reminder screen against scripted answers: the settings as loaded, what a
// save sends for each way of timing, a time refused before it is sent, and yesterday's figures.
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/preact';
import { tick } from '../testing/context.tsx';
import { boot } from '../testing/staff.tsx';

afterEach(cleanup);
const ADMIN = { gstatus: '1', gpass: 'sudah_ubah', grole: 'admin', gnama: 'Admin Yayasan' };
const figures = (tanggal: string, dikirim: number, diterima: number, ditolak: number, dihapus: number) => ({ tanggal, dikirim, diterima, ditolak, dihapus });
const ANSWER = {
  siswa_aktif: true, ortu_aktif: false, siswa_cara: 'isya', siswa_menit: 60, siswa_jam: '20:30', ortu_menit: 30,
  kemarin: { siswa: figures('2027-02-09', 412, 409, 3, 2), ortu: figures('2027-02-09', 57, 57, 0, 1) },
};

async function open() {
  const b = boot(ADMIN, 'staffShell', 'pengingat');
  await waitFor(() => expect(b.net.last().url).toBe('/staff/api/pengingat'));
  b.net.last().json(ANSWER);
  await tick();
  return b;
}

describe('the reminder screen', () => {
  it("is linked for the administrator only and shows yesterday's figures as a table", async () => {
    await open();
    expect(screen.getByRole('link', { name: 'Pengingat' }).getAttribute('href')).toBe('#/pengingat');
    const table = screen.getByRole('table', { name: 'Kemarin, 9 Februari 2027' });
    expect([...table.querySelectorAll('tr')].map((r) => [...r.children].map((c) => c.textContent))).toEqual([
      ['Pesan', 'Siswa', 'Orang tua'],
      ['Dikirim', '412', '57'],
      ['Diterima layanan push', '409', '57'],
      ['Ditolak', '3', '0'],
      ['Ponsel dihapus', '2', '1'],
    ]);
    cleanup();
    boot({ ...ADMIN, grole: 'walikelas' }, 'staffShell', 'kelas');
    await tick();
    expect(screen.queryByRole('link', { name: 'Pengingat' })).toBeNull();
  });

  it('saves minutes after Isya, then a fixed clock time with the parents switched on', async () => {
    const { net } = await open();
    expect((screen.getByLabelText('Kirim pengingat ke siswa yang belum mengisi hari itu') as HTMLInputElement).checked).toBe(true);
    expect((screen.getByLabelText('Setelah Isya') as HTMLInputElement).checked).toBe(true);
    fireEvent.input(screen.getByLabelText('Menit setelah Isya (menurut jadwal imsakiyah hari itu)'), { target: { value: '45' } });
    fireEvent.click(screen.getByRole('button', { name: 'Simpan Pengingat' }));
    await tick();
    expect([net.last().url, net.last().method, net.last().body]).toEqual([
      '/staff/api/pengingat', 'POST', 'siswa_aktif=1&ortu_aktif=0&siswa_cara=isya&siswa_menit=45&siswa_jam=20%3A30&ortu_menit=30',
    ]);
    net.last().json({ status: 1 });
    await tick();
    expect(screen.getByText('Pengaturan pengingat disimpan.')).toBeTruthy();
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button'));

    fireEvent.click(screen.getByLabelText('Jam tetap'));
    expect(screen.queryByLabelText('Menit setelah Isya (menurut jadwal imsakiyah hari itu)')).toBeNull();
    fireEvent.input(screen.getByLabelText('Jam pengingat siswa'), { target: { value: '19:45' } });
    fireEvent.click(screen.getByLabelText('Kirim pengingat ke orang tua yang menyalakan "Ingatkan Saya"'));
    fireEvent.input(screen.getByLabelText('Menit setelah pengingat siswa'), { target: { value: '15' } });
    fireEvent.click(screen.getByRole('button', { name: 'Simpan Pengingat' }));
    await tick();
    expect(net.last().body).toBe('siswa_aktif=1&ortu_aktif=1&siswa_cara=jam&siswa_menit=45&siswa_jam=19%3A45&ortu_menit=15');
  });

  it('names a time it cannot send, and the server refusal of one it sent, keeping what was typed', async () => {
    const { net, device } = await open();
    const sent = net.sent.length;
    const minutes = screen.getByLabelText('Menit setelah Isya (menurut jadwal imsakiyah hari itu)') as HTMLInputElement;
    fireEvent.input(minutes, { target: { value: '' } });
    fireEvent.click(screen.getByRole('button', { name: 'Simpan Pengingat' }));
    await tick();
    expect([device.alerts, net.sent.length]).toEqual([['Isi menit setelah Isya dengan angka 0 sampai 600'], sent]);

    fireEvent.input(minutes, { target: { value: '90' } });
    fireEvent.click(screen.getByLabelText('Kirim pengingat ke siswa yang belum mengisi hari itu'));
    fireEvent.click(screen.getByRole('button', { name: 'Simpan Pengingat' }));
    await tick();
    expect(net.last().body).toBe('siswa_aktif=0&ortu_aktif=0&siswa_cara=isya&siswa_menit=90&siswa_jam=20%3A30&ortu_menit=30');
    net.last().respond(400, 'Pengingat siswa harus sebelum tengah malam');
    await tick();
    expect(screen.getByText('Pengingat siswa harus sebelum tengah malam')).toBeTruthy();
    expect(minutes.value).toBe('90');
  });

  it('offers a reload when the settings could not be loaded', async () => {
    const { net } = boot(ADMIN, 'staffShell', 'pengingat');
    await waitFor(() => expect(net.last().url).toBe('/staff/api/pengingat'));
    net.last().fail();
    await tick();
    fireEvent.click(screen.getByRole('button', { name: 'Muat Ulang' }));
    await tick();
    expect(net.sent.filter((r) => r.url === '/staff/api/pengingat')).toHaveLength(2);
  });
});
