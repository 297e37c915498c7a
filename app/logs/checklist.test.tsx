import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen } from '@testing-library/preact';
import SunnahScreen from './sunnah.tsx';
import { day, flush, mount, student, tiles } from '../testing/logs.tsx';

// The texts as the student reads them, spelled here so that a typo on screen fails.
const doneLabel = 'Sholat Sunnah yang telah kamu kerjakan';
const nothingTicked = 'Checklist sholat sunnah yang kamu kerjakan terlebih dahulu ya.';
const tickLabel = 'Checklist Sholat Sunnah yang kamu kerjakan hari ini';

afterEach(cleanup);

const hidden = { hidden: true };
const entries = (...names: string[]) => names.map((nama_sholat, i) => ({ id: i + 1, nama_sholat }));
const boxes = () => screen.queryAllByRole('checkbox', hidden) as HTMLInputElement[];
const label = (m: ReturnType<typeof mount>) => m.view.container.querySelector('.dlg-label')?.textContent;
const simpanButtons = () => screen.queryAllByRole('button', { name: 'Simpan', ...hidden });

async function open(session: Record<string, string> = student) {
  const m = mount(SunnahScreen, session);
  await m.answer('hariRamadhan', [day(1, '01-05-2021'), day(2, '02-05-2021'), day(3, '03-05-2021', { status: 'tutup' })]);
  return m;
}

describe('sunnah checklist', () => {
  it('only the answer to the latest tap fills the dialog, whatever order the answers come in', async () => {
    const m = await open();
    fireEvent.click(tiles(m.view.container)[0]);
    fireEvent.click(tiles(m.view.container)[1]);
    const [first, second] = m.to('daftarSholatSunnah');
    expect([first.url, second.url]).toEqual([
      '/kelvaro/sholat/daftarSholatSunnah?nis=1001&tanggal=2021-05-01',
      '/kelvaro/sholat/daftarSholatSunnah?nis=1001&tanggal=2021-05-02',
    ]);
    second.json({ status: 'belum_terisi', data: entries('Dhuha', 'Tahajud') });
    await flush();
    first.json({ status: 'terisi', data: entries('Witir') });
    await flush();
    expect(boxes().map((b) => b.labels?.[0]?.textContent?.trim() ?? b.parentElement?.textContent?.trim())).toEqual(['Dhuha', 'Tahajud']);
    expect(label(m)).toBe(tickLabel);
    expect(screen.queryByText('Witir')).toBeNull();
  });

  it('a recorded day shows plain lines and no "Simpan"; an empty answer then keeps label and button', async () => {
    const m = await open();
    fireEvent.click(tiles(m.view.container)[0]);
    await m.answer('daftarSholatSunnah', { status: 'terisi', data: entries('Dhuha', 'Witir') });
    expect(screen.getByText('Dhuha')).toBeTruthy();
    expect(boxes()).toHaveLength(0);
    expect(label(m)).toBe(doneLabel);
    expect(simpanButtons()).toHaveLength(0);
    fireEvent.click(tiles(m.view.container)[1]);
    await m.answer('daftarSholatSunnah', { status: 'belum_terisi', data: [] });
    expect(screen.queryByText('Dhuha')).toBeNull();
    expect(label(m)).toBe(doneLabel);
    expect(simpanButtons()).toHaveLength(0);
    // Any other status changes nothing.
    fireEvent.click(tiles(m.view.container)[0]);
    await m.answer('daftarSholatSunnah', { status: 'aneh', data: entries('Rawatib') });
    expect(screen.queryByText('Rawatib')).toBeNull();
  });

  it('confirming with nothing ticked alerts and closes only the confirmation; "Batal" keeps the ticks', async () => {
    const m = await open();
    fireEvent.click(tiles(m.view.container)[1]);
    await m.answer('daftarSholatSunnah', { status: 'belum_terisi', data: entries('Dhuha', 'Tahajud') });
    fireEvent.click(simpanButtons()[0]);
    expect(screen.getByText('Simpan Amalan Kamu?')).toBeTruthy();
    fireEvent.click(simpanButtons()[1]);
    await flush();
    expect(m.device.alerts).toEqual([nothingTicked]);
    expect(screen.queryByText('Simpan Amalan Kamu?')).toBeNull();
    expect(screen.getByText('Sholat Sunnah')).toBeTruthy();
    expect(m.to('insert_sholat_sunnah')).toHaveLength(0);

    fireEvent.click(boxes()[1]);
    fireEvent.click(simpanButtons()[0]);
    fireEvent.click(screen.getByRole('button', { name: 'Batal', ...hidden }));
    expect(boxes().map((b) => b.checked)).toEqual([false, true]);
  });

  it('sends the tapped day, nis, nama and one sholat[] per tick in list order, then restarts the shell', async () => {
    const m = await open({ ...student, tanggal_real: '2021-04-30' });
    fireEvent.click(tiles(m.view.container)[1]);
    await m.answer('daftarSholatSunnah', { status: 'belum_terisi', data: entries('Dhuha', 'Tahajud', 'Witir', 'Rawatib') });
    const b = boxes();
    fireEvent.click(b[3]);
    fireEvent.click(b[0]);
    fireEvent.click(b[2]);
    fireEvent.click(simpanButtons()[0]);
    fireEvent.click(simpanButtons()[1]);
    await flush();
    const [sent] = m.to('insert_sholat_sunnah');
    expect(sent.method).toBe('POST');
    expect(sent.body).toBe('tanggal_real=2021-05-02&nis=1001&nama=Siti+Aminah&sholat%5B%5D=Dhuha&sholat%5B%5D=Witir&sholat%5B%5D=Rawatib');
    // A failed save keeps both dialogs and the ticks.
    sent.respond(409, 'Sudah tercatat');
    await flush();
    expect(m.opened).toEqual([]);
    expect(screen.getByText('Simpan Amalan Kamu?')).toBeTruthy();
    fireEvent.click(simpanButtons()[1]);
    await flush();
    await m.answer('insert_sholat_sunnah', 1);
    expect(m.opened).toEqual([['shell', undefined]]);
  });
});
