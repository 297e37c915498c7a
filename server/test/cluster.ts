// Several real server processes (`npm start`'s own entry) on one throw-away PostgreSQL database,
// behind Debian's nginx as a round-robin load balancer: each in a temp folder, on free ports.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase, type DatabaseHandle } from '../db/index.ts';
import { createPostgresDatabase, freePort } from './resources.ts';

const NGINX_PATHS = ['/usr/sbin/nginx', '/usr/bin/nginx'];

/** The nginx program, or null when it is not installed. */
export function findNginx(): string | null {
  const given = process.env.NGINX_PATH;
  if (given) return existsSync(given) ? given : null;
  for (const p of NGINX_PATHS) if (existsSync(p)) return p;
  const which = spawnSync('sh', ['-c', 'command -v nginx'], { encoding: 'utf8' });
  return which.status === 0 && which.stdout.trim() ? which.stdout.trim() : null;
}

export interface ServerProcess {
  readonly port: number;
  readonly url: string;
  readonly child: ChildProcess;
  /** Everything the process wrote, for the message of a failing test. */
  output(): string;
}

export interface Cluster {
  /** The balancer's address (the first process's without nginx). */
  readonly url: string;
  /** The one origin the app is served from, which every process accepts. */
  readonly origin: string;
  readonly servers: readonly ServerProcess[];
  /** The shared database, opened by the test for reading back. */
  readonly database: DatabaseHandle;
  readonly databaseUrl: string;
  close(): Promise<void>;
}

export interface ClusterOptions {
  processes?: number;
  /** Settings every process gets, over the defaults here. */
  env?: Record<string, string>;
  /** One DATA_DIR for all (a shared mount), or one each. */
  sharedDataDir?: boolean;
}

/** Waits until the process answers over HTTP, or fails with what it printed. */
async function whenListening(server: ServerProcess, timeoutMs: number): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    if (server.child.exitCode !== null) throw new Error(`server on ${server.port} ended with ${server.child.exitCode}:\n${server.output()}`);
    const up = await fetch(server.url + '/staff/api/me').then((r) => r.status === 401, () => false);
    if (up) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`server on ${server.port} did not listen within ${timeoutMs} ms:\n${server.output()}`);
}

/** BENCH_CPU_PROF=<folder>: a process started with these writes its CPU profile there when it stops. */
export const cpuProfileArgs = (): string[] => (process.env.BENCH_CPU_PROF ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_CPU_PROF}`] : []);

export function startServer(root: string, port: number, env: Record<string, string>): ServerProcess {
  const child = spawn(process.execPath, [...cpuProfileArgs(), '--import', 'tsx', join(root, 'server/main.ts')], {
    cwd: root,
    env: { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? root, LOG_LEVEL: 'warn', ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout!.setEncoding('utf8').on('data', (d: string) => (out = (out + d).slice(-20_000)));
  child.stderr!.setEncoding('utf8').on('data', (d: string) => (out = (out + d).slice(-20_000)));
  return { port, url: `http://127.0.0.1:${port}`, child, output: () => out };
}

/**
 * The balancer's configuration, as deploy/ sets it up. `forwardedFor` is what it tells the
 * servers about the client: its own peer (a real deployment), or the chain the client brought
 * (simulated phones that each name their own address).
 */
export function nginxConfig(dir: string, listen: number, upstreams: number[], forwardedFor: '$remote_addr' | '$proxy_add_x_forwarded_for' = '$remote_addr'): string {
  return `worker_processes 1;
daemon off;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events { worker_connections 512; }
http {
  access_log off;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
  client_max_body_size 12m;
  upstream sabyanta {
${upstreams.map((p) => `    server 127.0.0.1:${p};`).join('\n')}
    keepalive 32;
  }
  server {
    listen 127.0.0.1:${listen};
    location / {
      proxy_pass http://sabyanta;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $http_host;
      proxy_set_header X-Forwarded-For ${forwardedFor};
      proxy_set_header X-Forwarded-Proto $scheme;
    }
  }
}
`;
}

/** nginx in front of `upstreams`, its files in `dir`, answering on `listen`. */
export async function startBalancer(nginx: string, dir: string, listen: number, upstreams: number[], forwardedFor?: '$remote_addr' | '$proxy_add_x_forwarded_for'): Promise<ChildProcess> {
  writeFileSync(join(dir, 'nginx.conf'), nginxConfig(dir, listen, upstreams, forwardedFor));
  const balancer = spawn(nginx, ['-p', dir, '-e', join(dir, 'error.log'), '-c', join(dir, 'nginx.conf')], { stdio: 'ignore' });
  const until = Date.now() + 10_000;
  for (;;) {
    if (balancer.exitCode !== null) throw new Error(`nginx ended with ${balancer.exitCode}: ${readFileSync(join(dir, 'error.log'), 'utf8')}`);
    // Any answer through it will do: the servers behind may be of any state.
    if (await fetch(`http://127.0.0.1:${listen}/healthz`).then(() => true, () => false)) return balancer;
    if (Date.now() > until) {
      balancer.kill('SIGKILL');
      throw new Error('nginx did not answer within 10 s');
    }
    await new Promise((r) => setTimeout(r, 50));
  }
}

export async function stopChild(child: ChildProcess, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill(signal);
  const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
  await ended;
  clearTimeout(timer);
}

/** Kills `server` at once, as a crash would (no close, no answer to what is in flight). */
export async function crash(server: ServerProcess): Promise<void> {
  await stopChild(server.child, 'SIGKILL');
}

export async function startCluster(nginx: string | null, adminUrl: string, options: ClusterOptions = {}): Promise<Cluster> {
  const root = process.cwd();
  const dir = mkdtempSync(join(tmpdir(), 'sabyanta-cluster-'));
  // nginx's workers run as an unprivileged user when it is started as root: they must reach their temp folders.
  chmodSync(dir, 0o755);
  const appDir = join(dir, 'app');
  mkdirSync(appDir);
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Sabyanta</title>');
  writeFileSync(join(appDir, 'settings.json'), readFileSync(join(root, 'app/public/settings.json')));
  const { url: databaseUrl, drop } = await createPostgresDatabase(adminUrl, 'sabyanta_c_');
  const balancerPort = await freePort();
  const ports: number[] = [];
  for (let i = 0; i < (options.processes ?? 2); i++) ports.push(await freePort());
  const origin = `http://127.0.0.1:${balancerPort}`;
  const env = {
    DATABASE_URL: databaseUrl,
    APP_DIR: appDir,
    TRUST_PROXY: 'loopback',
    ALLOWED_ORIGINS: origin,
    ...options.env,
  };
  const servers = ports.map((port, i) => {
    const dataDir = join(dir, options.sharedDataDir ? 'data' : `data-${i + 1}`);
    return startServer(root, port, { ...env, DATA_DIR: dataDir });
  });
  let balancer: ChildProcess | null = null;
  const database = openDatabase({ dialect: 'postgres', url: databaseUrl, max: 4 });
  const close = async () => {
    await Promise.all(servers.map((s) => stopChild(s.child)));
    if (balancer) await stopChild(balancer, 'SIGQUIT');
    await database.close();
    await drop();
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    // Started together, as a deployment's processes are: they must not trip over each other.
    await Promise.all(servers.map((s) => whenListening(s, 60_000)));
    if (!nginx) return { url: servers[0].url, origin, servers, database, databaseUrl, close };
    balancer = await startBalancer(nginx, dir, balancerPort, ports);
  } catch (err) {
    await close();
    throw err;
  }
  return { url: origin, origin, servers, database, databaseUrl, close };
}
