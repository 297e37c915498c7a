/*
 * Checks the browser-test harness against a tiny fixture server instead of the app. The first test
 * uses the shared fixture from withServer and its pages; the others call startServer directly, so
 * they must stop their own servers or expect the start to fail.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { recordOf, startServer, withServer } from './harness.ts';

const entry = 'e2e/fixtures/tiny-server.ts';

describe('browser-test harness', () => {
  const e2e = withServer({ entry, shots: 'harness' });

  it('opens a phone page with seeded storage, records alerts, and scripts answers', async () => {
    const plain = await e2e.newStudentPage({ storage: { bnis: '7' } });
    expect(plain.viewportSize()).toEqual({ width: 390, height: 844 });
    expect(await plain.evaluate(() => [Intl.DateTimeFormat().resolvedOptions().timeZone, navigator.language])).toEqual([
      'Asia/Jakarta',
      'id-ID',
    ]);
    await plain.getByRole('button', { name: 'Ask' }).click();
    await expect.poll(() => plain.locator('#out').textContent()).toBe('200 {"from":"server"}');
    expect(recordOf(plain).alerts).toEqual(['done 7']);

    // Only /answer is scripted; the page itself still comes from the server.
    const scripted = await e2e.newStudentPage({
      script: (req) => (req.path === '/answer' ? { status: 503, json: { from: 'script' } } : undefined),
    });
    await scripted.getByRole('button', { name: 'Ask' }).click();
    await expect.poll(() => scripted.locator('#out').textContent()).toBe('503 {"from":"script"}');
    const seen = recordOf(scripted).scripted;
    // The list is the same array the route handler pushes to, so the request is there once its
    // answer shows. A value of "a b" also proves the urlencoded body was decoded into form fields.
    expect(seen.map((r) => [r.method, r.path, r.form.get('nis'), r.form.get('x')])).toEqual([['POST', '/answer', '42', 'a b']]);
    // Each page has its own storage.
    expect(recordOf(scripted).alerts).toEqual(['done null']);
    expect(existsSync(await e2e.screenshot(scripted, 'scripted'))).toBe(true);
  });

  it('gives each server a fresh data folder and removes it, and the process, on stop', async () => {
    const a = await startServer({ entry });
    // Started after the first server already listens, so the free-port probe cannot hand out the
    // same port twice.
    const b = await startServer({ entry });
    expect(a.dataDir).not.toBe(b.dataDir);
    expect(a.port).not.toBe(b.port);
    expect(existsSync(join(a.dataDir, 'started'))).toBe(true);
    await Promise.all([a.stop(), b.stop()]);
    expect(existsSync(a.dataDir)).toBe(false);
    await expect(fetch(`${a.url}/settings.json`)).rejects.toThrow();
  });

  it('reports what the server printed when it dies at start', async () => {
    // A server that merely hung would fail with the "did not answer" message, which this pattern
    // rejects.
    await expect(startServer({ entry: 'e2e/fixtures/no-such-server.ts', startTimeoutMs: 20000 })).rejects.toThrow(
      /exited .*before it answered/s,
    );
  });
});
