import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import type { NetworkInterfaceInfo } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { describeSettings, loadSettings, SettingsError, withSessionSecret } from './settings.ts';

function project(appSettings: object = { dataServer: '', accountServer: '', appVersion: '1.1.1' }) {
  const cwd = mkdtempSync(join(tmpdir(), 'sabyanta-settings-'));
  mkdirSync(join(cwd, 'app/public'), { recursive: true });
  writeFileSync(join(cwd, 'app/public/settings.json'), JSON.stringify(appSettings));
  return cwd;
}

function problemsOf(env: Record<string, string>, cwd = project()): string[] {
  try {
    loadSettings(env, { cwd });
  } catch (err) {
    if (err instanceof SettingsError) return err.problems;
    throw err;
  }
  return [];
}

describe('settings', () => {
  it('has working defaults, keeps a generated secret, and is frozen', () => {
    const cwd = project();
    const s = loadSettings({}, { cwd });
    expect(s).toMatchObject({
      port: 8080, host: '127.0.0.1', databaseUrl: null, schoolTimeZone: 'Asia/Jakarta',
      allowedAppVersions: ['1.1.1'], appVersion: '1.1.1',
      allowedOrigins: ['http://localhost:8080', 'http://127.0.0.1:8080'],
      photoRetentionDays: 180, recordRetentionYears: 2,
    });
    expect(s.dataDir).toBe(join(cwd, 'data'));
    expect(s.sessionSecret.length).toBeGreaterThanOrEqual(32);
    expect(readFileSync(join(cwd, 'data/session-secret'), 'utf8').trim()).toBe(s.sessionSecret);
    expect(loadSettings({}, { cwd }).sessionSecret).toBe(s.sessionSecret);
    expect(Object.isFrozen(s) && Object.isFrozen(s.allowedOrigins)).toBe(true);
  });

  it('leaves the session secret to the database on PostgreSQL unless SESSION_SECRET is given', () => {
    const cwd = project();
    const url = 'postgres://sabyanta:rahasia@db.sekolah/sabyanta';
    const shared = loadSettings({ DATABASE_URL: url, PHOTO_STORE: 'database' }, { cwd });
    expect([shared.sessionSecret, shared.photoStore, existsSync(join(cwd, 'data/session-secret'))]).toEqual(['', 'database', false]);
    const kept = withSessionSecret(shared, 'k'.repeat(43));
    expect([kept.sessionSecret, Object.isFrozen(kept)]).toEqual(['k'.repeat(43), true]);
    expect(loadSettings({ DATABASE_URL: url, SESSION_SECRET: 's'.repeat(32) }, { cwd }).sessionSecret).toBe('s'.repeat(32));
    expect(JSON.stringify(describeSettings(kept))).not.toMatch(/k{43}|rahasia/);
  });

  it('prefers the built app settings.json over the source one', () => {
    const cwd = project({ appVersion: '1.1.1' });
    mkdirSync(join(cwd, 'dist/app'), { recursive: true });
    writeFileSync(join(cwd, 'dist/app/settings.json'), JSON.stringify({ appVersion: '2.0.0' }));
    expect(problemsOf({ ALLOWED_APP_VERSIONS: '1.1.1' }, cwd).join()).toMatch(/does not allow the app's own version 2\.0\.0/);
    expect(loadSettings({ ALLOWED_APP_VERSIONS: '1.1.1, 2.0.0' }, { cwd }).appVersion).toBe('2.0.0');
    // Without the setting the list is the administrator's, and the start allows the app's own version in it.
    expect(loadSettings({}, { cwd })).toMatchObject({ appVersion: '2.0.0', allowedAppVersions: ['1.1.1'], appVersionsFixed: false });
  });

  it('reads a settings file under the environment', () => {
    const cwd = project();
    writeFileSync(join(cwd, 's.json'), JSON.stringify({ PORT: 9000, SCHOOL_TZ: 'Asia/Makassar' }));
    const s = loadSettings({ SETTINGS_FILE: 's.json', PORT: '9100' }, { cwd });
    expect([s.port, s.schoolTimeZone]).toEqual([9100, 'Asia/Makassar']);
  });

  it.each([
    [{ PORT: 'eighty' }, /PORT must be a number/],
    [{ PORT: '70000' }, /PORT must be a number/],
    [{ DATABASE_URL: 'mysql://u:secretpw@h/db' }, /DATABASE_URL must be a postgres/],
    [{ SESSION_SECRET: 'short' }, /SESSION_SECRET must be at least 32/],
    [{ ALLOWED_ORIGINS: 'https://sekolah.example/app' }, /ALLOWED_ORIGINS entry/],
    [{ ALLOWED_ORIGINS: 'sekolah.example' }, /ALLOWED_ORIGINS entry/],
    [{ ALLOWED_APP_VERSIONS: '1.0.0' }, /does not allow the app's own version 1\.1\.1/],
    [{ ALLOWED_APP_VERSIONS: '1.1.1,<script>' }, /is not a version/],
    [{ SCHOOL_TZ: 'Mars/Olympus' }, /not a known time zone/],
    [{ ADMIN_USER: 'admin', ADMIN_PASSWORD: '' }, /ADMIN_PASSWORD is set but empty/],
    [{ ADMIN_USER: ' ', ADMIN_PASSWORD: 'x' }, /ADMIN_USER is set but empty/],
    [{ ADMIN_USER: 'admin' }, /must be set together/],
    [{ SETTINGS_FILE: 'missing.json' }, /cannot be read/],
    [{ DEMO: 'nanti' }, /DEMO must be on or off, got "nanti"/],
    [{ PHOTO_STORE: 's3' }, /PHOTO_STORE must be folder or database, got "s3"/],
    [{ PARENT_DAYS: '0' }, /PARENT_DAYS must be a whole number from 1 to 30, got "0"/],
    [{ PARENT_DAYS: '2.5' }, /PARENT_DAYS must be a whole number from 1 to 30/],
    [{ PARENT_PHOTOS: 'ya' }, /PARENT_PHOTOS must be on or off, got "ya"/],
    [{ PHOTO_RETENTION_DAYS: '-1' }, /PHOTO_RETENTION_DAYS must be a whole number of days from 0 to 3650, got "-1"/],
    [{ PHOTO_RETENTION_DAYS: '90 hari' }, /PHOTO_RETENTION_DAYS must be a whole number of days/],
    [{ RECORD_RETENTION_YEARS: '0' }, /RECORD_RETENTION_YEARS must be a whole number of years from 1 to 20, got "0"/],
    [{ PHOTO_RETENTION_DAYS: '800', RECORD_RETENTION_YEARS: '2' }, /PHOTO_RETENTION_DAYS \(800\) must not be longer than RECORD_RETENTION_YEARS \(2 years\)/],
    [{ TRUST_PROXY: 'true' }, /TRUST_PROXY entry "true" must be the proxy's address/],
    [{ TRUST_PROXY: '127.0.0.1, 300.1.2.3' }, /TRUST_PROXY entry "300\.1\.2\.3"/],
    [{ TRUST_PROXY: '10.0.0.0/33' }, /TRUST_PROXY entry "10\.0\.0\.0\/33"/],
    [{ TRUST_PROXY: ' , ' }, /TRUST_PROXY must name at least one proxy address/],
    [{ PUBLIC_URL: 'sekolah.example' }, /PUBLIC_URL "sekolah\.example" must be an address/],
    [{ PUBLIC_URL: 'https://sekolah.example/app' }, /PUBLIC_URL .* must be an address/],
    [{ PUBLIC_URL: 'ftp://sekolah.example' }, /PUBLIC_URL .* must be an address/],
    [{ PUBLIC_URL: 'http://sekolah.example' }, /PUBLIC_URL "http:\/\/sekolah\.example" must use https:\/\/ outside this machine/],
    [{ FOUNDATION_EMAIL: 'yayasan at sekolah' }, /FOUNDATION_EMAIL "yayasan at sekolah" is not an e-mail address/],
    [{ FOUNDATION_EMAIL: '"><b>@x.id' }, /FOUNDATION_EMAIL .* is not an e-mail address/],
    [{ FOUNDATION_PHONE: '1'.repeat(41) }, /FOUNDATION_PHONE is longer than 40 characters/],
  ] as [Record<string, string>, RegExp][])('refuses %o', (env, message) => {
    expect(problemsOf(env).join('\n')).toMatch(message);
  });

  it.each([
    ['0.0.0.0', '8080', ['http://192.168.77.5:8080', 'http://10.8.0.2:8080']],
    ['::', '80', ['http://192.168.77.5', 'http://10.8.0.2']],
    ['192.168.77.5', '8080', ['http://192.168.77.5:8080']],
    ['127.0.0.1', '8080', []],
  ])('bound to %s:%s, serves the school network at %j', (HOST, PORT, network) => {
    const nic = (address: string, family: string, internal: boolean) => ({ address, family, internal }) as NetworkInterfaceInfo;
    const interfaces = () => ({ lo: [nic('127.0.0.1', 'IPv4', true)], eth0: [nic('192.168.77.5', 'IPv4', false), nic('fe80::5', 'IPv6', false)], tun0: [nic('10.8.0.2', 'IPv4', false)] });
    const s = loadSettings({ HOST, PORT, ALLOWED_ORIGINS: 'https://sekolah.example' }, { cwd: project(), interfaces });
    expect(s.networkOrigins).toEqual(network);
    const own = PORT === '80' ? ['http://localhost', 'http://127.0.0.1'] : ['http://localhost:8080', 'http://127.0.0.1:8080'];
    expect(s.allowedOrigins).toEqual([...own, ...network, 'https://sekolah.example']);
  });

  it('reads the proxies to believe and the public address', () => {
    const cwd = project();
    expect(loadSettings({}, { cwd })).toMatchObject({ trustProxy: null, publicUrl: null });
    const s = loadSettings({ TRUST_PROXY: '127.0.0.1, 10.0.0.0/8,::1, loopback', PUBLIC_URL: 'https://sekolah.example/' }, { cwd });
    expect([s.trustProxy, s.publicUrl]).toEqual([['127.0.0.1', '10.0.0.0/8', '::1', 'loopback'], 'https://sekolah.example']);
    expect(loadSettings({ PUBLIC_URL: 'http://localhost:8080' }, { cwd }).publicUrl).toBe('http://localhost:8080');
  });

  it('refuses plain http base addresses outside this machine, and a missing app version', () => {
    expect(problemsOf({}, project({ dataServer: 'http://sekolah.example', appVersion: '1.1.1' })).join()).toMatch(/must use https/);
    expect(problemsOf({}, project({ dataServer: 'http://localhost:8080', appVersion: '1.1.1' }))).toEqual([]);
    expect(problemsOf({}, project({ dataServer: '' })).join()).toMatch(/has no appVersion/);
  });

  it('never shows a secret, neither in its refusals nor in its description', () => {
    const problems = problemsOf({ DATABASE_URL: 'mysql://u:secretpw@h/db', SESSION_SECRET: 'tiny-secret' });
    expect(problems.join()).not.toMatch(/secretpw|tiny-secret/);
    const s = loadSettings({ DATABASE_URL: 'postgres://u:secretpw@h/db', SESSION_SECRET: 'x'.repeat(40), ADMIN_USER: 'a', ADMIN_PASSWORD: 'adminpw' }, { cwd: project() });
    expect(JSON.stringify(describeSettings(s))).not.toMatch(/secretpw|xxxx|adminpw/);
  });
});
