import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent } from '@testing-library/preact';
import { dateWindow } from './dates.ts';
import { gridScreen } from './plain.tsx';
import NiatScreen from './niat.tsx';
import { day, flush, mount, student, tiles } from '../testing/logs.tsx';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const at = (...parts: [number, number, number, number?, number?]) => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(parts[0], parts[1], parts[2], parts[3] ?? 12, parts[4] ?? 0));
};

describe('date window', () => {
  it.each([
    [new Date(2021, 3, 5), '05-04-2021', '04-04-2021'],
    [new Date(2021, 4, 1, 0, 0), '01-05-2021', '30-04-2021'],
    [new Date(2022, 0, 1, 23, 59), '01-01-2022', '31-12-2021'],
    [new Date(2024, 2, 1), '01-03-2024', '29-02-2024'],
    [new Date(2023, 2, 1), '01-03-2023', '28-02-2023'],
  ] as const)('%s → %s / %s', (now, today, yesterday) => expect(dateWindow(now)).toEqual({ today, yesterday }));
});

describe('rule A grid', () => {
  const Amalan = gridScreen('amalan_hari');

  it('opens exactly the tiles dated today or yesterday (1 May), as text', async () => {
    at(2021, 4, 1);
    const m = mount(Amalan);
    expect(m.to('hariRamadhan')[0].url).toBe('/kelvaro/sholat/hariRamadhan');
    const cases: [unknown, boolean][] = [
      ['01-05-2021', true],
      ['30-04-2021', true],
      ['01-05-2021', true], // a duplicate date: both open
      ['02-05-2021', false],
      ['29-04-2021', false],
      ['30-04-2020', false],
      ['1-05-2021', false],
      ['01-5-2021', false],
      ['2021-05-01', false],
      [' 01-05-2021', false],
      ['01/05/2021', false],
      [1052021, false],
      [null, false],
    ];
    await m.answer('hariRamadhan', cases.map(([tanggal], i) => ({ urut: i + 1, tanggal, status: 'tutup', background: '#123456' })));
    const shown = tiles(m.view.container);
    expect(shown.map((t) => !t.disabled)).toEqual(cases.map(([, open]) => open));
    // Closed rule-A tiles are grey, never the service's colour.
    expect(shown.every((t) => t.style.background === '')).toBe(true);
    expect(shown.map((t) => t.classList.contains('day-closed'))).toEqual(cases.map(([, open]) => !open));
  });

  it('on 1 January opens 01-01 and 31-12 of the year before', async () => {
    at(2022, 0, 1);
    const m = mount(Amalan);
    await m.answer('hariRamadhan', [day(1, '31-12-2021'), day(2, '01-01-2022'), day(3, '31-12-2022'), day(4, '01-01-2021')]);
    expect(tiles(m.view.container).map((t) => !t.disabled)).toEqual([true, true, false, false]);
  });

  it('shows the tile text, stores btanggal before showing the target, and ignores closed tiles', async () => {
    at(2021, 4, 1);
    const m = mount(Amalan);
    await m.answer('hariRamadhan', [day(12, '01-05-2021'), day(13, '02-05-2021')]);
    const [open, closed] = tiles(m.view.container);
    expect(open.textContent).toBe('Hari Ke-12 01-05-2021');
    expect(open.querySelector('img')?.getAttribute('src')).toBe('img/icon/002-mosque.png');
    fireEvent.click(closed);
    expect(m.nav.routes).toEqual([]);
    const seen: (string | null)[] = [];
    m.nav.go = (r) => void seen.push(r, m.session.read('btanggal'));
    fireEvent.click(open);
    expect(seen).toEqual(['amalan_form', '12']);
  });

  it('shown at 23:59 and tapped at 00:01 still uses the window it opened with', async () => {
    at(2021, 3, 30, 23, 59);
    const m = mount(Amalan);
    vi.setSystemTime(new Date(2021, 4, 1, 0, 1));
    await m.answer('hariRamadhan', [day(1, '29-04-2021'), day(2, '30-04-2021'), day(3, '01-05-2021')]);
    expect(tiles(m.view.container).map((t) => !t.disabled)).toEqual([true, true, false]);
    fireEvent.click(tiles(m.view.container)[0]);
    expect(m.session.read('btanggal')).toBe('1');
  });

  it.each([
    ['galeri_hari', 'Daftar Hari Galeri', 'img/png/004-mosque.png', 'galeriform'],
    ['tadarusummihari', 'Hari Tadarus UMMI', 'img/icon/002-mosque.png', 'tadarusummi'],
  ] as const)('%s: heading, icon and target from the table', async (name, heading, icon, target) => {
    at(2021, 4, 1);
    const m = mount(gridScreen(name));
    expect(m.view.getByRole('heading').textContent).toBe(heading);
    await m.answer('hariRamadhan', [day(1, '01-05-2021')]);
    expect(tiles(m.view.container)[0].querySelector('img')?.getAttribute('src')).toBe(icon);
    fireEvent.click(tiles(m.view.container)[0]);
    expect(m.nav.routes).toEqual([target]);
  });

  it('"Kembali" restarts the shell or is a link to its route', () => {
    const shellBack = mount(gridScreen('tausiyah_hari'));
    fireEvent.click(shellBack.view.getByRole('button', { name: 'Kembali' }));
    expect(shellBack.opened).toEqual([['shell', undefined]]);
    cleanup();
    const routeBack = mount(gridScreen('tadarusquranhari'));
    expect(routeBack.view.getByRole('link', { name: 'Kembali' }).getAttribute('href')).toBe('#/tadarus');
  });

  it('an empty list or a failed request leaves only the back button and heading', async () => {
    const m = mount(gridScreen('amalan_hari'));
    await m.answer('hariRamadhan', []);
    expect(tiles(m.view.container)).toHaveLength(0);
    cleanup();
    const f = mount(gridScreen('amalan_hari'));
    f.to('hariRamadhan')[0].respond(500, '[]');
    await flush();
    expect(tiles(f.view.container)).toHaveLength(0);
    expect(f.view.getByRole('heading').textContent).toBe('Daftar Hari');
  });
});

