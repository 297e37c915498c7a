// The deploy/ files as the machine's own tools read them (skipped where the tool is missing).
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const deploy = resolve('deploy');
const has = (tool: string) => spawnSync('sh', ['-c', `command -v ${tool}`]).status === 0;
const nginx = ['/usr/sbin/nginx', 'nginx'].find((n) => existsSync(n) || has(n));

describe('deploy', () => {
  it.runIf(has('systemd-analyze'))('the systemd unit passes systemd-analyze verify', () => {
    const r = spawnSync('systemd-analyze', ['verify', join(deploy, 'sabyanta.service')], { encoding: 'utf8' });
    expect([r.status, r.stderr.trim()]).toEqual([0, '']);
  });

  it.runIf(nginx !== undefined && has('openssl'))('the nginx site passes nginx -t with a certificate in place', () => {
    const dir = mkdtempSync(join(tmpdir(), 'sabyanta-nginx-'));
    try {
      execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=sekolah.example', '-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem')], { stdio: 'ignore' });
      const site = readFileSync(join(deploy, 'sabyanta.nginx'), 'utf8')
        .replace('/etc/letsencrypt/live/sekolah.example/fullchain.pem', join(dir, 'cert.pem'))
        .replace('/etc/letsencrypt/live/sekolah.example/privkey.pem', join(dir, 'key.pem'))
        .replace(/listen (\[::\]:)?80;/g, 'listen 127.0.0.1:18080;')
        .replace(/listen (\[::\]:)?443 ssl http2;/g, 'listen 127.0.0.1:18443 ssl http2;');
      writeFileSync(join(dir, 'site.conf'), site.replace(/(listen 127\.0\.0\.1:\d+[^;]*;)\n(\s*listen 127\.0\.0\.1:\d+[^;]*;)/g, '$1'));
      writeFileSync(join(dir, 'nginx.conf'), `pid ${dir}/nginx.pid;\nerror_log ${dir}/error.log;\nevents {}\nhttp {\n access_log off;\n client_body_temp_path ${dir};\n proxy_temp_path ${dir};\n include ${dir}/site.conf;\n}\n`);
      const r = spawnSync(nginx!, ['-t', '-p', dir, '-c', join(dir, 'nginx.conf')], { encoding: 'utf8' });
      expect(r.stderr).toContain('test is successful');
      expect(r.status).toBe(0);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('the environment file names every setting a real deployment must set', () => {
    const env = readFileSync(join(deploy, 'sabyanta.env.example'), 'utf8');
    for (const name of ['PUBLIC_URL', 'ALLOWED_ORIGINS', 'TRUST_PROXY', 'ADMIN_USER', 'ADMIN_PASSWORD', 'DEMO=off']) expect(env).toMatch(new RegExp(`^${name}`, 'm'));
    const unit = readFileSync(join(deploy, 'sabyanta.service'), 'utf8');
    for (const line of ['Restart=on-failure', 'User=sabyanta', 'EnvironmentFile=/etc/sabyanta/sabyanta.env', 'DATA_DIR=/var/lib/sabyanta']) expect(unit).toContain(line);
  });
});
