import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { sharedCountersMigration } from '../src/plugins/db/migrations/006-shared-counters.js';
import type { Database } from '../src/plugins/db/schema.js';

/** The PostgreSQL server of the tests, when one is given; the PostgreSQL cases are skipped otherwise. */
export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL?.trim() || undefined;
export const NO_PG_REASON = 'TEST_DATABASE_URL is not set: the PostgreSQL cases need a server to create their database on';

/**
 * A new empty database on the TEST_DATABASE_URL server, its address, and how to drop it.
 * Each test file takes its own, so files may run at once.
 */
export async function freshPgDatabase(label: string): Promise<{ url: string; drop: () => Promise<void> }> {
  if (!TEST_DATABASE_URL) throw new Error(NO_PG_REASON);
  const name = `sv_${label.replace(/[^a-z0-9]/gi, '_').toLowerCase()}_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: TEST_DATABASE_URL });
  await admin.connect();
  try {
    await admin.query(`create database "${name}"`);
  } finally {
    await admin.end();
  }
  const url = new URL(TEST_DATABASE_URL);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    // Without force while the closed pools' connections are still leaving (forcing them out
    // would reach their clients as errors); with force once that has taken too long.
    drop: async () => {
      const client = new pg.Client({ connectionString: TEST_DATABASE_URL });
      await client.connect();
      try {
        for (let i = 0; ; i++) {
          try {
            await client.query(`drop database if exists "${name}"${i >= 100 ? ' with (force)' : ''}`);
            return;
          } catch (err) {
            if ((err as { code?: string }).code !== '55006' || i >= 100) throw err;
            await new Promise((r) => setTimeout(r, 50));
          }
        }
      } finally {
        await client.end();
      }
    },
  };
}

/** A Kysely handle of its own on a PostgreSQL database: one per simulated process. */
export function pgKysely(url: string, max = 10): Kysely<Database> {
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: url, max }) }) });
}

/** A handle of its own on a SQLite file, set up as the server sets up its own (WAL, busy wait). */
export function sqliteKysely(file: string): Kysely<Database> {
  const sqlite = new SQLite(path.resolve(file));
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('busy_timeout = 5000');
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
}

/** Two handles on one database with the shared counters' tables, as two server processes hold. */
export interface TwoHandles {
  first: Kysely<Database>;
  second: Kysely<Database>;
  close: () => Promise<void>;
}

/**
 * The engines to run shared-state cases on: `[label, available, open]` for describe.each.
 * SQLite always (one file, two handles); PostgreSQL when TEST_DATABASE_URL is set (one database, two pools).
 */
export function twoHandleBackends(name: string, pgPoolSize = 10): Array<[string, boolean, () => Promise<TwoHandles>]> {
  // The second handle opens once the first has made the tables.
  const pair = async (open: () => Kysely<Database>, cleanup: () => Promise<void>): Promise<TwoHandles> => {
    const first = open();
    await sharedCountersMigration.up(first as Kysely<unknown>);
    const second = open();
    return {
      first,
      second,
      close: async () => {
        await Promise.all([first.destroy(), second.destroy()]);
        await cleanup();
      },
    };
  };
  return [
    [
      'SQLite (one file, two handles)',
      true,
      async () => {
        const dir = mkdtempSync(path.join(os.tmpdir(), `sillonvert-${name}-`));
        return pair(
          () => sqliteKysely(path.join(dir, `${name}.db`)),
          async () => rmSync(dir, { recursive: true, force: true }),
        );
      },
    ],
    [
      'PostgreSQL (one database, two pools)',
      TEST_DATABASE_URL !== undefined,
      async () => {
        const { url, drop } = await freshPgDatabase(name.replace(/-/g, '_'));
        return pair(() => pgKysely(url, pgPoolSize), drop);
      },
    ],
  ];
}
