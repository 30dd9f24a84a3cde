import type { FastifyPluginAsync } from 'fastify';
import { strictCompiler } from '../accounts/strict-body.js';
import { HttpError } from '../http-error.js';
import { MAX_CRASHES_PER_READ } from '../repositories/crashes.js';
import { MAX_VIEWS_PER_READ } from '../repositories/analytics.js';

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

const viewBodySchema = {
  type: 'object',
  required: ['tid', 'name'],
  properties: {
    tid: { type: 'string', minLength: 1, maxLength: 64 },
    name: { type: 'string', minLength: 1, maxLength: 200 },
    cid: { type: 'string', minLength: 1, maxLength: 64 },
    // Client clock, accepted for the tracker's sake; we record our own receive time.
    ts: { type: 'number' },
  },
} as const;

const crashBodySchema = {
  type: 'object',
  required: ['appId', 'platform', 'reports'],
  properties: {
    appId: { type: 'string', minLength: 1, maxLength: 100 },
    platform: { type: 'string', minLength: 1, maxLength: 32 },
    appVersion: { type: 'string', minLength: 1, maxLength: 32 },
    reports: {
      type: 'array',
      minItems: 1,
      maxItems: 50,
      items: {
        type: 'object',
        required: ['message', 'at'],
        properties: {
          message: { type: 'string', minLength: 1, maxLength: 2000 },
          stack: { type: 'string', maxLength: 20000 },
          at: { type: 'number', minimum: 0 },
        },
      },
    },
  },
} as const;

const sinceQuerySchema = {
  type: 'object',
  properties: { since: { type: 'integer', minimum: 0, default: 0 } },
} as const;

const viewsReplySchema = {
  200: {
    type: 'object',
    required: ['views'],
    properties: {
      views: {
        type: 'array',
        items: {
          type: 'object',
          properties: {
            id: { type: 'integer' },
            tid: { type: 'string' },
            name: { type: 'string' },
            cid: { type: ['string', 'null'] },
            receivedAt: { type: 'integer' },
          },
        },
      },
    },
  },
} as const;

const crashesReplySchema = {
  200: {
    type: 'object',
    required: ['reports'],
    properties: {
      reports: {
        type: 'array',
        items: {
          type: 'object',
          properties: {
            id: { type: 'integer' },
            appId: { type: 'string' },
            platform: { type: 'string' },
            appVersion: { type: ['string', 'null'] },
            message: { type: 'string' },
            stack: { type: ['string', 'null'] },
            occurredAt: { type: 'integer' },
            receivedAt: { type: 'integer' },
          },
        },
      },
    },
  },
} as const;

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
