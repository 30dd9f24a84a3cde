import { createHash, timingSafeEqual } from 'node:crypto';
import fp from 'fastify-plugin';
import type { FastifyRequest, onRequestAsyncHookHandler, preHandlerAsyncHookHandler } from 'fastify';
import { HttpError } from '../shared/http-error.js';
import type { AuthUser } from '../accounts/users-store.js';

export const API_PREFIX = '/api/ezm/v4';

declare module 'fastify' {
  interface FastifyInstance {
    /** onRequest hook: 403 unless the application credential is sent. */
    requireCredential: onRequestAsyncHookHandler;
  }
  interface FastifyRequest {
    /** The signed-in user behind the `Token` header; null for a guest. */
    user: AuthUser | null;
  }
}

export interface AuthPluginOptions {
  apiToken: string;
}

/** True for route patterns under the API prefix (the matched route, not the raw URL). */
export function isApiRoute(routeUrl: string | undefined): boolean {
  return routeUrl !== undefined && (routeUrl === API_PREFIX || routeUrl.startsWith(`${API_PREFIX}/`));
}

function digest(value: string): Buffer {
  return createHash('sha256').update(value, 'utf8').digest();
}

/**
 * Constant-time check of the Authorization header. Both sides are hashed first so
 * the comparison always runs on equal lengths and leaks neither length nor content.
 */
export function credentialMatches(header: string | undefined, apiToken: string): boolean {
  const expected = `Basic ${apiToken}`;
  const given = typeof header === 'string' ? header : '';
  const same = timingSafeEqual(digest(given), digest(expected));
  return same && given.length === expected.length;
}

function tokenHeader(request: FastifyRequest): string | undefined {
  const raw = request.headers.token;
  const value = Array.isArray(raw) ? raw.join(',') : raw;
  // An empty header is what a signed-out client may send: treat it as absent.
  return value === undefined || value.trim() === '' ? undefined : value.trim();
}

/**
 * For routes that need a signed-in user. 401 makes the app sign the user out,
 * which is what we want when there is no (valid) user token.
 */
export const requireUser: preHandlerAsyncHookHandler = async (request) => {
  if (!request.user) throw new HttpError(401, 'This route needs a signed-in user');
};

/**
 * Every route under the API prefix: application credential first (403: the client
 * is not our app), then the optional user token (401: the user must sign in again).
 */
export default fp<AuthPluginOptions>(
  async (fastify, opts) => {
    if (!opts.apiToken) throw new Error('auth plugin needs the application credential');

    const requireCredential: onRequestAsyncHookHandler = async (request) => {
      if (!credentialMatches(request.headers.authorization, opts.apiToken)) {
        throw new HttpError(403, 'Missing or invalid application credential');
      }
    };
    fastify.decorate('requireCredential', requireCredential);
    fastify.decorateRequest('user', null);

    fastify.addHook('onRequest', async function authenticate(request, reply) {
      if (!isApiRoute(request.routeOptions.url)) return;
      await requireCredential.call(this, request, reply);

      const token = tokenHeader(request);
      if (token === undefined) return;
      const user = await fastify.repos.tokens.findUser(token);
      if (!user) throw new HttpError(401, 'Token refused: sign in again');
      request.user = user;
    });
  },
  { name: 'auth', dependencies: ['repositories'], fastify: '5.x' },
);
