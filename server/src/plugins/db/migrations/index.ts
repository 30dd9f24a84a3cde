import type { Migration, MigrationProvider } from 'kysely';
import { coreMigration } from './001-core.js';
import { marketsMigration } from './002-markets.js';
import { accountsMigration } from './003-accounts.js';
import { newsMigration } from './004-news.js';
import { sessionsMigration } from './005-sessions.js';
import { sharedCountersMigration } from './006-shared-counters.js';
import { backOfficeMigration } from './007-back-office.js';
import { marketHistoryMigration } from './008-market-history.js';
import { deskImportsMigration } from './009-desk-imports.js';
import { forecastHistoryMigration } from './010-forecast-history.js';

// Kysely applies migrations in the order of their names: add new files as
// `NNN-topic.ts` and list them here. A migration that has shipped never changes what
// it does to a SQLite file; the same files build PostgreSQL (see portable.ts).
export const migrations: Record<string, Migration> = {
  '001-core': coreMigration,
  '002-markets': marketsMigration,
  '003-accounts': accountsMigration,
  '004-news': newsMigration,
  '005-sessions': sessionsMigration,
  '006-shared-counters': sharedCountersMigration,
  '007-back-office': backOfficeMigration,
  '008-market-history': marketHistoryMigration,
  '009-desk-imports': deskImportsMigration,
  '010-forecast-history': forecastHistoryMigration,
};

export const migrationProvider: MigrationProvider = {
  getMigrations: async () => migrations,
};
