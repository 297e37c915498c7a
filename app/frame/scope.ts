// Everything a screen opens (requests, timers, listeners, players, dialog fillings) lives in a
// scope. Ending the scope ends all of it; an answer that arrives afterwards is dropped here and
// nowhere else, so no screen ever asks whether it is still shown.

export interface Scope {
  readonly signal: AbortSignal;
  readonly ended: boolean;
  /** A scope that ends with this one (or earlier, on its own). */
  child(): Scope;
  end(): void;
  /** Runs once when the scope ends; at once if it has already ended. */
  onEnd(fn: () => void): void;
  timeout(fn: () => void, ms: number): void;
  listen<E extends Event = Event>(
    target: EventTarget,
    type: string,
    fn: (event: E) => void,
    options?: AddEventListenerOptions,
  ): void;
  /** Settles like `work` while the scope lives; never settles once the scope has ended. */
  run<T>(work: Promise<T>): Promise<T>;
  /** Calls `fn` with the result of `work` only if the scope still lives then. */
  deliver<T>(work: Promise<T>, fn: (value: T) => void): void;
  /** Wraps a handler so that it does nothing once the scope has ended. */
  guard<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void;
  /** A slot holding one child at a time: `next()` ends the previous child ("only the latest tap counts"). */
  latest(): LatestSlot;
}

export interface LatestSlot {
  next(): Scope;
  /** Ends the current child, if any, without starting another. */
  clear(): void;
}

const never = new Promise<never>(() => {});

export function createScope(parent?: Scope): Scope {
  const controller = new AbortController();
  const signal = controller.signal;

  const scope: Scope = {
    signal,
    get ended() {
      return signal.aborted;
    },
    child() {
      return createScope(scope);
    },
    end() {
      if (!signal.aborted) controller.abort();
    },
    onEnd(fn) {
      if (signal.aborted) fn();
      else signal.addEventListener('abort', () => fn(), { once: true });
    },
    timeout(fn, ms) {
      if (signal.aborted) return;
      const id = setTimeout(() => {
        if (!signal.aborted) fn();
      }, ms);
      scope.onEnd(() => clearTimeout(id));
    },
    listen(target, type, fn, options) {
      if (signal.aborted) return;
      target.addEventListener(type, fn as EventListener, { ...options, signal });
    },
    run<T>(work: Promise<T>): Promise<T> {
      return work.then(
        (value) => (signal.aborted ? never : value),
        (error) => (signal.aborted ? never : Promise.reject(error)),
      );
    },
    deliver(work, fn) {
      work.then(
        (value) => {
          if (!signal.aborted) fn(value);
        },
        () => {},
      );
    },
    guard(fn) {
      return (...args) => {
        if (!signal.aborted) fn(...args);
      };
    },
    latest() {
      let current: Scope | null = null;
      return {
        next() {
          current?.end();
          current = scope.child();
          return current;
        },
        clear() {
          current?.end();
          current = null;
        },
      };
    },
  };

  if (parent) {
    if (parent.ended) controller.abort();
    else {
      // Detach from the parent once ended, so a long-lived screen does not collect one listener per tap.
      const endWithParent = () => controller.abort();
      parent.signal.addEventListener('abort', endWithParent, { once: true });
      signal.addEventListener('abort', () => parent.signal.removeEventListener('abort', endWithParent), {
        once: true,
      });
    }
  }
  return scope;
}
