import fp from 'fastify-plugin';
import type { FastifyError } from 'fastify';
import { errorBody } from '../http-error.js';

/**
 * One JSON shape for every error. 4xx messages describe the client's mistake and
 * are kept; 5xx details stay in the log, the client gets a generic message.
 * (The not-found handler lives with the static plugin, which owns the catch-all.)
 */
export default fp(
  async (fastify) => {
    fastify.setErrorHandler((error: FastifyError, request, reply) => {
      const status = error.statusCode ?? 500;
      if (status >= 400 && status < 500) {
        // Code only: parser messages may quote the body.
        request.log.info({ statusCode: status, code: error.code }, 'request rejected');
        return reply.code(status).send(errorBody(status, error.message));
      }
      request.log.error({ err: error }, 'request failed');
      const code = status >= 500 && status < 600 ? status : 500;
      return reply.code(code).send(errorBody(code, 'Internal Server Error'));
    });
  },
  { name: 'errors', fastify: '5.x' },
);
