/*
 * Captures the server's log output in memory and searches it for values that must not be there.
 * Requests are sent first, with recognisable markers in headers, bodies and query strings, and the
 * text is read afterwards. Each search for an absent value is paired with one for something
 * present, since an empty log would pass the first kind alone.
 */
import { describe, expect, it } from 'vitest';
import { API_PREFIX } from '../src/plugins/auth.js';
import { authHeaders, captureStream, DEV_API_TOKEN, makeServer } from './helpers.js';

describe('request logs', () => {
  it('never hold the credential, the user token, cookies or bodies', async () => {
    const log = captureStream();
    // Trace is the most verbose level, so lines hidden at higher levels are searched too. The
    // route is added in the setup callback because Fastify accepts no new routes once ready.
    const app = await makeServer({ logger: { level: 'trace', stream: log.stream } }, (app) => {
      // A route that logs its request on purpose, as a careless handler might.
      app.get(`${API_PREFIX}/test/careless`, async (request) => {
        // Logs the headers twice, inside the request and as a bare object, so hiding them in one
        // place would not be enough.
        request.log.info({ req: request, headers: request.headers }, 'handling');
        return { ok: true };
      });
    });
    const user = await app.repos.users.create({ email: 'remi@ferme.fr', passwordHash: 'h' });
    const { token } = await app.repos.tokens.issue(user.id);
    const cookie = 'session=cookie-value-7f3a';
    const unknownToken = 'unknown-token-value-91c2';
    const bodyMarker = 'body-marker-4b8e';

    // The awaits run one after another, in the order of the expected statuses. The wrong
    // credential is the real one plus a letter, so logging it would also reveal the real one. The
    // last body is cut off mid-JSON to reach the parse error path, where a message could quote its
    // input.
    const responses = [
      await app.inject({ url: `${API_PREFIX}/ping`, headers: { ...authHeaders(token), cookie } }),
      await app.inject({ url: `${API_PREFIX}/test/careless`, headers: { ...authHeaders(token), cookie } }),
      await app.inject({ url: `${API_PREFIX}/ping`, headers: authHeaders(unknownToken) }),
      await app.inject({ url: `${API_PREFIX}/ping`, headers: { authorization: `Basic ${DEV_API_TOKEN}x` } }),
      await app.inject({ method: 'POST', url: '/collect/views', payload: { tid: 'SV-1', name: bodyMarker } }),
      await app.inject({
        method: 'POST',
        url: '/collect/views',
        headers: { 'content-type': 'application/json' },
        payload: `{"tid":"${bodyMarker}",`,
      }),
    ];
    expect(responses.map((r) => r.statusCode)).toEqual([200, 200, 401, 403, 204, 400]);

    const text = log.text();
    for (const secret of [DEV_API_TOKEN, token, unknownToken, 'cookie-value-7f3a', bodyMarker]) {
      expect(text).not.toContain(secret);
    }
    // The log did record these requests: the absence above means something.
    const lines = log.lines();
    const completed = lines.filter((l) => l.msg === 'request completed');
    expect(completed).toHaveLength(responses.length);
    expect(lines.some((l) => l.msg === 'handling')).toBe(true);
    expect(text).toContain(`${API_PREFIX}/ping`);
  });

  it('logs no query string', async () => {
    const log = captureStream();
    const app = await makeServer({ logger: { stream: log.stream } });
    await app.inject({ url: `/collect/views?since=0&token=query-secret-55`, headers: authHeaders() });
    expect(log.text()).toContain('/collect/views');
    expect(log.text()).not.toContain('query-secret-55');
  });
});
