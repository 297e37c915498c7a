// A class's finished books in one zip: fetched a student at a time with the progress sign moving,
// packed with each student's PDF as it came, and a failed book stopping the lot with its reason.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/preact';
import { unzipSync } from 'fflate';
import { tick } from '../testing/context.tsx';
import { boot } from '../testing/staff.tsx';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});
const KELAS = { unit: '4', kelas: '8', kelas_kat: 'b', label: '8 B' };
const SIGNED_IN = { gstatus: '1', gpass: 'sudah_ubah', grole: 'walikelas', gnama: 'Ibu Siti', gkelas: JSON.stringify(KELAS) };
const DAYS = [{ urut: 1, date: '2027-02-08' }];
const BOARD = { kelas: KELAS, hari: DAYS[0], hari_ini: '2027-02-08', days: DAYS, kinds: [], students: [], belum_mengisi: [] };

async function onBoard(kept: Record<string, string> = {}, year = '') {
  const saved: Blob[] = [];
  const names: string[] = [];
  vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => (saved.push(b as Blob), 'blob:zip'));
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    names.push(this.download);
  });
  const booted = boot({ ...SIGNED_IN, ...kept }, 'staffShell', 'papan');
  await waitFor(() => expect(booted.net.last().url).toMatch(/^\/staff\/api\/board\?/));
  booted.net.last().json(BOARD);
  await tick();
  fireEvent.click(screen.getByRole('button', { name: 'Unduh Buku Kelas (ZIP)' }));
  await tick();
  expect(booted.net.last().url).toBe(`/staff/api/buku-kelas?unit=4&kelas=8&kelompok=b${year}`);
  booted.net.last().json({ kelas: KELAS, siswa: [{ nis: '11', nama: 'Ani' }, { nis: '12', nama: 'Budi' }], ...(year ? { tahun: 1442, baca_saja: true } : {}) });
  await tick();
  return { ...booted, saved, names };
}

describe("a class's books", () => {
  it('fetches each book in turn with the sign showing how far, then saves them in one zip', async () => {
    const { net, saved, names } = await onBoard();
    expect(screen.getByRole('status').textContent).toContain('Membuat buku 0 dari 2 siswa...');
    expect((screen.getByRole('button', { name: 'Unduh Buku Kelas (ZIP)' }) as HTMLButtonElement).disabled).toBe(true);
    expect(net.last().url).toBe('/staff/api/buku.pdf?nis=11');
    net.last().respond(200, '%PDF-ani');
    await tick();
    expect(screen.getByRole('status').textContent).toContain('Membuat buku 1 dari 2 siswa...');
    expect(net.last().url).toBe('/staff/api/buku.pdf?nis=12');
    net.last().respond(200, '%PDF-budi');
    await waitFor(() => expect(saved).toHaveLength(1));
    const files = unzipSync(new Uint8Array(await saved[0].arrayBuffer()));
    expect(Object.fromEntries(Object.entries(files).map(([name, bytes]) => [name, new TextDecoder().decode(bytes)]))).toEqual({
      'buku-ramadhan-11.pdf': '%PDF-ani',
      'buku-ramadhan-12.pdf': '%PDF-budi',
    });
    expect(names).toEqual(['buku-ramadhan-8B-unit4.zip']);
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('makes the books of the year picked under Tahun, and names the zip by it', async () => {
    const { net, saved, names } = await onBoard({ gtahun: '1442' }, '&tahun=1442');
    expect(net.last().url).toBe('/staff/api/buku.pdf?nis=11&tahun=1442');
    net.last().respond(200, '%PDF-ani');
    await tick();
    expect(net.last().url).toBe('/staff/api/buku.pdf?nis=12&tahun=1442');
    net.last().respond(200, '%PDF-budi');
    await waitFor(() => expect(saved).toHaveLength(1));
    expect([names, Object.keys(unzipSync(new Uint8Array(await saved[0].arrayBuffer())))]).toEqual([['buku-ramadhan-8B-unit4-1442H.zip'], ['buku-ramadhan-11.pdf', 'buku-ramadhan-12.pdf']]);
  });

  it('stops at a book the server refuses, says why and saves nothing', async () => {
    const { net, saved } = await onBoard();
    net.last().respond(403, 'Akses ditolak: siswa ini bukan siswa kelas Anda');
    await tick();
    expect(screen.getByText('Akses ditolak: siswa ini bukan siswa kelas Anda')).toBeTruthy();
    expect([saved.length, net.sent.filter((r) => r.url.startsWith('/staff/api/buku.pdf')).length]).toEqual([0, 1]);
    expect(screen.queryByRole('status')).toBeNull();
  });
});
