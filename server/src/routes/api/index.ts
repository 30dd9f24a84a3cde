import type { FastifyPluginAsync } from 'fastify';
import staticPages from '../static-pages.js';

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
};

export default api;
