import type { FastifyPluginAsync } from 'fastify';
import { strictCompiler } from '../shared/strict-body.js';
import { HttpError } from '../shared/http-error.js';
import { crashBodySchema, crashesReplySchema, sinceQuerySchema, viewBodySchema, viewsReplySchema } from '../telemetry/route-schemas.js';
import { MAX_CRASHES_PER_READ } from '../telemetry/crashes-store.js';
import { MAX_VIEWS_PER_READ } from '../telemetry/analytics-store.js';

export interface CollectorOptions {
  ratePerMinute: number;
}

interface ViewBody {
  tid: string;
  name: string;
  cid?: string;
  ts?: number;
}

interface CrashBody {
  appId: string;
  platform: string;
  appVersion?: string;
  reports: Array<{ message: string; stack?: string; at: number }>;
}

interface SinceQuery {
  since: number;
}

// Stored as sent, so taken only as sent: no number becomes a text, no list a value.
const BODY_MALFORMED = 'Corps de requête invalide : champs manquants, trop longs ou d’un autre type qu’attendu.';

/**
 * Screen-view analytics and crash reports from the app. Outside the API prefix:
 * the tracker posts without the application credential. Reads need it.
 * Registered encapsulated (no fastify-plugin) so its text/plain parser stays here.
 */
const collector: FastifyPluginAsync<CollectorOptions> = async (fastify, opts) => {
  const rateLimit = { max: opts.ratePerMinute, timeWindow: 60_000 };

  // navigator.sendBeacon posts a string as text/plain: read it as JSON.
  fastify.removeContentTypeParser('text/plain');
  fastify.addContentTypeParser('text/plain', { parseAs: 'string' }, (_request, body, done) => {
    try {
      done(null, JSON.parse(body as string));
    } catch {
      done(new HttpError(400, 'Body must be JSON'), undefined);
    }
  });

  fastify.post<{ Body: ViewBody }>(
    '/collect/views',
    { schema: { body: viewBodySchema }, validatorCompiler: strictCompiler({ body: BODY_MALFORMED }), config: { rateLimit } },
    async (request, reply) => {
      const { tid, name, cid } = request.body;
      await fastify.repos.analytics.recordView({ tid, name, cid });
      return reply.code(204).send();
    },
  );

  fastify.get<{ Querystring: SinceQuery }>(
    '/collect/views',
    {
      onRequest: fastify.requireCredential,
      schema: { querystring: sinceQuerySchema, response: viewsReplySchema },
    },
    async (request) => ({ views: await fastify.repos.analytics.listViews(request.query.since, MAX_VIEWS_PER_READ) }),
  );

  fastify.post<{ Body: CrashBody }>(
    '/collect/crashes',
    { schema: { body: crashBodySchema }, validatorCompiler: strictCompiler({ body: BODY_MALFORMED }), config: { rateLimit } },
    async (request, reply) => {
      await fastify.repos.crashes.recordBatch(request.body);
      return reply.code(204).send();
    },
  );

  fastify.get<{ Querystring: SinceQuery }>(
    '/collect/crashes',
    {
      onRequest: fastify.requireCredential,
      schema: { querystring: sinceQuerySchema, response: crashesReplySchema },
    },
    async (request) => ({
      reports: await fastify.repos.crashes.listCrashes(request.query.since, MAX_CRASHES_PER_READ),
    }),
  );
};

export default collector;
