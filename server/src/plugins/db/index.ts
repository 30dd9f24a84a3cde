import { mkdirSync } from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import fp from 'fastify-plugin';
import { Kysely, Migrator, SqliteDialect } from 'kysely';
import type { Database } from './schema.js';
import { migrationProvider } from './migrations/index.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>;
  }
}

export interface DbPluginOptions {
  dbFile: string;
}

export function openDatabase(dbFile: string): Kysely<Database> {
  if (dbFile !== ':memory:') mkdirSync(path.dirname(dbFile), { recursive: true });
  const sqlite = new SQLite(dbFile);
  // WAL lets the e2e runner read while the server writes; NORMAL is safe with WAL.
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  // A second process on the same file (dev server + tests) waits instead of failing.
  sqlite.pragma('busy_timeout = 5000');
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
}

/** Brings the schema up to date; throws on the first failing migration. */
export async function migrateToLatest(db: Kysely<Database>): Promise<string[]> {
  const migrator = new Migrator({ db, provider: migrationProvider });
  const { error, results = [] } = await migrator.migrateToLatest();
  const failed = results.find((r) => r.status === 'Error');
  if (error || failed) {
    const name = failed ? ` (${failed.migrationName})` : '';
    throw new Error(`database migration failed${name}`, { cause: error });
  }
  return results.filter((r) => r.status === 'Success').map((r) => r.migrationName);
}

export default fp<DbPluginOptions>(
  async (fastify, opts) => {
    const db = openDatabase(opts.dbFile);
    try {
      const applied = await migrateToLatest(db);
      if (applied.length > 0) fastify.log.info({ migrations: applied }, 'database migrated');
    } catch (err) {
      await db.destroy();
      throw err;
    }
    fastify.decorate('db', db);
    fastify.addHook('onClose', async () => {
      await db.destroy();
    });
  },
  { name: 'db', fastify: '5.x' },
);
