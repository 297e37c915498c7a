import { describe, expect, it, vi } from 'vitest';
import { createScope } from './scope.ts';

describe('scope', () => {
  it('drops answers, timers and listeners once ended, and ends its children', async () => {
    vi.useFakeTimers();
    const scope = createScope();
    const child = scope.child();
    const seen: string[] = [];
    let release!: (v: string) => void;
    scope.deliver(new Promise<string>((r) => (release = r)), (v) => seen.push('deliver ' + v));
    const ran = scope.run(Promise.resolve('x')).then(() => seen.push('run'));
    scope.timeout(() => seen.push('timer'), 10);
    const target = new EventTarget();
    child.listen(target, 'ping', () => seen.push('ping'));
    child.onEnd(() => seen.push('child ended'));
    await ran;
    scope.end();
    release('late');
    target.dispatchEvent(new Event('ping'));
    vi.advanceTimersByTime(20);
    await Promise.resolve();
    expect(seen).toEqual(['run', 'child ended']);
    expect(child.ended).toBe(true);
    vi.useRealTimers();
  });

  it('run never settles for an ended scope', async () => {
    const scope = createScope();
    let settled = false;
    let release!: () => void;
    scope.run(new Promise<void>((r) => (release = r))).finally(() => (settled = true));
    scope.end();
    release();
    await new Promise((r) => setTimeout(r, 0));
    expect(settled).toBe(false);
  });

  it('latest(): only the answer to the latest tap counts, whatever the arrival order', async () => {
    const screen = createScope();
    const slot = screen.latest();
    const filled: string[] = [];
    const answers: ((v: string) => void)[] = [];
    for (const day of ['1', '2']) {
      const tap = slot.next();
      tap.deliver(new Promise<string>((r) => answers.push(r)), (v) => filled.push(day + ':' + v));
    }
    answers[1]('second');
    answers[0]('first');
    await Promise.resolve();
    await Promise.resolve();
    expect(filled).toEqual(['2:second']);
  });
});
