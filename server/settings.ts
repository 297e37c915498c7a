// Server settings: read once at start from the environment (over an optional JSON file),
// checked, then frozen. A bad value stops the start with every problem listed at once.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { networkInterfaces, type NetworkInterfaceInfo } from 'node:os';
import { isIP } from 'node:net';
import { isAbsolute, join, resolve } from 'node:path';

export interface Settings {
  readonly port: number;
  readonly host: string;
  readonly dataDir: string;
  /** PostgreSQL connection string; null means the embedded SQLite file under dataDir. */
  readonly databaseUrl: string | null;
  /**
   * Signs the session cookies. Empty while it is still to be taken from the database (PostgreSQL
   * without SESSION_SECRET: every process of the foundation must sign alike); see withSessionSecret.
   */
  readonly sessionSecret: string;
  /** Where photos are kept: files under DATA_DIR (which may be a shared mount), or the database. */
  readonly photoStore: 'folder' | 'database';
  /** The server's own origins, those of `networkOrigins`, and the ones ALLOWED_ORIGINS names. */
  readonly allowedOrigins: readonly string[];
  /**
   * The plain-http origins of this machine's addresses on the school's network: every
   * non-internal IPv4 address when bound to all interfaces, or the one address HOST names.
   */
  readonly networkOrigins: readonly string[];
  /**
   * ALLOWED_APP_VERSIONS, or 1.1.1. When the setting is given, the deployment fixes the list and
   * every start makes the stored list say exactly this; otherwise it only fills an empty list and
   * the administrator keeps the list in the staff app.
   */
  readonly allowedAppVersions: readonly string[];
  readonly appVersionsFixed: boolean;
  /** The version the built app ships in its settings.json. */
  readonly appVersion: string;
  readonly schoolTimeZone: string;
  /** How many days after its date a Ramadan day can still be filled in (0 = only on the day). */
  readonly openDaysBack: number;
  /** The console's user name from ADMIN_USER; its password is held apart (see takeAdminPassword). */
  readonly adminUser: string | null;
  /** Folder of the built app (index.html, admin.html, settings.json). */
  readonly appDir: string;
  /** The app package offered for download; served only when the file exists. */
  readonly apkPath: string;
  /** The demo students: seeded into an empty database when on; removed at start when off. */
  readonly demo: boolean;
  /** Addresses of the reverse proxies whose X-Forwarded-* headers are believed; null: none. */
  readonly trustProxy: readonly string[] | null;
  /** The address students reach the server at (its scheme decides Secure cookies); null: unknown. */
  readonly publicUrl: string | null;
  /** The foundation's contact, named in the app's privacy text ("" when not set). */
  readonly foundationEmail: string;
  readonly foundationPhone: string;
  readonly foundationAddress: string;
  /** How many days, today included, a parent's link shows and may sign off. */
  readonly parentDays: number;
  /** Whether a parent's page shows the child's day photos. */
  readonly parentPhotos: boolean;
  /** The bearer token that opens /metrics; null keeps it closed. */
  readonly metricsToken: string | null;
  /** Days after a Ramadan's last day until its day photos are removed. */
  readonly photoRetentionDays: number;
  /** Years after a Ramadan's last day until its records are removed. */
  readonly recordRetentionYears: number;
  /** Who the push services may contact about this server's messages (a mailto: or https: address). */
  readonly vapidSubject: string;
}

export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid settings:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
    this.name = 'SettingsError';
  }
}

const NAMES = [
  'PORT', 'HOST', 'DATA_DIR', 'DATABASE_URL', 'SESSION_SECRET', 'ALLOWED_ORIGINS',
  'ALLOWED_APP_VERSIONS', 'SCHOOL_TZ', 'TZ', 'ADMIN_USER', 'ADMIN_PASSWORD', 'APP_DIR', 'APK_PATH',
  'OPEN_DAYS_BACK', 'DEMO', 'PHOTO_STORE', 'TRUST_PROXY', 'PUBLIC_URL', 'FOUNDATION_EMAIL', 'FOUNDATION_PHONE', 'FOUNDATION_ADDRESS',
  'PARENT_DAYS', 'PARENT_PHOTOS', 'METRICS_TOKEN', 'PHOTO_RETENTION_DAYS', 'RECORD_RETENTION_YEARS',
  'VAPID_SUBJECT',
] as const;

type Env = Record<string, string | undefined>;

export interface LoadOptions {
  /** Project root; relative paths are taken from here. */
  cwd?: string;
  /** The machine's network interfaces (tests give their own). */
  interfaces?: () => NodeJS.Dict<NetworkInterfaceInfo[]>;
}

