// Capaianku on the frame's fakes: the one request, each day's row as a screen reader hears it
// (kinds filled, the teacher's check, the parent's sign-off), the days in a row, and a failed load.

import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen, within } from '@testing-library/preact';
import { flush, mount } from '../testing/logs.tsx';
import CapaianScreen from './capaian.tsx';
import type { CapaianAnswer, CapaianDay, CapaianKind } from '../../contract/capaian.ts';

afterEach(cleanup);

const ALL: CapaianKind[] = ['sholat', 'tarawih', 'sunnah', 'niat', 'amalan', 'quran', 'tahfidz', 'ummi', 'tausiyah', 'foto'];
const dateOf = (urut: number) => new Date(Date.UTC(2027, 1, 7 + urut)).toISOString().slice(0, 10);

/** A month of 30 days, today the day `today`; `filled` gives a day's kinds and marks by its number. */
function month(today: number, filled: Record<number, Partial<CapaianDay>> = {}): CapaianAnswer {
  const days = Array.from({ length: 30 }, (_, i) => ({ urut: i + 1, date: dateOf(i + 1), isi: [], diperiksa: false, paraf: null, ...filled[i + 1] }));
  return { hari_ini: dateOf(today), jenis: ALL, days };
}

async function shown(answer: CapaianAnswer) {
  const m = mount(CapaianScreen);
  await m.answer('capaian', answer);
  const table = screen.getByRole('table', { name: /^Capaian 30 hari Ramadhan/ });
  /** A day's row as heard: its header, then each cell's words. */
  const row = (urut: number) => {
    const tr = within(table).getByRole('rowheader', { name: new RegExp(`^Hari ${urut}\\b`) }).closest('tr')!;
    return [...tr.querySelectorAll('td')].map((td) => [...td.querySelectorAll('.sr')].map((s) => s.textContent).join(' '));
  };
  const streak = () => screen.getByText(/^Hari beruntun:/).textContent;
  return { m, table, row, streak };
}

describe('Capaianku', () => {
  it('asks once for the own month and shows its 30 days under a caption, today marked', async () => {
    const m = mount(CapaianScreen);
    expect(m.net.sent.map((r) => [r.method, new URL(r.url, 'http://x').pathname, r.credentials])).toEqual([['GET', '/siswa/api/capaian', 'include']]);
    await m.answer('capaian', month(4));
    expect(screen.getByRole('heading', { name: 'Capaianku' })).toBeTruthy();
    const table = screen.getByRole('table', { name: 'Capaian 30 hari Ramadhan: jenis catatan yang terisi dari 10 jenis (sholat wajib terhitung bila kelimanya terisi), diperiksa guru, dan paraf orang tua' });
    expect(within(table).getAllByRole('columnheader').map((h) => h.textContent)).toEqual(['Hari', 'Terisi', 'Diperiksa', 'Paraf']);
    expect(within(table).getAllByRole('rowheader')).toHaveLength(30);
    const today = table.querySelector('[aria-current="date"]')!;
    expect(within(today as HTMLElement).getByRole('rowheader').textContent).toBe('Hari 411 FebHari ini');
    expect(m.net.sent).toHaveLength(1);
  });

  it.each([
    ['no record', month(3), 1, ['0 dari 10 jenis', 'Belum diperiksa', 'Belum diparaf'], 0],
    ['some kinds', month(3, { 1: { isi: ['sholat', 'amalan', 'foto'] } }), 1, ['3 dari 10 jenis', 'Belum diperiksa', 'Belum diparaf'], 0],
    ['all kinds', month(1, { 1: { isi: ALL } }), 1, ['10 dari 10 jenis', 'Belum diperiksa', 'Belum diparaf'], 1],
    ['a checked and signed-off day', month(2, { 2: { isi: ['niat'], diperiksa: true, paraf: '19.05' } }), 2, ['1 dari 10 jenis', 'Sudah diperiksa', 'Sudah diparaf pukul 19.05'], 1],
    ['a day to come', month(2, { 1: { isi: ['niat'] } }), 3, ['Belum tiba', 'Belum diperiksa', 'Belum diparaf'], 1],
  ] as const)('%s: the row reads out as it is, with the days in a row', async (_, answer, urut, heard, streak) => {
    const v = await shown(answer);
    expect(v.row(urut)).toEqual(heard);
    expect(v.streak()).toBe(`Hari beruntun: ${streak} hari`);
  });

  it('shows the time of the sign-off and a tick for the check, not colours alone', async () => {
    const v = await shown(month(2, { 2: { isi: ['niat'], diperiksa: true, paraf: '19.05' } }));
    const tr = within(v.table).getByRole('rowheader', { name: /^Hari 2\b/ }).closest('tr')!;
    expect([...tr.querySelectorAll('td')].map((td) => td.textContent)).toEqual(['1/101 dari 10 jenis', '✓Sudah diperiksa', '✓Sudah diparaf pukul 19.0519.05']);
  });

  it.each([
    ['a gap breaks the run', { 1: ALL, 2: ['niat'], 4: ['amalan'], 5: ['foto'] }, 5, 2],
    ['an empty today does not break it yet', { 2: ['niat'], 3: ['amalan'] }, 4, 2],
    ['an empty yesterday does', { 2: ['niat'] }, 4, 0],
    ['days to come do not count', { 1: ['niat'], 2: ['niat'], 3: ['niat'] }, 2, 2],
    ['the whole month', Object.fromEntries(Array.from({ length: 30 }, (_, i) => [i + 1, ['sholat']])), 30, 30],
  ] as [string, Record<number, CapaianKind[]>, number, number][])('days in a row: %s', async (_, kinds, today, streak) => {
    const filled = Object.fromEntries(Object.entries(kinds).map(([u, isi]) => [u, { isi }]));
    expect((await shown(month(today, filled))).streak()).toBe(`Hari beruntun: ${streak} hari`);
  });

  it('says so when the month could not be loaded, and "Muat Ulang" asks again', async () => {
    const m = mount(CapaianScreen);
    m.to('capaian')[0].respond(500, '');
    await flush();
    expect(screen.getByRole('alert').textContent).toBe('Capaian belum dapat dimuat. Muat Ulang');
    fireEvent.click(screen.getByRole('button', { name: 'Muat Ulang' }));
    expect(m.to('capaian')).toHaveLength(2);
    await m.answer('capaian', month(1));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByRole('table')).toBeTruthy();
  });

  it('"Kembali" goes back to the home screen', async () => {
    const m = mount(CapaianScreen);
    fireEvent.click(screen.getByRole('button', { name: 'Kembali' }));
    expect(m.opened).toEqual([['shell', undefined]]);
  });
});
