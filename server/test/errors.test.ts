/*
 * Pins down what a client sees when a request fails, and what the log keeps. Each error case gets
 * a fresh server with one extra route that throws the given error, and the test compares the JSON
 * body and then, for server errors, the captured log.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from '../src/shared/http-error.js';
import { API_PREFIX } from '../src/plugins/auth.js';
import { authHeaders, captureStream, makeServer } from './helpers.js';

describe('error bodies', () => {
  // `status` and `message` are what the client must get. An `HttpError` of 409 passes through
  // unchanged, while a thrown 302 is no error status and is answered as 500.
  const cases: Array<{ name: string; error: Error; status: number; message: string }> = [
    { name: 'client error keeps its message', error: new HttpError(409, 'Email already used'), status: 409, message: 'Email already used' },
    { name: 'plain error hides its detail', error: new Error('db password is hunter2'), status: 500, message: 'Internal Server Error' },
    {
      name: '503 hides its detail',
      error: Object.assign(new Error('upstream host 10.0.0.7 down'), { statusCode: 503 }),
      status: 503,
      message: 'Internal Server Error',
    },
    {
      name: 'a non-error status becomes 500',
      error: Object.assign(new Error('odd'), { statusCode: 302 }),
      status: 500,
      message: 'Internal Server Error',
    },
  ];

  it.each(cases)('$name', async ({ error, status, message }) => {
    const log = captureStream();
    // The route sits under the API prefix, so the request has to carry the credentials from
    // `authHeaders`.
    const app = await makeServer({ logger: { stream: log.stream } }, (app) => {
      app.get(`${API_PREFIX}/test/fail`, async () => {
        throw error;
      });
    });
    const res = await app.inject({ url: `${API_PREFIX}/test/fail`, headers: authHeaders() });
    expect(res.statusCode).toBe(status);
    // `toEqual` compares the whole body, so an additional key such as a stack trace would fail the
    // test.
    expect(res.json()).toEqual({ statusCode: status, error: expect.any(String), message });
    if (status >= 500) {
      // Hidden from the client, kept for whoever reads the log.
      expect(log.text()).toContain(error.message);
    }
  });

  it('unknown route → JSON 404', async () => {
    const app = await makeServer();
    const res = await app.inject({ method: 'DELETE', url: '/nowhere' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ statusCode: 404, error: 'Not Found', message: 'DELETE /nowhere not found' });
  });
});
