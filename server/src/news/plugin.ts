import fp from 'fastify-plugin';
import { NewsCatalogue } from './answers.js';
import { createCommentRepository, type CommentRepository } from './comments.js';
import { ARTICLES, FOLDERS } from './content/index.js';

declare module 'fastify' {
  interface FastifyInstance {
    news: {
      catalogue: NewsCatalogue;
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
    fastify.decorate('news', {
      catalogue: new NewsCatalogue(ARTICLES, FOLDERS),
      comments: createCommentRepository(fastify.db, now),
      now,
    });
  },
  { name: 'news', dependencies: ['db'], fastify: '5.x' },
);
