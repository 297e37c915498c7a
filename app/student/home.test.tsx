import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/preact';

import { classLine, HomeContent, tiles, unitLine } from './home.tsx';
import { createMemorySession } from '../frame/session.ts';

afterEach(cleanup);

describe('unit line', () => {
  it.each([
    ['05', 'SMA Islam Dwarasta'],
    ['5', 'SMA Islam Dwarasta'],
    [' 5 ', 'SMA Islam Dwarasta'],
    ['4', 'SMP Islam Dwarasta'],
    ['3', 'SD Islam Dwarasta'],
    ['02', 'PAUD Islam Dwarasta'],
    ['1', 'PAUD Islam Dwarasta'],
    ['06', 'Unit '],
    ['0', 'Unit '],
    ['', 'Unit '],
    ['SMA', 'Unit '],
    ['5a', 'Unit '],
    [null, 'Unit '],
  ])('%j → %j', (code, line) => expect(unitLine(code)).toBe(line));
});

describe('home content', () => {
  it('class line puts the group in capitals', () => {
    expect(classLine('7', 'a')).toBe('7 A');
    expect(classLine(null, null)).toBe(' ');
  });

  it('shows the card, the nine tiles, our tenth "Artikel" and eleventh "Capaianku", in order, each a link to its route', () => {
    render(<HomeContent session={createMemorySession({ bnama: 'Siti', bkelask: 'KB', bsubkelas: 'b', bunit: '05' })} />);
    expect(screen.getByText('Siti')).toBeTruthy();
    expect(screen.getByText('KB B')).toBeTruthy();
    expect(screen.getByText('SMA Islam Dwarasta')).toBeTruthy();
    expect(screen.getByText('Di Aplikasi Sabyanta')).toBeTruthy();
    const links = screen.getAllByRole('link');
    expect(links.map((a) => a.getAttribute('href'))).toEqual(tiles.map((t) => '#/' + t.route));
    expect(links.map((a) => a.textContent)).toEqual([
      'Sholat', 'Amalan Ramadhan', 'Niat Puasa', 'TadarusAl-Quran', 'Tausiyah Ramadhan', 'Galeri Ramadhan', 'Video Ramadhan', 'Jadwal Imsakiyah', 'Panduan Ramadhan', 'Artikel', 'Capaianku',
    ]);
    expect(links.slice(-2).map((a) => a.getAttribute('href'))).toEqual(['#/daftarartikel', '#/capaian']);
  });
});
