import type { FastifyPluginAsync } from 'fastify';
import { pingDatabase } from '../plugins/db/index.js';

export interface HealthOptions {
  /** How long `select 1` may take before the process counts as unhealthy, in ms. */
  timeoutMs?: number;
}

export const HEALTH_TIMEOUT_MS = 2_000;

/**
 * For the reverse proxy and the process supervisor: 200 while the database answers,
 * 503 otherwise. No credential and nothing about the setup in the answer.
 */
const health: FastifyPluginAsync<HealthOptions> = async (fastify, opts) => {
  const timeoutMs = opts.timeoutMs ?? HEALTH_TIMEOUT_MS;
  fastify.get(
    '/healthz',
    {
      schema: {
        response: {
          200: { type: 'object', properties: { status: { type: 'string' } } },
          503: { type: 'object', properties: { status: { type: 'string' } } },
        },
      },
    },
    async (request, reply) => {
      reply.header('cache-control', 'no-store');
      let timer: NodeJS.Timeout | undefined;
      try {
        await Promise.race([
          pingDatabase(fastify.db),
          new Promise((_, reject) => {
            timer = setTimeout(() => reject(new Error(`no answer within ${timeoutMs} ms`)), timeoutMs);
          }),
        ]);
        return { status: 'ok' };
      } catch (err) {
        request.log.warn({ err }, 'health check failed');
        return reply.code(503).send({ status: 'unavailable' });
      } finally {
        clearTimeout(timer);
      }
    },
  );
};

export default health;
