import fp from 'fastify-plugin';
import { createMarketsRepository, type MarketsRepository } from './repository.js';
import { seedMarkets } from './seed.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Crop and livestock quotations; figures are those of the latest market day by `now`. */
    markets: MarketsRepository;
  }
}

export interface MarketsPluginOptions {
  /** Clock of the quotation days; tests fix it. */
  now?: () => number;
}

export default fp<MarketsPluginOptions>(
  async (fastify, opts) => {
    const seeded = await seedMarkets(fastify.db);
    if (seeded.farming || seeded.livestock) fastify.log.info(seeded, 'market tables seeded');
    fastify.decorate('markets', createMarketsRepository(fastify.db, { now: opts.now }));
  },
  { name: 'markets', dependencies: ['db'], fastify: '5.x' },
);
