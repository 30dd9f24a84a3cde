import type { FastifyInstance } from 'fastify';
import { expect } from 'vitest';
import { API_PREFIX } from '../src/plugins/auth.js';
import { authHeaders } from './helpers.js';

export interface Credentials {
  username: string;
  password: string;
}

export interface LoginAnswer {
  token: string;
  userDetails: Record<string, unknown>;
}

/** A GET under the API prefix with the app's credential and, when given, a user's token. */
export function get(app: FastifyInstance, path: string, token?: string) {
  return app.inject({ url: `${API_PREFIX}${path}`, headers: authHeaders(token) });
}

/** A POST under the API prefix as the app sends it: JSON content type even when there is no body. */
export function post(app: FastifyInstance, path: string, payload?: unknown, token?: string) {
  return app.inject({
    method: 'POST',
    url: `${API_PREFIX}${path}`,
    headers: { ...authHeaders(token), 'content-type': 'application/json' },
    payload: payload === undefined ? '' : JSON.stringify(payload),
  });
}

/** Signs in; the test fails unless the server accepts the credentials. */
export async function login(app: FastifyInstance, credentials: Credentials): Promise<LoginAnswer> {
  const res = await post(app, '/user/login', credentials);
  expect(res.statusCode, res.body).toBe(200);
  return res.json() as LoginAnswer;
}

/** A GET that must answer 200 with JSON; its body. */
export async function getJson<T>(app: FastifyInstance, path: string): Promise<T> {
  const res = await get(app, path);
  expect(res.statusCode, `${path}: ${res.body}`).toBe(200);
  expect(res.headers['content-type']).toMatch(/^application\/json/);
  return res.json() as T;
}