describe('rule B grid', () => {
  const Wajib = gridScreen('sholat_hari');

  it('opens on status exactly "", colours every tile by its background, as a style value', async () => {
    const m = mount(Wajib);
    const rows = [
      { status: '', background: '#ffffff', open: true },
      { status: 'tutup', background: '#e0e0e0', open: false },
      { status: ' ', background: '#e0e0e0', open: false },
      { status: null, background: '#e0e0e0', open: false },
      { background: '#e0e0e0', open: false },
      { status: 0, background: '#e0e0e0', open: false },
      { status: '', background: 'red" onclick="alert(1)', open: true },
    ];
    await m.answer('hariRamadhan', rows.map((r, i) => ({ urut: i + 1, tanggal: '01-05-2021', tanggal_real: '2021-05-01', ...r })));
    const shown = tiles(m.view.container);
    expect(shown.map((t) => !t.disabled)).toEqual(rows.map((r) => r.open));
    // Closed or open, the service's colour stays.
    expect(shown.slice(0, 6).map((t) => t.style.background !== '')).toEqual([true, true, true, true, true, true]);
    expect(shown.some((t) => t.classList.contains('day-closed'))).toBe(false);
    // A hostile colour text is at most an invalid style value: it never becomes markup.
    expect(shown[6].getAttribute('onclick')).toBeNull();
    expect(m.view.container.innerHTML).not.toContain('onclick=');
  });

  it('stores tanggal_sholat and tanggal_real before sholat_wajib starts', async () => {
    const m = mount(Wajib, { ...student, tanggal_sholat: 'old', tanggal_real: 'old' });
    await m.answer('hariRamadhan', [day(3, '03-05-2021', { tanggal_real: '2021-05-03' }), day(4, '04-05-2021', { status: 'tutup' })]);
    const seen: unknown[] = [];
    m.nav.go = (r) => void seen.push(r, m.session.read('tanggal_sholat'), m.session.read('tanggal_real'));
    fireEvent.click(tiles(m.view.container)[1]);
    fireEvent.click(tiles(m.view.container)[0]);
    expect(seen).toEqual(['sholat_wajib', '03-05-2021', '2021-05-03']);
    expect(m.session.read('btanggal')).toBeNull();
  });

  it('a tap after the grid was left does nothing', async () => {
    const m = mount(Wajib);
    await m.answer('hariRamadhan', [day(1, '01-05-2021')]);
    m.scope.end();
    fireEvent.click(tiles(m.view.container)[0]);
    expect(m.nav.routes).toEqual([]);
    expect(m.session.read('tanggal_real')).toBeNull();
  });
});

describe('open-day grid', () => {
  it('asks for the student\'s days only, opens every tile and paints none', async () => {
    const m = mount(NiatScreen);
    expect(m.to('daftarniathari')[0].url).toBe('/kelvaro/sholat/daftarniathari?nis=1001');
    await m.answer('daftarniathari', [day(1, '01-05-2021', { status: 'tutup', background: '#e0e0e0' }), day(2, 'x', { status: null })]);
    const shown = tiles(m.view.container);
    expect(shown.map((t) => t.disabled)).toEqual([false, false]);
    expect(shown.map((t) => t.getAttribute('style'))).toEqual([null, null]);
  });

  it.each([
    [{}, '?nis=null'],
    [{ bnis: '10 01&x=#' }, '?nis=10%2001%26x%3D%23'],
  ])('the joined query with %j ends %s', (session, tail) => {
    const m = mount(NiatScreen, session as Record<string, string>);
    expect(m.to('daftarniathari')[0].url).toBe('/kelvaro/sholat/daftarniathari' + tail);
  });
});
