import { mkdirSync } from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import fp from 'fastify-plugin';
import { Kysely, Migrator, PostgresAdapter, PostgresDialect, SqliteDialect, sql } from 'kysely';
import pg from 'pg';
import type { Database } from './schema.js';
import { migrationProvider, migrations } from './migrations/index.js';
import { createFaultLog, type FaultLog } from './faults.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>;
    /** Database faults, logged a line per kind and 10 s (the error handler reports there too). */
    databaseFaults: FaultLog;
  }
}

/** Where the data lives: PostgreSQL when `databaseUrl` is set, else the SQLite file. */
export interface DatabaseTarget {
  dbFile: string;
  /** `postgres://user:password@host:port/database`; selects PostgreSQL. */
  databaseUrl?: string | undefined;
  /** Connections of the PostgreSQL pool. */
  poolSize?: number | undefined;
  /** PostgreSQL: a statement running longer is cancelled (ms; 0 or absent: no limit). */
  statementTimeoutMs?: number | undefined;
  /** PostgreSQL: a statement waiting longer for a lock is cancelled (ms; 0 or absent: no limit). */
  lockTimeoutMs?: number | undefined;
  /** PostgreSQL: longest wait for a connection of the pool, to open one included (ms). */
  poolWaitMs?: number | undefined;
  /** PostgreSQL: told of every error a connection of the pool emits, idle or in use. */
  onConnectionError?: ((err: Error) => void) | undefined;
}

export type DbPluginOptions = Omit<DatabaseTarget, 'onConnectionError'>;

export const DEFAULT_POOL_SIZE = 10;
const DEFAULT_POOL_WAIT_MS = 10_000;

