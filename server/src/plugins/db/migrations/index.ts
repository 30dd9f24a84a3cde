import type { Migration, MigrationProvider } from 'kysely';
import { coreMigration } from './001-core.js';

// Kysely applies migrations in the order of their names: add new files as
// `NNN-topic.ts` and list them here. A migration that has shipped is never edited.
export const migrations: Record<string, Migration> = {
  '001-core': coreMigration,
};

export const migrationProvider: MigrationProvider = {
  getMigrations: async () => migrations,
};
