// npm run doctor: what a real deployment still lacks, in plain words, from the settings and the
// machine. Findings marked "must fix" put children's data at risk; the command then exits 1.
import { existsSync, readFileSync, statfsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { isLoopbackHost, type Settings } from '../settings.ts';
import { LAST_BACKUP } from './backup.ts';

export interface Finding {
  /** True when it puts children's data at risk. */
  hurts: boolean;
  text: string;
}

export interface DoctorEnv {
  now?: Date;
  /** Free and total bytes of DATA_DIR's disk (tests give their own). */
  disk?: (dir: string) => { free: number; total: number };
}

const BACKUP_AGE_MS = 26 * 3600_000;
const LOW_DISK_BYTES = 2 * 1024 ** 3;
const LOW_DISK_SHARE = 0.05;

function diskOf(dir: string): { free: number; total: number } {
  const s = statfsSync(dir);
  return { free: s.bavail * s.bsize, total: s.blocks * s.bsize };
}

export function diagnose(settings: Settings, env: DoctorEnv = {}): Finding[] {
  const now = env.now ?? new Date();
  const out: Finding[] = [];
  const must = (text: string) => out.push({ hurts: true, text });
  const should = (text: string) => out.push({ hurts: false, text });

  const publicUrl = settings.publicUrl;
  if (publicUrl === null) must('Plain http: PUBLIC_URL is not set, so the server is reached without TLS and passwords cross the network readable. Put it behind the nginx site in deploy/ and set PUBLIC_URL=https://your-school-domain.');
  else if (publicUrl.startsWith('http:')) must(`Plain http: PUBLIC_URL ${publicUrl} does not use https, so passwords cross the network readable.`);
  if (publicUrl !== null && isLoopbackHost(new URL(publicUrl).hostname)) should(`PUBLIC_URL ${publicUrl} is this machine's own loopback address: phones cannot reach it. Set the school's public https address.`);
  if (publicUrl !== null && !settings.allowedOrigins.includes(publicUrl)) should(`ALLOWED_ORIGINS does not name PUBLIC_URL ${publicUrl}: the app's own saves from that address would be refused. Add it to ALLOWED_ORIGINS.`);
  if (publicUrl !== null && publicUrl.startsWith('https:') && settings.trustProxy === null) should('TRUST_PROXY is not set: behind nginx every request seems to come from the proxy, so the sign-in limits count the whole school as one address. Set TRUST_PROXY=127.0.0.1 (the proxy\'s address).');
  if (settings.demo) must('The demo is on (DEMO is not off): its accounts and their published passwords open the server. Set DEMO=off.');
  if (settings.adminUser === null) should('ADMIN_USER and ADMIN_PASSWORD are not set: the administrator console is closed (or opens with the demo\'s published password). Set both.');

  if (!existsSync(settings.dataDir)) {
    should(`DATA_DIR ${settings.dataDir} does not exist yet; the first start makes it.`);
  } else {
    const mode = statSync(settings.dataDir).mode;
    if (mode & 0o007) must(`DATA_DIR ${settings.dataDir} can be read by every user of this machine (mode ${(mode & 0o777).toString(8)}): run chmod 700 ${settings.dataDir}.`);
    let last: { at?: string; folder?: string } | null = null;
    try {
      last = JSON.parse(readFileSync(join(settings.dataDir, LAST_BACKUP), 'utf8'));
    } catch {
      last = null;
    }
    const at = last?.at ? Date.parse(last.at) : NaN;
    if (!Number.isFinite(at)) must('No backup has been made: set up the nightly npm run backup (README, "Operations").');
    else if (now.getTime() - at > BACKUP_AGE_MS) must(`No backup in the last 26 hours: the last one was made ${last!.at} (${last!.folder}). Check the nightly backup's cron line and its mail.`);
    try {
      const { free, total } = (env.disk ?? diskOf)(settings.dataDir);
      if (free < LOW_DISK_BYTES || free < total * LOW_DISK_SHARE) {
        must(`The disk of DATA_DIR is nearly full: ${(free / 1024 ** 3).toFixed(1)} GiB free of ${(total / 1024 ** 3).toFixed(1)} GiB. Saves and photos will fail when it is; free space or move DATA_DIR.`);
      }
    } catch {
      // a file system that cannot tell: nothing to say
    }
  }
  return out;
}

export function formatFindings(findings: Finding[]): string[] {
  if (findings.length === 0) return ['Nothing missing: this deployment has what a real one needs.'];
  return findings.map((f) => `${f.hurts ? '[must fix] ' : '[should fix] '}${f.text}`);
}
