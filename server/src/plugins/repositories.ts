import fp from 'fastify-plugin';
import type { Kysely } from 'kysely';
import { createAccountsStore, type AccountsStoreOptions } from '../accounts/store.js';
import { createTelemetryStore } from '../telemetry/store.js';
import type { Database } from './db/schema.js';

/** The stores the routes reach through `fastify.repos`: the accounts' and the telemetry's. */
export function createRepositories(db: Kysely<Database>, options: AccountsStoreOptions) {
  return { ...createAccountsStore(db, options), ...createTelemetryStore(db, options.now) };
}

export type Repositories = ReturnType<typeof createRepositories>;

declare module 'fastify' {
  interface FastifyInstance {
    repos: Repositories;
  }
}

export interface RepositoriesPluginOptions {
  tokenTtlDays: number;
  maxSessionsPerUser?: number;
  /** Expired tokens are removed at start and then this often. */
  purgeIntervalMs?: number;
  now?: () => number;
}

export default fp<RepositoriesPluginOptions>(
  async (fastify, opts) => {
    const repos = createRepositories(fastify.db, {
      tokenTtlDays: opts.tokenTtlDays,
      maxSessionsPerUser: opts.maxSessionsPerUser,
      now: opts.now,
    });
    fastify.decorate('repos', repos);
    // Expired tokens are refused anyway; this only keeps the table small, also on a server that runs for months.
    const purge = async () => {
      const purged = await repos.tokens.purgeExpired();
      if (purged > 0) fastify.log.info({ purged }, 'expired tokens removed');
    };
    await purge();
    if (opts.purgeIntervalMs !== undefined) {
      const timer = setInterval(() => {
        purge().catch((err: unknown) => fastify.log.warn({ err }, 'expired tokens not removed'));
      }, opts.purgeIntervalMs);
      timer.unref();
      fastify.addHook('onClose', async () => clearInterval(timer));
    }
  },
  { name: 'repositories', dependencies: ['db'], fastify: '5.x' },
);
