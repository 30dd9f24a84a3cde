import type { FastifyPluginAsync } from 'fastify';
import marketsRoutes from '../markets.js';
import staticPages from '../static-pages.js';
import weatherRoutes from '../weather.js';
import accountsPlugin from '../../accounts/plugin.js';
import bookmarkRoutes from '../bookmarks.js';
import userRoutes from '../user.js';
import newsRoutes from '../news.js';

/**
 * Routes under the API prefix. The auth hook covers them by their path, so a
 * route here is behind the application credential without doing anything.
 */
const api: FastifyPluginAsync = async (fastify) => {
  // Bare route for benchmarks: the full hook chain, no work behind it.
  fastify.get(
    '/ping',
    { schema: { response: { 200: { type: 'object', properties: { pong: { type: 'boolean' } } } } } },
    async () => ({ pong: true }),
  );

  await fastify.register(staticPages);
  await fastify.register(marketsRoutes);
  await fastify.register(weatherRoutes);
  // Demo accounts first, so they exist once the server is ready.
  await fastify.register(accountsPlugin);
  await fastify.register(userRoutes);
  await fastify.register(bookmarkRoutes);
  await fastify.register(newsRoutes);
};

export default api;