/** Settings file named by SETTINGS_FILE: a JSON object with the same names as the environment. */
function readSettingsFile(env: Env, cwd: string, problems: string[]): Env {
  const file = env.SETTINGS_FILE;
  if (!file) return {};
  const path = resolve(cwd, file);
  try {
    const parsed: unknown = JSON.parse(readFileSync(path, 'utf8'));
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
      problems.push(`SETTINGS_FILE ${path} must hold a JSON object`);
      return {};
    }
    const out: Env = {};
    for (const [k, v] of Object.entries(parsed)) {
      if (!(NAMES as readonly string[]).includes(k)) problems.push(`SETTINGS_FILE: unknown setting ${k}`);
      else if (typeof v === 'string' || typeof v === 'number') out[k] = String(v);
      else problems.push(`SETTINGS_FILE: ${k} must be a text or a number`);
    }
    return out;
  } catch (err) {
    problems.push(`SETTINGS_FILE ${path} cannot be read: ${(err as Error).message}`);
    return {};
  }
}

function isValidTimeZone(tz: string): boolean {
  try {
    new Intl.DateTimeFormat('en', { timeZone: tz });
    return true;
  } catch {
    return false;
  }
}

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

export function isLoopbackHost(hostname: string): boolean {
  return LOOPBACK_HOSTS.has(hostname) || hostname.endsWith('.localhost') || /^127\./.test(hostname);
}

/** True when HOST binds every interface of the machine. */
export function bindsAllInterfaces(host: string): boolean {
  return host === '0.0.0.0' || host === '::';
}

/** `http://host:port` as a browser writes it in Origin (no port 80, IPv6 in brackets). */
export function httpOrigin(host: string, port: number): string {
  return new URL(`http://${host.includes(':') && !host.startsWith('[') ? `[${host}]` : host}:${port}`).origin;
}

/** The origins at which phones on the school's network reach this server over plain http. */
function networkOriginsOf(host: string, port: number, interfaces: () => NodeJS.Dict<NetworkInterfaceInfo[]>): string[] {
  if (isLoopbackHost(host) || host === '::1') return [];
  if (!bindsAllInterfaces(host)) {
    try {
      return [httpOrigin(host, port)];
    } catch {
      return [];
    }
  }
  const out = new Set<string>();
  for (const list of Object.values(interfaces())) {
    for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal) out.add(httpOrigin(a.address, port));
  }
  return [...out];
}

// Names that proxy-addr, behind Fastify's trustProxy, knows for whole address ranges.
const PROXY_RANGES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function isProxyAddress(entry: string): boolean {
  if (PROXY_RANGES.has(entry) || isIP(entry) !== 0) return true;
  const m = /^([^/]+)\/(\d{1,3})$/.exec(entry);
  if (!m) return false;
  const kind = isIP(m[1]);
  return kind !== 0 && Number(m[2]) <= (kind === 4 ? 32 : 128);
}

/** The app's own settings.json: the built one when present, else the source one. */
function findAppSettings(cwd: string, appDir: string): string | null {
  for (const p of [join(appDir, 'settings.json'), join(cwd, 'app/public/settings.json')]) {
    if (existsSync(p)) return p;
  }
  return null;
}

function loadSessionSecret(dataDir: string, problems: string[]): string {
  const file = join(dataDir, 'session-secret');
  try {
    if (existsSync(file)) {
      const kept = readFileSync(file, 'utf8').trim();
      if (kept.length >= 32) return kept;
      problems.push(`${file} holds a secret shorter than 32 characters; delete it to make a new one`);
      return '';
    }
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    const fresh = randomBytes(32).toString('base64url');
    writeFileSync(file, fresh + '\n', { mode: 0o600, flag: 'wx' });
    return fresh;
  } catch (err) {
    problems.push(`SESSION_SECRET is not set and ${file} cannot be kept: ${(err as Error).message}`);
    return '';
  }
}

