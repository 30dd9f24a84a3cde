import type { FastifyServerOptions } from 'fastify';

// Header names that carry a secret. The request serializer below never emits
// headers at all; redaction is the second line in case a log call adds them.
const SECRET_HEADERS = ['authorization', 'token', 'cookie', 'set-cookie'];

export const REDACT_PATHS = SECRET_HEADERS.flatMap((h) => [
  `req.headers["${h}"]`,
  `request.headers["${h}"]`,
  `headers["${h}"]`,
  `res.headers["${h}"]`,
]);

/** Request logs: method, path, caller. No headers, no query string, no body. */
function serializeRequest(request: { method: string; url: string; ip: string }) {
  const url = request.url;
  const q = url.indexOf('?');
  return {
    method: request.method,
    url: q === -1 ? url : url.slice(0, q),
    remoteAddress: request.ip,
  };
}

function serializeReply(reply: { statusCode: number }) {
  return { statusCode: reply.statusCode };
}

export type LoggerOption = boolean | Record<string, unknown>;

/**
 * Fastify logger options: `false` for silence, `true` for our defaults at `level`,
 * an object (e.g. `{ stream }` in tests) merged over those defaults.
 */
export function loggerOptions(logger: LoggerOption, level: string): FastifyServerOptions['logger'] {
  if (logger === false) return false;
  const base = {
    level,
    redact: { paths: REDACT_PATHS, censor: '[redacted]' },
    serializers: { req: serializeRequest, res: serializeReply },
  };
  return logger === true ? base : { ...base, ...logger };
}
