import fp from 'fastify-plugin';
import { createRepositories, type Repositories } from '../repositories/index.js';

declare module 'fastify' {
  interface FastifyInstance {
    repos: Repositories;
  }
}

export interface RepositoriesPluginOptions {
  tokenTtlDays: number;
  now?: () => number;
}

export default fp<RepositoriesPluginOptions>(
  async (fastify, opts) => {
    const repos = createRepositories(fastify.db, { tokenTtlDays: opts.tokenTtlDays, now: opts.now });
    fastify.decorate('repos', repos);
    // Expired tokens are refused anyway; this only keeps the table small.
    const purged = await repos.tokens.purgeExpired();
    if (purged > 0) fastify.log.info({ purged }, 'expired tokens removed');
  },
  { name: 'repositories', dependencies: ['db'], fastify: '5.x' },
);
