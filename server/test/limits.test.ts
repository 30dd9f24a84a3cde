/*
 * Checks the limits the server sets on its clients: how long a request may take to arrive, how
 * long an address may be and how many sessions an account may hold. The 408 tests open real TCP
 * sockets, since an injected request has no socket that could stall or be closed; the address and
 * session tests inject theirs. The session tests hand the server a clock variable through `now`,
 * so that moving it ages tokens without waiting.
 */
import net from 'node:net';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it, vi } from 'vitest';
import { API_PREFIX } from '../src/plugins/auth.js';
import { login, post } from './api.js';
import { authHeaders, makeServer } from './helpers.js';

const DAY_MS = 24 * 60 * 60 * 1000;

async function listening(app: FastifyInstance): Promise<number> {
  // Port 0 makes the system choose a free port, so test files running side by side do not collide;
  // the number chosen is read back from the server.
  await app.listen({ port: 0, host: '127.0.0.1' });
  return (app.server.address() as net.AddressInfo).port;
}

/** Sends `text` and nothing more; settles with what the server answered once it closed the socket (bounded wait). */
function sendAndWait(port: number, text: string, boundMs = 8000): Promise<{ closed: boolean; answer: string }> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    let answer = '';
    // Giving up resolves with `closed: false` instead of rejecting, so the caller's own
    // expectation reports a socket left open.
    const bound = setTimeout(() => {
      socket.destroy();
      resolve({ closed: false, answer });
    }, boundMs);
    socket.on('data', (chunk) => (answer += chunk.toString()));
    socket.on('close', () => {
      clearTimeout(bound);
      resolve({ closed: true, answer });
    });
    // Node throws an 'error' event that has no listener. The 'close' event follows it and settles
    // the promise.
    socket.on('error', () => undefined);
    socket.write(text);
  });
}

describe('request time limits', () => {
  it.each([
    ['headers never finished', `GET ${API_PREFIX}/ping HTTP/1.1\r\nHost: x\r\nX-Slow: `],
    [
      'a body shorter than announced',
      `POST ${API_PREFIX}/user/login HTTP/1.1\r\nHost: x\r\nAuthorization: ${authHeaders().authorization}\r\n` +
        `Content-Type: application/json\r\nContent-Length: 400\r\n\r\n{"username":`,
    ],
  ])('%s: the socket is answered 408 and closed', async (_label, text) => {
    const app = await makeServer({ requestTimeoutMs: 300 });
    const port = await listening(app);
    const { closed, answer } = await sendAndWait(port, text);
    expect(closed).toBe(true);
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
  });

  it('keep-alive sockets have a bounded idle time and request count', async () => {
    const app = await makeServer({ keepAliveTimeoutMs: 4000, maxRequestsPerSocket: 50 });
    expect(app.server.keepAliveTimeout).toBe(4000);
    expect(app.server.maxRequestsPerSocket).toBe(50);
    // Not overridden above, so this is the server's default.
    expect(app.server.requestTimeout).toBe(30_000);
  });
});

describe('long paths', () => {
  it.each([
    ['with the credential', authHeaders()],
    ['without the credential', {}],
  ])('an API address over 4 kB answers 414, %s', async (_label, headers) => {
    const app = await makeServer();
    // The first address is too long by its query, the second by its path: 2100 times two
    // characters is 4200.
    for (const url of [`${API_PREFIX}/home/news?x=${'a'.repeat(5000)}`, `${API_PREFIX}/${'a/'.repeat(2100)}`]) {
      const res = await app.inject({ url, headers });
      expect(res.statusCode).toBe(414);
      expect(res.json()).toMatchObject({ statusCode: 414 });
    }
  });

  it('an address just under the limit is served as usual', async () => {
    const app = await makeServer();
    const url = `${API_PREFIX}/home/news?x=`;
    // The padding brings the whole address, prefix and query included, to exactly 4096 characters.
    const res = await app.inject({ url: url + 'a'.repeat(4096 - url.length), headers: authHeaders() });
    expect(res.statusCode).toBe(200);
  });
});

describe('sessions', () => {
  const status = async (app: FastifyInstance, token: string) =>
    (await app.inject({ url: `${API_PREFIX}/user`, headers: authHeaders(token) })).statusCode;

  it('expired tokens are removed while the server runs, not only at start', async () => {
    let clock = Date.UTC(2026, 11, 1);
    const app = await makeServer({ now: () => clock, tokenTtlDays: 1, tokenPurgeIntervalMs: 50 });
    expect((await post(app, '/user/login', { username: 'visiteur', password: 'Sillon-Visiteur-2026' })).statusCode).toBe(200);
    // The PostgreSQL driver returns a count as text, hence the Number() around its uses.
    const count = async () => (await app.db.selectFrom('tokens').select(app.db.fn.countAll().as('n')).executeTakeFirstOrThrow()).n;
    expect(Number(await count())).toBe(1);
    // Two days exceed the one-day lifetime. No request follows, so the row can go only through the
    // purge timer, which runs on real time.
    clock += 2 * DAY_MS;
    await vi.waitFor(async () => expect(Number(await count())).toBe(0), { timeout: 5000, interval: 50 });
  });

  it('one account keeps at most the configured number of sessions: the oldest end first', async () => {
    let clock = Date.UTC(2026, 11, 1);
    const app = await makeServer({ now: () => clock, maxSessionsPerUser: 3 });
    const other = (await login(app, { username: 'abonne', password: 'Sillon-Abonne-2026' })).token;
    const tokens: string[] = [];
    for (let i = 0; i < 5; i++) {
      // Distinct login times make "oldest" well defined.
      clock += 1000;
      tokens.push((await login(app, { username: 'visiteur', password: 'Sillon-Visiteur-2026' })).token);
    }
    // Five logins under a limit of three end the first two.
    expect(await Promise.all(tokens.map((t) => status(app, t)))).toEqual([401, 401, 200, 200, 200]);
    expect(await status(app, other)).toBe(200);
  });
});
