import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { Confirmation, createDialogs, DialogLayer, SaveConfirmation } from './dialogs.tsx';
import { createScope } from './scope.ts';
import { fakeDevice } from '../testing/ports.ts';

afterEach(cleanup);

describe('dialogs', () => {
  it('the save confirmation: bold warning line first; Batal, the close mark and a tap outside cancel', () => {
    const onCancel = vi.fn();
    const onConfirm = vi.fn();
    const { container } = render(<SaveConfirmation open onCancel={onCancel} onConfirm={onConfirm} />);
    expect(screen.getByText('Simpan Amalan Kamu?')).toBeTruthy();
    expect(container.querySelector('b')?.textContent).toBe('"Berbohong Di Saat Berpuasa Akan Mengurangi Pahala Dalam Berpuasa Loh..."');
    expect(container.querySelector('p')?.textContent).toContain('Klik "Simpan" Di Bawah Untuk Simpan Amalan Kamu.');
    fireEvent.click(screen.getByRole('button', { name: 'Batal', hidden: true }));
    fireEvent.click(screen.getByRole('button', { name: '×', hidden: true }));
    fireEvent.click(container.querySelector('dialog')!);
    expect(onCancel).toHaveBeenCalledTimes(3);
    fireEvent.click(screen.getByRole('button', { name: 'Simpan', hidden: true }));
    expect(onConfirm).toHaveBeenCalledTimes(1);
  });

  it('the save confirmation of another log names its own title and what it saves', () => {
    const { container } = render(<SaveConfirmation open title="Tausiyah Akan Di Simpan?" what="Tausiyah Kamu" onCancel={() => {}} onConfirm={() => {}} />);
    expect(screen.getByText('Tausiyah Akan Di Simpan?')).toBeTruthy();
    expect(container.querySelector('p')?.textContent).toContain('Klik "Simpan" Di Bawah Untuk Simpan Tausiyah Kamu.');
  });

  it('a confirmation without a title has no close mark; a tap outside still cancels', () => {
    const onCancel = vi.fn();
    const { container } = render(
      <Confirmation open cancel="Tidak" confirm="Ya" onCancel={onCancel} onConfirm={() => {}}>
        <p>Keluar Dari Aplikasi?</p>
      </Confirmation>,
    );
    expect(screen.queryByRole('button', { name: '×', hidden: true })).toBeNull();
    fireEvent.click(container.querySelector('dialog')!);
    fireEvent.click(screen.getByRole('button', { name: 'Tidak', hidden: true }));
    expect(onCancel).toHaveBeenCalledTimes(2);
  });

  it('a blocking message closes neither on a tap outside nor by a key; a plain one does', () => {
    const hub = createDialogs(fakeDevice());
    const { container } = render(<DialogLayer dialogs={hub} />);
    const message = container.querySelector('dialog.dlg-message')!;
    act(() => hub.message('plain'));
    fireEvent.click(message);
    expect(hub.state().message).toBeNull();
    act(() => hub.message('stuck', { blocking: true }));
    fireEvent.click(message);
    fireEvent(message, new Event('cancel', { cancelable: true }));
    expect(hub.state().message?.body).toBe('stuck');
  });

  it('what a route screen put up closes when that screen ends; the warning has "Peringatan" and "Tutup"', () => {
    const hub = createDialogs(fakeDevice());
    render(<DialogLayer dialogs={hub} />);
    const screenScope = createScope();
    act(() => {
      hub.ownedBy(screenScope).message('from the screen');
      hub.ownedBy(screenScope).loading(true);
    });
    act(() => screenScope.end());
    expect(hub.state().message).toBeNull();
    expect(hub.state().loading).toBeNull();
    act(() => hub.warning('Terjadi Kesalahan'));
    expect(screen.getByText('Peringatan')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Tutup', hidden: true }));
    expect(hub.state().warning).toBeNull();
  });
});
