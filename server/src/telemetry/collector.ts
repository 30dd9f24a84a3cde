import type { FastifyPluginAsync } from 'fastify';
import { strictCompiler } from '../shared/strict-body.js';
import { HttpError } from '../shared/http-error.js';
import { MAX_CRASHES_PER_READ } from './crashes-store.js';
import { MAX_VIEWS_PER_READ } from './analytics-store.js';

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

// PostgreSQL text cannot hold NUL; SQLite could, but both engines must answer alike.
const NO_NUL = '^[^\\u0000]*$';
// Epoch milliseconds of a real date (ECMAScript's last one), so also within a 64-bit column.
const MAX_MILLIS = 8.64e15;

// Stored as sent, so taken only as sent: no number becomes a text, no list a value.
const BODY_MALFORMED = 'Corps de requête invalide : champs manquants, trop longs ou d’un autre type qu’attendu.';

const viewBodySchema = {
  type: 'object',
  required: ['tid', 'name'],
  properties: {
    tid: { type: 'string', minLength: 1, maxLength: 64, pattern: NO_NUL },
    name: { type: 'string', minLength: 1, maxLength: 200, pattern: NO_NUL },
    cid: { type: 'string', minLength: 1, maxLength: 64, pattern: NO_NUL },
    // Client clock, accepted for the tracker's sake; we record our own receive time.
    ts: { type: 'number', minimum: 0, maximum: MAX_MILLIS },
  },
} as const;

const crashBodySchema = {
  type: 'object',
  required: ['appId', 'platform', 'reports'],
  properties: {
    appId: { type: 'string', minLength: 1, maxLength: 100, pattern: NO_NUL },
    platform: { type: 'string', minLength: 1, maxLength: 32, pattern: NO_NUL },
    appVersion: { type: 'string', minLength: 1, maxLength: 32, pattern: NO_NUL },
    reports: {
      type: 'array',
      minItems: 1,
      maxItems: 50,
      items: {
        type: 'object',
        required: ['message', 'at'],
        properties: {
          message: { type: 'string', minLength: 1, maxLength: 2000, pattern: NO_NUL },
          stack: { type: 'string', maxLength: 20000, pattern: NO_NUL },
          at: { type: 'number', minimum: 0, maximum: MAX_MILLIS },
        },
      },
    },
  },
} as const;

const sinceQuerySchema = {
  type: 'object',
  // Ids are 64-bit on PostgreSQL; a larger number could not even be compared there.
  properties: { since: { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER, default: 0 } },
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
