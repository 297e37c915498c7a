import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { cutPage, pageNumbers, Pager } from './pager.tsx';

afterEach(cleanup);

describe('pager', () => {
  it.each([
    // total, page asked for, size -> page shown, pages, first, last
    [0, 1, 10, 1, 1, 0, 0],
    [12, 2, 10, 2, 2, 11, 12],
    [35, 9, 10, 4, 4, 31, 35],
    [20, 0, 10, 1, 2, 1, 10],
  ] satisfies [number, number, number, number, number, number, number][])('cuts %i rows at page %i by %i', (total, page, size, shown, pages, first, last) => {
    const cut = cutPage(Array.from({ length: total }, (_, i) => i + 1), page, size);
    expect([cut.page, cut.pages, cut.first, cut.last]).toEqual([shown, pages, first, last]);
    expect(cut.rows).toEqual(total ? Array.from({ length: last - first + 1 }, (_, i) => first + i) : []);
  });

  it.each([
    [1, 1, [1]],
    [1, 3, [1, 2, 3]],
    [1, 9, [1, 2, 3, 4, 5]],
    [5, 9, [3, 4, 5, 6, 7]],
    [9, 9, [5, 6, 7, 8, 9]],
  ] satisfies [number, number, number[]][])('offers around page %i of %i', (page, pages, numbers) => {
    expect(pageNumbers(page, pages)).toEqual(numbers);
  });

  it('steps a server list back from a page past its end to the last page there is', () => {
    const went: number[] = [];
    render(<Pager list={{ total: 21, halaman: 5, per_halaman: 10 }} noun="siswa" onGo={(n) => went.push(n)} />);
    expect(screen.getByText('Halaman 5 dari 3 (21 siswa)')).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Halaman Berikutnya ›' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: '‹ Halaman Sebelumnya' }));
    expect(went).toEqual([3]);
  });

  it('hides a one-page server list unless it is always shown', () => {
    const one = { total: 3, halaman: 1, per_halaman: 10 };
    const { rerender } = render(<Pager list={one} noun="video" onGo={() => {}} />);
    expect(screen.queryByText(/Halaman/)).toBeNull();
    rerender(<Pager list={one} noun="video" onGo={() => {}} always />);
    expect(screen.getByText('Halaman 1 dari 1 (3 video)')).toBeTruthy();
  });
});
