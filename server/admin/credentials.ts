// The console's one account: ADMIN_USER and ADMIN_PASSWORD, or with the demo on and neither set,
// the demo's, which closes with the demo's other accounts when a school roster replaces them. The password is hashed once
// at start and only the hash is kept.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { PasswordHasher } from '../auth/passwords.ts';
import type { Db } from '../db/index.ts';
import { demoRosterGone } from '../seed/index.ts';
import { takeAdminPassword, type Settings } from '../settings.ts';

export const DEMO_CONSOLE = Object.freeze({ user: 'admin', password: 'konsol-dwarasta' });

export interface ConsoleAccount {
  readonly user: string;
  readonly demo: boolean;
  /** Exact and in constant time: letter case and blanks count. */
  isUser(name: string): boolean;
  /** The password's hash; settles once the start-up hash is done. */
  readonly hash: Promise<string>;
  /** Whether it signs in now: the demo's closes once a school roster has replaced the demo's. */
  isOpen(): Promise<boolean>;
}

/** The console's account, or null when it is closed (no credentials and no demo). */
export function consoleAccount(settings: Settings, passwords: PasswordHasher, db: Db): ConsoleAccount | null {
  const given = takeAdminPassword(settings);
  let user: string;
  let password: string;
  let demo = false;
  if (settings.adminUser !== null && given !== null) {
    user = settings.adminUser;
    password = given;
  } else if (settings.demo) {
    ({ user, password } = DEMO_CONSOLE);
    demo = true;
  } else {
    return null;
  }
  const key = randomBytes(32);
  const digest = (text: string) => createHmac('sha256', key).update(text, 'utf8').digest();
  const expected = digest(user);
  const hash = passwords.hash(password);
  hash.catch(() => {});
  return {
    user,
    demo,
    isUser: (name) => timingSafeEqual(digest(name), expected),
    hash,
    isOpen: demo ? async () => !(await demoRosterGone(db)) : async () => true,
  };
}
