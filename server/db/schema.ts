// Every service's tables and migrations, combined. Adding a service is an additive edit here.
import type { Migration } from './dialect.ts';
import { accountMigrations, type AccountTables } from '../account/tables.ts';
import { prayerMigrations, type PrayerTables } from '../prayer/tables.ts';
import { logMigrations, type LogTables } from '../logs/tables.ts';
import { adminMigrations, type AdminTables } from '../admin/tables.ts';
import { contentMigrations, type ContentTables } from '../content/tables.ts';
import { staffMigrations, type StaffTables } from '../staff/tables.ts';
import { sharedMigrations, type SharedTables } from './shared.ts';
import { parentMigrations, type ParentTables } from '../parent/tables.ts';
import { retentionMigrations, type RetentionTables } from '../retention/tables.ts';
import { pushMigrations, type PushTables } from '../push/tables.ts';
import { yearRosterMigrations, type YearRosterTables } from '../school/year-rosters.ts';
import { purgeMigrations } from '../auth/tables.ts';

export type Database = AccountTables & PrayerTables & LogTables & ContentTables & AdminTables & StaffTables & SharedTables & ParentTables & RetentionTables & PushTables & YearRosterTables;

export const migrations: readonly Migration[] = [...accountMigrations, ...prayerMigrations, ...logMigrations, ...contentMigrations, ...adminMigrations, ...staffMigrations, ...sharedMigrations, ...parentMigrations, ...retentionMigrations, ...pushMigrations, ...yearRosterMigrations, ...purgeMigrations];
