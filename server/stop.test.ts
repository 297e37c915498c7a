// The process's own stop (SIGTERM), with answers still being sent on keep-alive connections.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startServer, stopChild, type ServerProcess } from './test/cluster.ts';
import { freePort } from './test/resources.ts';

let server: ServerProcess | undefined;
let dir: string | undefined;
afterEach(async () => {
  if (server) await stopChild(server.child, 'SIGKILL');
  if (dir) rmSync(dir, { recursive: true, force: true });
  server = dir = undefined;
});

const get = (agent: Agent, port: number) =>
  new Promise<number | string>((resolve) => {
    const req = request({ host: '127.0.0.1', port, path: '/', agent }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', (err: NodeJS.ErrnoException) => resolve(err.code ?? 'error'));
    req.end();
  });

describe('stopping on SIGTERM', () => {
  it('answers what is in flight and exits without waiting for its keep-alive connections to time out', async () => {
    dir = mkdtempSync(join(tmpdir(), 'sabyanta-stop-'));
    mkdirSync(join(dir, 'app'));
    writeFileSync(join(dir, 'app', 'index.html'), '<!doctype html><title>x</title>');
    server = startServer(process.cwd(), await freePort(), { DATA_DIR: join(dir, 'data'), APP_DIR: join(dir, 'app'), DEMO: 'off' });
    const agent = new Agent({ keepAlive: true, maxSockets: 20 });
    while (typeof (await get(agent, server.port)) !== 'number') await new Promise((r) => setTimeout(r, 100));
    // Two requests on each connection, the stop coming while the first ones are being answered.
    const sent = Array.from({ length: 40 }, () => get(agent, server!.port));
    await Promise.race(sent);
    const exited = new Promise<number | null>((resolve) => server!.child.once('exit', (code) => resolve(code)));
    server.child.kill('SIGTERM');
    const answers = Promise.all(sent);
    // The keep-alive time-out is over a minute: an exit within this test's time is one that did not wait for it.
    expect(await exited, server.output()).toBe(0);
    // Those that reached it after the stop began may be refused (503) or cut; none is left hanging.
    expect((await answers).filter((a) => a === 200).length).toBeGreaterThan(0);
    agent.destroy();
  }, 30_000);
});