/** True for a PostgreSQL handle (also inside a transaction or a migration). */
export function isPostgres(db: Kysely<unknown> | Kysely<Database>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** Host, port and database of a URL, for logs and errors: never the user or password. */
export function describeDatabaseUrl(url: string): string {
  try {
    const u = new URL(url);
    const host = u.hostname || u.searchParams.get('host') || 'localhost';
    const port = u.port ? `:${u.port}` : '';
    return `postgres ${host}${port}/${decodeURIComponent(u.pathname.replace(/^\//, '')) || '(default)'}`;
  } catch {
    return 'postgres (unparsable URL)';
  }
}

export function describeTarget(target: DatabaseTarget): string {
  return target.databaseUrl ? describeDatabaseUrl(target.databaseUrl) : `sqlite ${target.dbFile}`;
}

// int8 (counts, epoch milliseconds) comes back as text by default. Every such value
// here is far below 2^53, so a number; a larger one would be a corrupt row: refuse it.
const INT8_OID = 20;
function parseInt8(text: string): number {
  const value = Number(text);
  if (!Number.isSafeInteger(value)) throw new RangeError(`int8 value ${text} is beyond a safe JavaScript integer`);
  return value;
}
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID && format !== 'binary' ? parseInt8 : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

function openPostgres(url: string, target: DatabaseTarget): Kysely<Database> {
  const onError = target.onConnectionError ?? (() => undefined);
  const pool = new pg.Pool({
    connectionString: url,
    // Two at least: the start-up seeds hold one for their lock while they write on another.
    max: Math.max(2, target.poolSize ?? DEFAULT_POOL_SIZE),
    types: pgTypes,
    // A database that does not answer, or a pool that stays full, fails the request rather than hanging it.
    connectionTimeoutMillis: target.poolWaitMs || DEFAULT_POOL_WAIT_MS,
    idleTimeoutMillis: 30_000,
    // Sent at connection: RESET goes back to them (see withAdvisoryLock).
    ...(target.statementTimeoutMs ? { statement_timeout: target.statementTimeoutMs } : {}),
    ...(target.lockTimeoutMs ? { lock_timeout: target.lockTimeoutMs } : {}),
  });
  // A connection dropped while idle (server restart, killed session) must not crash the process;
  // the pool drops it and opens another at the next checkout.
  pool.on('error', (err) => onError(err));
  // pg-pool listens to a client only while it is idle: one that breaks while checked out emits
  // 'error' with no listener, which would end the process. This one stays for the client's life;
  // the query in flight fails on its own, and the pool drops the broken client at release.
  pool.on('connect', (client) => {
    client.on('error', (err) => onError(err));
  });
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
}

function openSqlite(dbFile: string): Kysely<Database> {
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

/**
 * The configured database: a SQLite file (a path, or a target without `databaseUrl`)
 * or a PostgreSQL pool (a target with one).
 */
export function openDatabase(target: string | DatabaseTarget): Kysely<Database> {
  if (typeof target === 'string') return openSqlite(target);
  if (target.databaseUrl) return openPostgres(target.databaseUrl, target);
  return openSqlite(target.dbFile);
}

// Any fixed number will do, as long as nothing else in the database uses it.
const MIGRATION_LOCK = 7_305_118_842_001;

/**
 * Runs `fn` while holding a PostgreSQL session advisory lock, on a connection kept for it,
 * so that several processes do it one after the other. On SQLite `fn` runs as is: the
 * file's own write lock serialises writers.
 */
export async function withAdvisoryLock<T>(db: Kysely<Database>, key: number, fn: (db: Kysely<Database>) => Promise<T>): Promise<T> {
  if (!isPostgres(db)) return fn(db);
  return db.connection().execute(async (conn) => {
    // Waiting for another process's migration, and a migration itself, may take longer than a
    // request may: no statement or lock limit on this connection until the lock is given back.
    await sql`set statement_timeout = 0`.execute(conn);
    await sql`set lock_timeout = 0`.execute(conn);
    try {
      await sql`select pg_advisory_lock(${key})`.execute(conn);
      try {
        return await fn(conn);
      } finally {
        await sql`select pg_advisory_unlock(${key})`.execute(conn);
      }
    } finally {
      await sql`reset statement_timeout`.execute(conn);
      await sql`reset lock_timeout`.execute(conn);
    }
  });
}

/** A database migrated by a newer version of the server: this one must not touch it. */
/** The cheapest round trip there is: resolves once the database answers. */
export async function pingDatabase(db: Kysely<Database>): Promise<void> {
  await sql`select 1`.execute(db);
}

export class UnknownMigrationsError extends Error {
  constructor(readonly unknown: string[]) {
    super(
      `the database holds migrations this server does not know (${unknown.join(', ')}): ` +
        'it was migrated by a newer version; run that version or a copy of the data',
    );
    this.name = 'UnknownMigrationsError';
  }
}

async function appliedMigrations(db: Kysely<Database>): Promise<string[]> {
  const tables = await db.introspection.getTables({ withInternalKyselyTables: true });
  if (!tables.some((t) => t.name === 'kysely_migration')) return [];
  const { rows } = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(db);
  return rows.map((r) => r.name);
}

/**
 * Brings the schema up to date; throws on the first failing migration, and before
 * anything when the database has migrations this code does not have. Several
 * processes starting together migrate once: the others wait, then find nothing to do.
 */
export async function migrateToLatest(db: Kysely<Database>): Promise<string[]> {
  return withAdvisoryLock(db, MIGRATION_LOCK, async (locked) => {
    const unknown = (await appliedMigrations(locked)).filter((name) => !(name in migrations));
    if (unknown.length > 0) throw new UnknownMigrationsError(unknown);
    const migrator = new Migrator({ db: locked, provider: migrationProvider });
    const { error, results = [] } = await migrator.migrateToLatest();
    const failed = results.find((r) => r.status === 'Error');
    if (error || failed) {
      const name = failed ? ` (${failed.migrationName})` : '';
      throw new Error(`database migration failed${name}`, { cause: error });
    }
    return results.filter((r) => r.status === 'Success').map((r) => r.migrationName);
  });
}

export default fp<DbPluginOptions>(
  async (fastify, opts) => {
    const faults = createFaultLog(() => fastify.log);
    const db = openDatabase({ ...opts, onConnectionError: (err) => faults.report('connection', err) });
    try {
      const applied = await migrateToLatest(db);
      fastify.log.info({ database: describeTarget(opts), migrations: applied }, 'database ready');
    } catch (err) {
      await db.destroy();
      faults.close();
      throw err;
    }
    fastify.decorate('db', db);
    fastify.decorate('databaseFaults', faults);
    fastify.addHook('onClose', async () => {
      await db.destroy();
      faults.close();
    });
  },
  { name: 'db', fastify: '5.x' },
);
