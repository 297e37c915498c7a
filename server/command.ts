// What a command for real school data is, for the command table and the services that add to it.
import type { PasswordHasher } from './auth/passwords.ts';
import type { Db } from './db/index.ts';
import type { Settings } from './settings.ts';

export interface CommandContext {
  db: Db;
  passwords: PasswordHasher;
  settings: Settings;
  /** The time a command goes by (a test sets it); the machine's clock when absent. */
  now?(): Date;
  /** Where the command reports; a test catches it. */
  print(line: string): void;
}

export interface Command {
  usage: string;
  run(ctx: CommandContext, args: string[]): Promise<void>;
}

/** A command called the wrong way: its usage is shown and nothing changes. */
export class UsageError extends Error {}
