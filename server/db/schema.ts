// Every service's tables and migrations, combined. Adding a service is an additive edit here.
import type { Migration } from './dialect.ts';
import { accountMigrations, type AccountTables } from '../account/tables.ts';
import { prayerMigrations, type PrayerTables } from '../prayer/tables.ts';
import { logMigrations, type LogTables } from '../logs/tables.ts';

export type Database = AccountTables & PrayerTables & LogTables;

export const migrations: readonly Migration[] = [...accountMigrations, ...prayerMigrations, ...logMigrations];
