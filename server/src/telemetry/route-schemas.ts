// The JSON schemas of the collector's routes (src/routes/collector.ts).

// PostgreSQL text cannot hold NUL; SQLite could, but both engines must answer alike.
const NO_NUL = '^[^\\u0000]*$';
// Epoch milliseconds of a real date (ECMAScript's last one), so also within a 64-bit column.
const MAX_MILLIS = 8.64e15;

export const viewBodySchema = {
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

export const crashBodySchema = {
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

export const sinceQuerySchema = {
  type: 'object',
  // Ids are 64-bit on PostgreSQL; a larger number could not even be compared there.
  properties: { since: { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER, default: 0 } },
} as const;

export const viewsReplySchema = {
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

export const crashesReplySchema = {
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
