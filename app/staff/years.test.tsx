// "Tahun" in the staff app against scripted answers: the year picked on the class list is kept on
// the device and named in every read of the class's screens, and an earlier year's book offers
// nothing to mark.
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/preact';
import { tick } from '../testing/context.tsx';
import { boot } from '../testing/staff.tsx';

afterEach(cleanup);
const CLASS = { unit: '4', kelas: '8', kelas_kat: 'b', label: '8 B' };
const SIGNED_IN = { gstatus: '1', gpass: 'sudah_ubah', grole: 'walikelas', gnama: 'Ibu Siti', gkelas: JSON.stringify(CLASS) };
const KINDS = ['subuh', 'dzuhur', 'ashar', 'maghrib', 'isya', 'tarawih', 'sunnah', 'niat', 'amalan', 'quran', 'ummi', 'tahfidz', 'tausiyah', 'foto'];
const cells = Object.fromEntries(KINDS.map((k) => [k, 'empty']));
const OLD_DAYS = [{ urut: 1, date: '2026-03-01' }, { urut: 2, date: '2026-03-02' }];
const classes = (tahun: number[]) => ({
  total: 1, halaman: 1, per_halaman: 50, unit: '4', classes: [{ ...CLASS, siswa: 30 }],
  may: { check: false, excuse: false, reset: false, unit_recap: true }, tahun,
});
const selected = () => {
  const s = screen.getByLabelText('Tahun') as HTMLSelectElement;
  return s.options[s.selectedIndex].textContent;
};

const listed = () => screen.getAllByRole('button', { name: /^Kelas / }).map((b) => b.textContent);

describe('the year on the class list', () => {
  it("offers every year with the current one picked, lists an earlier one's classes and names it in the unit recap", async () => {
    const { net, store } = boot({ ...SIGNED_IN, grole: 'kepsek', gtanggal: '2027-02-09' }, 'staffShell', 'kelas');
    await waitFor(() => expect(net.last().url).toBe('/staff/api/classes'));
    net.last().json(classes([1448, 1442]));
    await tick();
    expect([...(screen.getByLabelText('Tahun') as HTMLSelectElement).options].map((o) => o.textContent)).toEqual(['1448H', '1442H']);
    expect(selected()).toBe('1448H');
    fireEvent.change(screen.getByLabelText('Tahun'), { target: { value: '1442' } });
    await tick();
    // The day kept belongs to the other year.
    expect([store.read('gtahun'), store.read('gtanggal'), selected()]).toEqual(['1442', '', '1442H']);
    expect(net.last().url).toBe('/staff/api/classes?tahun=1442');
    net.last().json({ ...classes([1448, 1442]), total: 2, classes: [{ ...CLASS, siswa: 28 }, { unit: '4', kelas: '9', kelas_kat: 'c', label: '9 C', siswa: 12 }] });
    await tick();
    expect(listed()).toEqual(['Kelas 8 B (SMP)28 siswa', 'Kelas 9 C (SMP)12 siswa']);
    expect(screen.getByRole('link', { name: 'Unduh Rekap Unit SMP (CSV)' }).getAttribute('href')).toBe('/staff/api/recap-unit.csv?unit=4&tahun=1442');
    // The current year is kept as none, so a year set up later is the one shown.
    fireEvent.change(screen.getByLabelText('Tahun'), { target: { value: '1448' } });
    await tick();
    expect([store.read('gtahun'), net.last().url, screen.getByRole('link', { name: 'Unduh Rekap Unit SMP (CSV)' }).getAttribute('href')]).toEqual(['', '/staff/api/classes', '/staff/api/recap-unit.csv?unit=4']);
  });

  it("shows only the latest year's list when an earlier year's answer comes late", async () => {
    const { net } = boot({ ...SIGNED_IN, grole: 'kepsek' }, 'staffShell', 'kelas');
    await waitFor(() => expect(net.last().url).toBe('/staff/api/classes'));
    net.last().json(classes([1448, 1442]));
    await tick();
    fireEvent.change(screen.getByLabelText('Tahun'), { target: { value: '1442' } });
    await tick();
    const late = net.last();
    fireEvent.change(screen.getByLabelText('Tahun'), { target: { value: '1448' } });
    await tick();
    net.last().json({ ...classes([1448, 1442]), classes: [{ ...CLASS, siswa: 31 }] });
    late.json({ ...classes([1448, 1442]), classes: [{ unit: '4', kelas: '9', kelas_kat: 'c', label: '9 C', siswa: 12 }] });
    await tick();
    expect([late.url, selected(), listed()]).toEqual(['/staff/api/classes?tahun=1442', '1448H', ['Kelas 8 B (SMP)31 siswa']]);
  });

  it('gives way to the current year, and its list, when the kept one is no longer offered', async () => {
    const { net, store } = boot({ ...SIGNED_IN, gtahun: '1440' }, 'staffShell', 'kelas');
    await waitFor(() => expect(net.last().url).toBe('/staff/api/classes?tahun=1440'));
    net.last().json(classes([1448, 1442]));
    await tick();
    expect([store.read('gtahun'), net.last().url]).toEqual(['', '/staff/api/classes']);
    net.last().json(classes([1448, 1442]));
    await tick();
    expect([selected(), listed()]).toEqual(['1448H', ['Kelas 8 B (SMP)30 siswa']]);
  });
});

