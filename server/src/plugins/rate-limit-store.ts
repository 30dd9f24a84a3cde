import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { RateLimitPluginOptions } from '@fastify/rate-limit';
import { sql, type Kysely } from 'kysely';
import type { ServerConfig } from '../config.js';
import { sharedStores } from './db/shared-stores.js';
import type { Database } from './db/schema.js';

export interface RateLimitCountersTable {
  /** The limited route and the client key (address, account). */
  key: string;
  window_start: number;
  count: number;
  /** End of the window; the row counts as none from then on. */
  expires_at: number;
}

/** The counters' table (migration 006). */
export interface RateLimitTables {
  rate_limit_counters: RateLimitCountersTable;
}

/** What a store hands back to @fastify/rate-limit: requests counted in the window, and ms left of it. */
export interface Counted {
  current: number;
  ttl: number;
}

type Callback = (err: Error | null, res?: Counted) => void;

export interface DatabaseStoreOptions {
  /** Read at the first request: the plugin is registered before the database is open. */
  db: () => Kysely<Database>;
  log: () => FastifyBaseLogger;
  now?: () => number;
  /** Expired rows are deleted at most this often, after a request. */
  purgeIntervalMs?: number;
  /** A failing database is logged at most this often (the requests go on meanwhile). */
  errorLogIntervalMs?: number;
}

/** Keys of the in-process stand-in beyond this are dropped all at once: it only bridges an outage. */
const FALLBACK_MAX_KEYS = 10_000;

/**
 * Counters of @fastify/rate-limit in the database, so that every process serving the same
 * database counts the same requests: a client cannot multiply its tries by the number of
 * processes. Fixed windows, like the plugin's own memory store: the first request of a key
 * opens a window of `timeWindow`, the count restarts once it has ended.
 *
 * When the database fails on a counter, the request is counted in this process instead (and
 * the failure logged): the limit still holds per process, and a counter that cannot be written
 * does not turn every sign-in into an error. The sign-in itself needs the database anyway.
 */
