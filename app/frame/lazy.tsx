// A whole screen whose code is fetched on first use, so it stays out of the start-up bundle.
// `preload` fetches it ahead (the entry does so once the login works); until it has arrived the
// screen shows nothing, and a failed fetch is tried again the next time the screen opens.

import type { ComponentType } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { once } from './once.ts';

export type LazyScreen<P> = ComponentType<P> & { preload(): Promise<void> };

export function lazyScreen<P extends object>(load: () => Promise<{ default: ComponentType<P> }>): LazyScreen<P> {
  let Loaded: ComponentType<P> | null = null;
  const preload = once(() => load().then((mod) => void (Loaded = mod.default)));
  function Lazy(props: P) {
    const [, arrived] = useState(false);
    useEffect(() => {
      if (!Loaded) preload().then(() => arrived(true), () => {});
    }, []);
    return Loaded ? <Loaded {...props} /> : null;
  }
  return Object.assign(Lazy, { preload });
}
