// A bench's own process: a bench file run again with a role in its environment, which tells its
// parent it is ready by a line on its standard output.
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { cpuProfileArgs } from '../server/test/cluster.ts';

const root = fileURLToPath(new URL('..', import.meta.url));

/** Starts `file` with `env` added; settles with the first match of `ready` in what it prints. */
export function startChild(file: string, env: Record<string, string>, ready: RegExp): Promise<{ child: ChildProcess; match: RegExpExecArray }> {
  const child = spawn(process.execPath, [...cpuProfileArgs(), '--import', 'tsx', file], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += d;
      const match = ready.exec(out);
      if (match) resolve({ child, match });
    });
    child.once('exit', (code) => reject(new Error(`${file} (${Object.values(env).join(' ')}) exited with ${code}`)));
  });
}