export function databaseRateLimitStore(opts: DatabaseStoreOptions) {
  const now = opts.now ?? Date.now;
  const purgeIntervalMs = opts.purgeIntervalMs ?? 60_000;
  const errorLogIntervalMs = opts.errorLogIntervalMs ?? 10_000;
  const shared = { lastPurge: now(), lastErrorLog: -Infinity, unlogged: 0, fallback: new Map<string, { start: number; count: number }>() };

  function failed(err: unknown, op: string): void {
    const at = now();
    if (at - shared.lastErrorLog < errorLogIntervalMs) {
      shared.unlogged++;
      return;
    }
    opts.log().error({ err, op, alsoFailed: shared.unlogged }, 'rate-limit counter not reached in the database; counted in this process');
    shared.lastErrorLog = at;
    shared.unlogged = 0;
  }

  function purgeNowAndThen(at: number): void {
    if (at - shared.lastPurge < purgeIntervalMs) return;
    shared.lastPurge = at;
    opts
      .db()
      .deleteFrom('rate_limit_counters')
      .where('expires_at', '<=', at)
      .execute()
      .catch((err: unknown) => opts.log().warn({ err }, 'expired rate-limit counters not removed'));
  }

  function fallbackCount(key: string, timeWindow: number, step: 1 | 0 | -1): Counted {
    const at = now();
    let entry = shared.fallback.get(key);
    if (!entry || entry.start + timeWindow <= at) {
      if (step !== 1) return { current: 0, ttl: 0 };
      if (shared.fallback.size >= FALLBACK_MAX_KEYS) shared.fallback.clear();
      entry = { start: at, count: 0 };
      shared.fallback.set(key, entry);
    }
    entry.count = Math.max(0, entry.count + step);
    return { current: entry.count, ttl: entry.start + timeWindow - at };
  }

  class DatabaseRateLimitStore {
    private readonly prefix: string;

    constructor(options: Record<string, unknown> = {}) {
      if (options.continueExceeding === true || options.exponentialBackoff === true) {
        throw new Error('the database rate-limit store keeps fixed windows: continueExceeding and exponentialBackoff are not supported');
      }
      // Each limited route counts apart, as with the memory store (one map per route).
      const route = options.routeInfo as { method?: string | string[]; url?: string } | undefined;
      const method = Array.isArray(route?.method) ? route.method.join(',') : (route?.method ?? '');
      this.prefix = route?.url ? `${method} ${route.url}|` : '|';
    }

    incr(key: string, cb: Callback, timeWindow: number): void {
      this.settle(this.bump(this.prefix + key, timeWindow), 'incr', key, timeWindow, 1, cb);
    }

    /** The count without counting this request. */
    read(key: string, cb: Callback, timeWindow: number): void {
      this.settle(this.peek(this.prefix + key), 'read', key, timeWindow, 0, cb);
    }

    /** Gives back one request of the current window, never below zero. */
    decr(key: string, cb: Callback, timeWindow: number): void {
      this.settle(this.refund(this.prefix + key), 'decr', key, timeWindow, -1, cb);
    }

    child(routeOptions: Record<string, unknown>): DatabaseRateLimitStore {
      return new DatabaseRateLimitStore(routeOptions);
    }

    private settle(work: Promise<Counted>, op: string, key: string, timeWindow: number, step: 1 | 0 | -1, cb: Callback): void {
      work.then(
        (counted) => cb(null, counted),
        (err: unknown) => {
          failed(err, op);
          cb(null, fallbackCount(this.prefix + key, timeWindow, step));
        },
      );
    }

    /** One statement, so two processes counting the same key at once both count. */
    private async bump(key: string, timeWindow: number): Promise<Counted> {
      const at = now();
      const expired = sql<boolean>`${sql.ref('rate_limit_counters.expires_at')} <= ${at}`;
      const old = (column: 'count' | 'window_start' | 'expires_at') => sql.ref(`rate_limit_counters.${column}`);
      const row = await opts
        .db()
        .insertInto('rate_limit_counters')
        .values({ key, window_start: at, count: 1, expires_at: at + timeWindow })
        .onConflict((oc) =>
          oc.column('key').doUpdateSet({
            count: sql<number>`case when ${expired} then 1 else ${old('count')} + 1 end`,
            window_start: sql<number>`case when ${expired} then ${at} else ${old('window_start')} end`,
            expires_at: sql<number>`case when ${expired} then ${at + timeWindow} else ${old('expires_at')} end`,
          }),
        )
        .returning(['count', 'expires_at'])
        .executeTakeFirstOrThrow();
      purgeNowAndThen(at);
      return { current: Number(row.count), ttl: Math.max(0, Number(row.expires_at) - at) };
    }

    private async peek(key: string): Promise<Counted> {
      const at = now();
      const row = await opts
        .db()
        .selectFrom('rate_limit_counters')
        .select(['count', 'expires_at'])
        .where('key', '=', key)
        .where('expires_at', '>', at)
        .executeTakeFirst();
      return row ? { current: Number(row.count), ttl: Number(row.expires_at) - at } : { current: 0, ttl: 0 };
    }

    private async refund(key: string): Promise<Counted> {
      const at = now();
      const row = await opts
        .db()
        .updateTable('rate_limit_counters')
        .set({ count: sql<number>`case when ${sql.ref('count')} > 0 then ${sql.ref('count')} - 1 else 0 end` })
        .where('key', '=', key)
        .where('expires_at', '>', at)
        .returning(['count', 'expires_at'])
        .executeTakeFirst();
      return row ? { current: Number(row.count), ttl: Number(row.expires_at) - at } : { current: 0, ttl: 0 };
    }
  }

  return DatabaseRateLimitStore;
}

/**
 * The options of @fastify/rate-limit for this server: no limit unless a route asks for one, and
 * the counters in the database when several processes share it (`RATE_LIMIT_STORE`).
 */
export function rateLimitOptions(app: FastifyInstance, config: Partial<ServerConfig>): RateLimitPluginOptions {
  if (sharedStores(config).rateLimit === 'memory') return { global: false };
  const Store = databaseRateLimitStore({ db: () => app.db, log: () => app.log });
  // The plugin's types want a constructor of its own store shape; ours has the same methods.
  return { global: false, store: Store as unknown as RateLimitPluginOptions['store'] };
}
