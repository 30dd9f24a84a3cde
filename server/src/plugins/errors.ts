import fp from 'fastify-plugin';
import type { FastifyError } from 'fastify';
import { errorBody } from '../shared/http-error.js';
import { DATABASE_RETRY_AFTER_S, DATABASE_UNAVAILABLE_MESSAGE, databaseFault } from './db/faults.js';

/**
 * One JSON shape for every error. 4xx messages describe the client's mistake and
 * are kept; 5xx details stay in the log, the client gets a generic message.
 * A database that is down, full or stuck answers 503 with Retry-After, so a client or a
 * proxy in front tries again (or another process), and its faults are logged by kind, at
 * most a line per 10 s, however many requests they fail.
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
      const fault = databaseFault(error);
      if (fault) {
        if (fastify.hasDecorator('databaseFaults')) fastify.databaseFaults.report(fault, error);
        else request.log.error({ err: error, fault }, 'database fault');
        return reply.code(503).header('retry-after', String(DATABASE_RETRY_AFTER_S)).send(errorBody(503, DATABASE_UNAVAILABLE_MESSAGE));
      }
      request.log.error({ err: error }, 'request failed');
      const code = status >= 500 && status < 600 ? status : 500;
      return reply.code(code).send(errorBody(code, 'Internal Server Error'));
    });
  },
  { name: 'errors', fastify: '5.x' },
);
