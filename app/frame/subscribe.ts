import { useEffect, useState } from 'preact/hooks';

/**
 * Re-renders on a store's changes. A child's start-up effect runs before its parent's effects,
 * so a change made there would be missed: compare the snapshot once subscribed.
 */
export function useSubscription(subscribe: (fn: () => void) => () => void, snapshot: () => unknown): void {
  const [, force] = useState(0);
  const seen = snapshot();
  useEffect(() => {
    const changed = () => force((n) => n + 1);
    const off = subscribe(changed);
    if (snapshot() !== seen) changed();
    return off;
  }, [subscribe]);
}
