import { describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/preact';
import { lazyScreen } from './lazy.tsx';

const settle = () => act(async () => void (await new Promise((r) => setTimeout(r, 0))));

describe('lazy whole screens', () => {
  it('shows nothing until the code arrives, then the screen with its props; fetched once', async () => {
    let loads = 0;
    const Screen = lazyScreen(async () => (loads++, { default: ({ who }: { who: string }) => <p>hello {who}</p> }));
    const { container, unmount } = render(<Screen who="Aisyah" />);
    expect(container.textContent).toBe('');
    await settle();
    expect(screen.getByText('hello Aisyah')).toBeTruthy();
    unmount();
    render(<Screen who="Umar" />);
    expect(screen.getByText('hello Umar')).toBeTruthy();
    await Screen.preload();
    expect(loads).toBe(1);
  });

  it('tries a failed fetch again the next time the screen opens', async () => {
    let fail = true;
    const Screen = lazyScreen(async () => {
      if (fail) throw new Error('offline');
      return { default: () => <p>shell</p> };
    });
    await expect(Screen.preload()).rejects.toThrow('offline');
    const first = render(<Screen />);
    await settle();
    expect(first.container.textContent).toBe('');
    first.unmount();
    fail = false;
    render(<Screen />);
    await settle();
    expect(screen.getByText('shell')).toBeTruthy();
  });
});
