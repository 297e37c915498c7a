import { describe, expect, it, vi } from 'vitest';

const made: { src: string; calls: string[] }[] = [];
vi.mock('./media.browser.ts', () => ({
  browserPhoto: { pick: () => Promise.resolve({ ok: false, cancelled: true, message: 'No Image Selected' }) },
  browserAudio: {
    create(src: string) {
      const h = { src, calls: [] as string[] };
      made.push(h);
      return {
        play: (ok: () => void) => (h.calls.push('play'), ok()),
        pause: () => void h.calls.push('pause'),
        stop: () => void h.calls.push('stop'),
        release: () => void h.calls.push('release'),
      };
    },
  },
}));

const { createBrowserPorts, preloadMedia } = await import('./ports.browser.ts');

describe('browser audio before the player code has arrived', () => {
  it('only the last wish counts: a play still wished for starts, a paused or released one does not', async () => {
    const { audio } = createBrowserPorts();
    const played = vi.fn();
    const wanted = audio.create('a.mp3');
    wanted.play(played, () => {});
    const paused = audio.create('b.mp3');
    paused.play(() => {}, () => {});
    paused.pause();
    const released = audio.create('c.mp3');
    released.play(() => {}, () => {});
    released.release();
    await preloadMedia();
    await Promise.resolve();
    expect(made.map((h) => [h.src, h.calls])).toEqual([
      ['a.mp3', ['play']],
      ['b.mp3', []],
    ]);
    expect(played).toHaveBeenCalledTimes(1);
    audio.create('d.mp3').stop();
    expect(made.at(-1)).toEqual({ src: 'd.mp3', calls: ['stop'] });
  });
});

describe('push provider', () => {
  it.each([
    ['no wrapper', undefined, { ok: false, message: 'no push service in a browser' }],
    ['a wrapper with a token', { getToken: () => Promise.resolve('tok-9') }, { ok: true, token: 'tok-9' }],
    ['a wrapper with an empty token', { getToken: () => Promise.resolve('') }, { ok: false, message: 'no token' }],
    ['a wrapper that fails', { getToken: () => Promise.reject(new Error('denied')) }, { ok: false, message: 'denied' }],
    ['a wrapper that throws', { getToken: () => { throw new Error('broken'); } }, { ok: false, message: 'broken' }],
  ])('with %s', async (_name, wrapper, result) => {
    (globalThis as { sabyantaPush?: unknown }).sabyantaPush = wrapper;
    try {
      expect(await createBrowserPorts().push.getToken()).toEqual(result);
    } finally {
      delete (globalThis as { sabyantaPush?: unknown }).sabyantaPush;
    }
  });
});
