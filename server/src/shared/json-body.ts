import type { FastifyInstance } from 'fastify';

/**
 * The app sends `Content-Type: application/json` on every request, also on a
 * POST without a record (logout, terms acceptance), whose body is then empty.
 * Fastify's JSON parser refuses an empty body; in the calling plugin's scope an
 * empty body becomes "no body" and anything else goes to the usual parser
 * (which keeps its protection against `__proto__` keys).
 */
export function acceptEmptyJsonBody(fastify: FastifyInstance): void {
  const parseJson = fastify.getDefaultJsonParser('error', 'error');
  fastify.removeContentTypeParser('application/json');
  fastify.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    parseJson(request, text, done);
  });
}