describe('an earlier year picked', () => {
  it('names the year in the board and its recaps, and offers no parents\' cards', async () => {
    const { net } = boot({ ...SIGNED_IN, gtahun: '1442' }, 'staffShell', 'papan');
    await waitFor(() => expect(net.last().url).toBe('/staff/api/board?unit=4&kelas=8&kelompok=b&tahun=1442'));
    net.last().json({
      kelas: CLASS, hari: OLD_DAYS[1], hari_ini: '2027-02-09', days: OLD_DAYS, kinds: KINDS, belum_mengisi: [],
      students: [{ nis: '1', nama: 'Ani', cells: { ...cells, subuh: 'filled' }, diperiksa: true, berhalangan: null, paraf: null, kosong: false, foto: [], foto_at: [] }],
      tahun: 1442, baca_saja: true,
    });
    await tick();
    expect(screen.getByText('Tahun 1442H, hanya dibaca')).toBeTruthy();
    expect(screen.getByRole('link', { name: 'Unduh Rekap (CSV)' }).getAttribute('href')).toBe('/staff/api/recap.csv?unit=4&kelas=8&kelompok=b&tahun=1442');
    expect(screen.getByRole('link', { name: 'Unduh Rekap (PDF)' }).getAttribute('href')).toBe('/staff/api/recap.pdf?unit=4&kelas=8&kelompok=b&tahun=1442');
    expect(screen.queryByRole('link', { name: 'Kartu Paraf Orang Tua' })).toBeNull();
  });

  it("reads the book of that year, and offers its PDF, with no check, excuse or reset for a homeroom teacher", async () => {
    const { net } = boot({ ...SIGNED_IN, gtahun: '1442', gnis: '2' }, 'staffShell', 'buku');
    await waitFor(() => expect(net.last().url).toBe('/staff/api/book?nis=2&tahun=1442'));
    net.last().json({
      siswa: { nis: '2', nama: 'Budi', kelas: CLASS }, hari_ini: '2027-02-09', kinds: KINDS, tahun: 1442, baca_saja: true,
      days: OLD_DAYS.map((d, i) => ({
        ...d, cells, paraf: null, berhalangan: null,
        records: i === 0 ? { wajib: { Subuh: { waktu: '04:30', tipe: 'Berjamaah', tempat: 'Masjid' } }, tarawih: null, sunnah: null, niat: null, amalan: null, quran: null, tahfidz: null, ummi: null, tausiyah: null, foto: [] } : null,
        diperiksa: i === 0 ? { on: true, detail: 'Bagus', author: 'w', author_name: 'Ibu Siti', at: '' } : null,
      })),
    });
    await tick();
    expect(screen.getByText('04:30, Berjamaah, Masjid')).toBeTruthy();
    expect(screen.getByText('Tahun 1442H, hanya dibaca')).toBeTruthy();
    expect(screen.getByRole('link', { name: 'Unduh Buku (PDF)' }).getAttribute('href')).toBe('/staff/api/buku.pdf?nis=2&tahun=1442');
    expect(screen.queryByRole('button', { name: /Diperiksa|Berhalangan|Reset Password/ })).toBeNull();
  });

  it('names the year in the chart', async () => {
    const { net } = boot({ ...SIGNED_IN, gtahun: '1442' }, 'staffShell', 'grafik');
    await waitFor(() => expect(net.last().url).toBe('/staff/api/progress?unit=4&kelas=8&kelompok=b&tahun=1442'));
    net.last().json({ days: OLD_DAYS.map((d) => ({ ...d, persen: 7 })), students: [], total: 0, halaman: 1, per_halaman: 50, tahun: 1442, baca_saja: true });
    await tick();
    expect(screen.getByText('Tahun 1442H, hanya dibaca')).toBeTruthy();
  });
});
