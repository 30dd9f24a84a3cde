import fp from 'fastify-plugin';
import { createCommentRepository, type CommentRepository } from './comments.js';
import { catalogueSource, seedNews, type CatalogueSource } from './store.js';

declare module 'fastify' {
  interface FastifyInstance {
    news: {
      /** The published articles, from the newsroom's tables (src/news/store.ts). */
      source: CatalogueSource;
      comments: CommentRepository;
      /** The server clock: article dates and comment times follow it, so tests can fix it. */
      now: () => number;
    };
  }
}

export interface NewsPluginOptions {
  now?: () => number;
}

/** The editorial catalogue and the readers' comments, shared with the news routes. */
export default fp<NewsPluginOptions>(
  async (fastify, opts) => {
    const now = opts.now ?? Date.now;
    // A new database gets the articles that ship with the server, once.
    await seedNews(fastify.db, now());
    fastify.decorate('news', {
      source: catalogueSource(fastify.db),
      comments: createCommentRepository(fastify.db, now),
      now,
    });
  },
  { name: 'news', dependencies: ['db'], fastify: '5.x' },
);