export function loadSettings(env: Env = process.env, options: LoadOptions = {}): Settings {
  const cwd = options.cwd ?? process.cwd();
  const problems: string[] = [];
  const merged: Env = { ...readSettingsFile(env, cwd, problems) };
  for (const name of NAMES) if (env[name] !== undefined) merged[name] = env[name];
  const get = (name: (typeof NAMES)[number]): string | undefined => {
    const v = merged[name];
    return v === undefined ? undefined : v.trim();
  };

  const portText = get('PORT') || '8080';
  const port = /^\d{1,5}$/.test(portText) ? Number(portText) : NaN;
  if (!(port >= 0 && port <= 65535)) problems.push(`PORT must be a number from 0 to 65535, got "${portText}"`);

  const host = get('HOST') || '127.0.0.1';

  const dataDir = resolve(cwd, get('DATA_DIR') || './data');

  let databaseUrl: string | null = get('DATABASE_URL') || null;
  if (databaseUrl !== null) {
    let ok = false;
    try {
      ok = ['postgres:', 'postgresql:'].includes(new URL(databaseUrl).protocol);
    } catch {
      ok = false;
    }
    // Never echo the value: it usually carries a password.
    if (!ok) problems.push('DATABASE_URL must be a postgres:// or postgresql:// address');
    if (!ok) databaseUrl = null;
  }

  let sessionSecret = get('SESSION_SECRET') ?? '';
  if (merged.SESSION_SECRET !== undefined) {
    if (sessionSecret.length < 32) problems.push('SESSION_SECRET must be at least 32 characters long');
  } else if (databaseUrl !== null) {
    sessionSecret = ''; // kept in the database, which every process shares
  } else if (Number.isFinite(port)) {
    sessionSecret = loadSessionSecret(dataDir, problems);
  }

  const photoText = (get('PHOTO_STORE') || 'folder').toLowerCase();
  if (photoText !== 'folder' && photoText !== 'database') problems.push(`PHOTO_STORE must be folder or database, got "${photoText}"`);
  const photoStore = photoText === 'database' ? 'database' : 'folder';

  const portOk = port >= 0 && port <= 65535;
  const networkOrigins = portOk ? networkOriginsOf(host, port, options.interfaces ?? networkInterfaces) : [];
  // Pages the server itself serves are never another site; ALLOWED_ORIGINS adds further names.
  const allowedOrigins = portOk ? [httpOrigin('localhost', port), httpOrigin('127.0.0.1', port), ...networkOrigins] : [];
  const originsText = get('ALLOWED_ORIGINS');
  if (originsText) {
    for (const o of originsText.split(',').map((s) => s.trim()).filter(Boolean)) {
      if (!allowedOrigins.includes(o)) allowedOrigins.push(o);
      let origin: string | null = null;
      try {
        const u = new URL(o);
        if (u.protocol === 'http:' || u.protocol === 'https:') origin = u.origin;
      } catch {
        origin = null;
      }
      if (origin !== o) problems.push(`ALLOWED_ORIGINS entry "${o}" must be an origin such as https://sekolah.example (scheme, host, optional port; no path)`);
    }
  }

  const demoText = (get('DEMO') || 'on').toLowerCase();
  if (demoText !== 'on' && demoText !== 'off') problems.push(`DEMO must be on or off, got "${demoText}"`);
  const demo = demoText !== 'off';

  const appVersionsFixed = (get('ALLOWED_APP_VERSIONS') ?? '') !== '';
  const versionsText = get('ALLOWED_APP_VERSIONS') || '1.1.1';
  const allowedAppVersions = versionsText.split(',').map((s) => s.trim()).filter(Boolean);
  for (const v of allowedAppVersions) {
    if (!/^[0-9A-Za-z.+-]{1,20}$/.test(v)) problems.push(`ALLOWED_APP_VERSIONS entry "${v}" is not a version`);
  }

  const schoolTimeZone = get('SCHOOL_TZ') || get('TZ') || 'Asia/Jakarta';
  if (!isValidTimeZone(schoolTimeZone)) problems.push(`SCHOOL_TZ "${schoolTimeZone}" is not a known time zone`);

  const backText = get('OPEN_DAYS_BACK') || '1';
  const openDaysBack = /^\d$/.test(backText) ? Number(backText) : NaN;
  if (!(openDaysBack >= 0 && openDaysBack <= 7)) problems.push(`OPEN_DAYS_BACK must be a whole number from 0 to 7, got "${backText}"`);

  const admin = (name: 'ADMIN_USER' | 'ADMIN_PASSWORD'): string | null => {
    const raw = merged[name];
    if (raw === undefined) return null;
    if (raw.trim() === '') problems.push(`${name} is set but empty; set a value or leave it out`);
    return raw;
  };
  const adminUser = admin('ADMIN_USER');
  const adminPassword = admin('ADMIN_PASSWORD');
  if ((adminUser === null) !== (adminPassword === null)) problems.push('ADMIN_USER and ADMIN_PASSWORD must be set together');

  const appDirText = get('APP_DIR') || 'dist/app';
  const appDir = isAbsolute(appDirText) ? appDirText : resolve(cwd, appDirText);
  const apkPath = resolve(cwd, get('APK_PATH') || join(dataDir, 'Sabyanta.apk'));

  const proxyText = get('TRUST_PROXY') || '';
  let trustProxy: string[] | null = null;
  if (proxyText !== '') {
    trustProxy = proxyText.split(',').map((s) => s.trim()).filter(Boolean);
    for (const p of trustProxy) {
      if (!isProxyAddress(p)) problems.push(`TRUST_PROXY entry "${p}" must be the proxy's address, a range such as 10.0.0.0/8, or loopback`);
    }
    if (trustProxy.length === 0) problems.push('TRUST_PROXY must name at least one proxy address');
  }

  const publicText = get('PUBLIC_URL') || '';
  let publicUrl: string | null = null;
  if (publicText !== '') {
    try {
      const u = new URL(publicText);
      if ((u.protocol === 'http:' || u.protocol === 'https:') && (u.pathname === '/' || u.pathname === '') && !u.search && !u.hash && !u.username) {
        publicUrl = u.origin;
        if (u.protocol === 'http:' && !isLoopbackHost(u.hostname)) problems.push(`PUBLIC_URL "${publicText}" must use https:// outside this machine`);
      }
    } catch {
      publicUrl = null;
    }
    if (publicUrl === null) problems.push(`PUBLIC_URL "${publicText}" must be an address such as https://sekolah.example (scheme, host, optional port; no path)`);
  }

  let appVersion = '';
  const appSettingsPath = findAppSettings(cwd, appDir);
  if (appSettingsPath === null) {
    problems.push(`the app's settings.json is missing (looked in ${appDir} and app/public)`);
  } else {
    try {
      const app = JSON.parse(readFileSync(appSettingsPath, 'utf8')) as Record<string, unknown>;
      appVersion = typeof app.appVersion === 'string' ? app.appVersion : '';
      if (!appVersion) problems.push(`${appSettingsPath} has no appVersion`);
      // Without the setting the start allows the app's own version in the stored list itself.
      else if (appVersionsFixed && !allowedAppVersions.includes(appVersion)) {
        problems.push(`ALLOWED_APP_VERSIONS (${allowedAppVersions.join(', ')}) does not allow the app's own version ${appVersion} from ${appSettingsPath}: every phone would be told to update`);
      }
      for (const key of ['dataServer', 'accountServer']) {
        const base = app[key];
        if (typeof base !== 'string' || base === '') continue;
        try {
          const u = new URL(base);
          if (u.protocol === 'http:' && !isLoopbackHost(u.hostname)) {
            problems.push(`${appSettingsPath}: ${key} "${base}" must use https:// outside this machine`);
          }
        } catch {
          problems.push(`${appSettingsPath}: ${key} "${base}" is not an address`);
        }
      }
    } catch (err) {
      problems.push(`${appSettingsPath} cannot be read: ${(err as Error).message}`);
    }
  }

  const foundationEmail = get('FOUNDATION_EMAIL') ?? '';
  if (foundationEmail && !/^[^\s@<>"]{1,64}@[^\s@<>"]{1,190}\.[^\s@<>"]{2,}$/.test(foundationEmail)) problems.push(`FOUNDATION_EMAIL "${foundationEmail}" is not an e-mail address`);
  const foundationPhone = get('FOUNDATION_PHONE') ?? '';
  if (foundationPhone.length > 40) problems.push('FOUNDATION_PHONE is longer than 40 characters');
  const foundationAddress = get('FOUNDATION_ADDRESS') ?? '';
  if (foundationAddress.length > 300) problems.push('FOUNDATION_ADDRESS is longer than 300 characters');

  const parentDaysText = get('PARENT_DAYS') || '2';
  const parentDays = /^\d{1,2}$/.test(parentDaysText) ? Number(parentDaysText) : NaN;
  if (!(parentDays >= 1 && parentDays <= 30)) problems.push(`PARENT_DAYS must be a whole number from 1 to 30, got "${parentDaysText}"`);
  const parentPhotosText = (get('PARENT_PHOTOS') || 'off').toLowerCase();
  if (parentPhotosText !== 'on' && parentPhotosText !== 'off') problems.push(`PARENT_PHOTOS must be on or off, got "${parentPhotosText}"`);
  const parentPhotos = parentPhotosText === 'on';

  const metricsToken = get('METRICS_TOKEN') || null;
  if (metricsToken !== null && metricsToken.length < 16) problems.push('METRICS_TOKEN must be at least 16 characters long');

  const photoDaysText = get('PHOTO_RETENTION_DAYS') || '180';
  const photoRetentionDays = /^\d{1,4}$/.test(photoDaysText) ? Number(photoDaysText) : NaN;
  if (!(photoRetentionDays >= 0 && photoRetentionDays <= 3650)) problems.push(`PHOTO_RETENTION_DAYS must be a whole number of days from 0 to 3650, got "${photoDaysText}"`);
  const recordYearsText = get('RECORD_RETENTION_YEARS') || '2';
  const recordRetentionYears = /^\d{1,2}$/.test(recordYearsText) ? Number(recordYearsText) : NaN;
  if (!(recordRetentionYears >= 1 && recordRetentionYears <= 20)) problems.push(`RECORD_RETENTION_YEARS must be a whole number of years from 1 to 20, got "${recordYearsText}"`);
  // A photo is part of its record: it cannot outlive it.
  if (photoRetentionDays > recordRetentionYears * 365) problems.push(`PHOTO_RETENTION_DAYS (${photoRetentionDays}) must not be longer than RECORD_RETENTION_YEARS (${recordRetentionYears} years)`);

  // The push services write to whoever sends; by default that is the foundation.
  const vapidText = get('VAPID_SUBJECT') || '';
  const vapidSubject = vapidText || (foundationEmail ? `mailto:${foundationEmail}` : publicUrl?.startsWith('https://') ? publicUrl : 'mailto:admin@localhost');
  if (vapidText && !/^mailto:[^\s@]+@[^\s@]+$/.test(vapidText) && !/^https:\/\/[^\s]+$/.test(vapidText)) problems.push(`VAPID_SUBJECT "${vapidText}" must be a mailto: or https:// address`);

  if (problems.length) throw new SettingsError(problems);
  const frozen: Settings = Object.freeze({
    port, host, dataDir, databaseUrl, sessionSecret, photoStore,
    allowedOrigins: Object.freeze(allowedOrigins),
    networkOrigins: Object.freeze(networkOrigins),
    allowedAppVersions: Object.freeze(allowedAppVersions),
    appVersionsFixed,
    appVersion, schoolTimeZone, openDaysBack, adminUser, appDir, apkPath, demo,
    trustProxy: trustProxy && Object.freeze(trustProxy), publicUrl,
    foundationEmail, foundationPhone, foundationAddress, parentDays, parentPhotos, metricsToken,
    photoRetentionDays, recordRetentionYears, vapidSubject,
  });
  if (adminPassword !== null) adminPasswords.set(frozen, adminPassword);
  return frozen;
}

/** The settings with the session secret taken from the database (the console password moves along). */
export function withSessionSecret(settings: Settings, secret: string): Settings {
  if (secret.length < 32) throw new Error('the kept session secret is shorter than 32 characters');
  const copy: Settings = Object.freeze({ ...settings, sessionSecret: secret });
  const password = adminPasswords.get(settings);
  if (password !== undefined) {
    adminPasswords.set(copy, password);
    adminPasswords.delete(settings);
  }
  return copy;
}

// The console password never sits on the settings object, so no printing or copying of the
// settings can carry it; the server takes it once, hashes it and forgets it.
const adminPasswords = new WeakMap<Settings, string>();

/** ADMIN_PASSWORD, given out once; null when it was not set or has been taken. */
export function takeAdminPassword(settings: Settings): string | null {
  const password = adminPasswords.get(settings) ?? null;
  adminPasswords.delete(settings);
  return password;
}

/** What may be printed about the settings: never a secret or a connection string. */
export function describeSettings(s: Settings): Record<string, unknown> {
  return {
    port: s.port, host: s.host, dataDir: s.dataDir,
    database: s.databaseUrl ? 'postgresql' : 'sqlite', photoStore: s.photoStore,
    allowedOrigins: s.allowedOrigins,
    allowedAppVersions: s.appVersionsFixed ? s.allowedAppVersions : 'kept by the administrator (staff app)',
    appVersion: s.appVersion, schoolTimeZone: s.schoolTimeZone, openDaysBack: s.openDaysBack,
    console: s.adminUser ? 'configured' : s.demo ? 'demo account' : 'closed',
    demo: s.demo ? 'on' : 'off',
    trustProxy: s.trustProxy, publicUrl: s.publicUrl,
    parentDays: s.parentDays, parentPhotos: s.parentPhotos ? 'on' : 'off',
    metrics: s.metricsToken ? 'open with its token' : 'closed',
    photoRetentionDays: s.photoRetentionDays, recordRetentionYears: s.recordRetentionYears,
  };
}
