// The JSON schema of the static pages' route (src/routes/static-pages.ts).

/** Lower-case words and dashes: no dots or slashes, so a key can never read like a path. */
export const PAGE_KEY_PATTERN = '^[a-z][a-z0-9-]{0,31}$';

const paramsSchema = {
  type: 'object',
  required: ['page'],
  properties: { page: { type: 'string', pattern: PAGE_KEY_PATTERN } },
} as const;

const responseSchema = {
  type: 'object',
  required: ['paragraph'],
  properties: {
    paragraph: {
      type: 'array',
      items: {
        type: 'object',
        properties: { title: { type: 'string' }, content: { type: 'string' } },
        additionalProperties: false,
      },
    },
    CGUSillonvertURL: { type: 'string' },
    CGVSillonvertURL: { type: 'string' },
  },
  additionalProperties: false,
} as const;

/** One page by key; the terms page also carries the two documents' addresses. */
export const staticPageSchema = { params: paramsSchema, response: { 200: responseSchema } } as const;
