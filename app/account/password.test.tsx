import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';

import { checkPassword } from './password.tsx';
import PasswordScreen from './password.tsx';
import { fakeCtx } from '../testing/context.tsx';

afterEach(cleanup);

const mismatch = 'Text kotak atas dan kotak bawah harus sesuai ya.';
const length = 'Password minimal 8 karakter dan maksimal 10 karakter ya.';
const space = 'Password tidak boleh menggunakan spasi ya.';
const good = 'Text kotak atas dan kotak bawah sudah sesuai';

describe('password rule', () => {
  it.each([
    ['abcdefg', 'abcdefg', length],
    ['abcdefghijk', 'abcdefghijk', length],
    ['abcdefgh', 'abcdefgh', good],
    ['abcdefghij', 'abcdefghij', good],
    [' bcdefghi', ' bcdefghi', space],
    ['abcd efgh', 'abcd efgh', space],
    ['abcdefgh ', 'abcdefgh ', space],
    ['abcdefgh', 'abcdefgx', mismatch],
    ['a b', 'x', mismatch],
    // A character outside the BMP counts as two code units.
    ['😀😀😀😀', '😀😀😀😀', good],
    ['😀😀😀😀😀😀', '😀😀😀😀😀😀', length],
    ['abcdefg😀', 'abcdefg😀', good],
  ])('%j / %j', (a, b, text) => expect(checkPassword(a, b).text).toBe(text));
});

function fill(first: string, second: string) {
  fireEvent.input(screen.getByPlaceholderText('Password baru ...'), { target: { value: first } });
  const repeat = screen.getByPlaceholderText('Ulang Password Anda ...') as HTMLInputElement;
  repeat.value = second;
  fireEvent.keyUp(repeat);
}

describe('password screen', () => {
  it('checks on key release in the second field only, and shows the button on a pass', async () => {
    const { ctx } = fakeCtx({ session: { bnis: '1001' } });
    render(<PasswordScreen scope={ctx.whole} ctx={ctx} />);
    (screen.getByPlaceholderText('Ulang Password Anda ...') as HTMLInputElement).value = 'x';
    expect(screen.queryByText(mismatch)).toBeNull();
    fill('abcdefgh', 'abcdefgh');
    expect(await screen.findByText(good)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Ubah Password' })).toBeTruthy();
  });

  it('never sends a first field changed after the check: the tap checks again', async () => {
    const { ctx, net } = fakeCtx({ session: { bnis: '1001' } });
    render(<PasswordScreen scope={ctx.whole} ctx={ctx} />);
    fill('abcdefgh', 'abcdefgh');
    const button = await screen.findByRole('button', { name: 'Ubah Password' });
    (screen.getByPlaceholderText('Password baru ...') as HTMLInputElement).value = 'abcdefgX';
    fireEvent.click(button);
    expect(await screen.findByText(mismatch)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Ubah Password' })).toBeNull();
    expect(net.sent).toHaveLength(0);
  });

  it.each([
    ['changed', { status: 1 }, 'Password berhasil diubah', ['shell', undefined], ''],
    ['refused', { status: '0' }, 'Password gagal diubah', ['password', undefined], 'belum_ubah'],
  ] as const)('%s: alert, then the next screen', async (_, answer, alert, opened, statusPass) => {
    const { ctx, net, device, opened: opens, session } = fakeCtx({ session: { bnis: '1001', status_pass: 'belum_ubah' } });
    render(<PasswordScreen scope={ctx.whole} ctx={ctx} />);
    fill('a&b=c+d9', 'a&b=c+d9');
    fireEvent.click(await screen.findByRole('button', { name: 'Ubah Password' }));
    expect(net.last().body).toBe('nis=1001&password=a%26b%3Dc%2Bd9');
    net.last().json(answer);
    await new Promise((r) => setTimeout(r, 0));
    expect(device.alerts).toEqual([alert]);
    expect(opens).toEqual([opened]);
    expect(session.read('status_pass')).toBe(statusPass);
  });

  it('a failure shows the warning and keeps the form ready', async () => {
    const { ctx, net, dialogs } = fakeCtx({ session: { bnis: '1001' } });
    render(<PasswordScreen scope={ctx.whole} ctx={ctx} />);
    fill('abcdefgh', 'abcdefgh');
    fireEvent.click(await screen.findByRole('button', { name: 'Ubah Password' }));
    net.last().respond(500, '');
    await new Promise((r) => setTimeout(r, 0));
    expect(dialogs.state().warning).toBe('Terjadi Kesalahan');
    expect(dialogs.state().loading).toBeNull();
    expect(screen.getByRole('button', { name: 'Ubah Password' })).toBeTruthy();
  });
});
