import fp from 'fastify-plugin';
import { createCommentRepository, type CommentRepository } from './comments-store.js';
import { UPLOADS_PATH } from './answers.js';
import { createPictureStore } from './pictures-store.js';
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
    const pictures = createPictureStore(fastify.db);
    // No picture is ever read as anything but its declared type.
    fastify.addHook('onSend', async (request, reply) => {
      if (request.url.startsWith(`${UPLOADS_PATH}/`) || request.url.startsWith('/public/news/')) reply.header('x-content-type-options', 'nosniff');
    });
    // Uploaded pictures of published articles, public like those of /public/news (a draft's are
    // seen in the back office only). An upload never changes (a new one gets a new id), so
    // clients may keep it.
    fastify.get<{ Params: { file: string } }>(`${UPLOADS_PATH}/:file`, async (request, reply) => {
      const match = /^([1-9][0-9]{0,14})\.jpg$/.exec(request.params.file);
      const bytes = match ? await pictures.publishedBytes(Number(match[1])) : undefined;
      if (!bytes) return reply.code(404).send({ statusCode: 404, error: 'Not Found', message: 'No such picture' });
      return reply.type('image/jpeg').header('cache-control', 'public, max-age=31536000, immutable').send(bytes);
    });
  },
  { name: 'news', dependencies: ['db'], fastify: '5.x' },
);
