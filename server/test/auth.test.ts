/*
 * Tests the two layers of access to the API: the credential of the application, then the token of
 * a user. The first part sends variations of the Authorization header to a ping route. The second
 * adds its own routes to a server with a movable clock, issues tokens through the repository and
 * presents them over HTTP. A request without a user token is a guest, whereas a bad token is
 * refused outright, and several tests depend on that difference.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { API_PREFIX, credentialMatches, requireUser } from '../src/plugins/auth.js';
import { hashToken } from '../src/accounts/tokens-store.js';
import { authHeaders, DEV_API_TOKEN, makeServer } from './helpers.js';

const DAY_MS = 24 * 60 * 60 * 1000;

describe('application credential', () => {
  // Each wrong entry is a near miss: another scheme, one character less, one more, a space at the
  // end, or the value before encoding. Only an exact match of the whole header passes.
  const cases: Array<{ name: string; authorization?: string; status: number }> = [
    { name: 'missing', status: 403 },
    { name: 'empty', authorization: '', status: 403 },
    { name: 'wrong scheme', authorization: `Bearer ${DEV_API_TOKEN}`, status: 403 },
    { name: 'lower-case scheme', authorization: `basic ${DEV_API_TOKEN}`, status: 403 },
    { name: 'wrong value, same length', authorization: `Basic ${'x'.repeat(DEV_API_TOKEN.length)}`, status: 403 },
    { name: 'shorter value', authorization: `Basic ${DEV_API_TOKEN.slice(0, -1)}`, status: 403 },
    { name: 'longer value', authorization: `Basic ${DEV_API_TOKEN}=`, status: 403 },
    { name: 'trailing space', authorization: `Basic ${DEV_API_TOKEN} `, status: 403 },
    { name: 'decoded value', authorization: 'Basic sillonvert:demo-app-2026', status: 403 },
    { name: 'right value', authorization: `Basic ${DEV_API_TOKEN}`, status: 200 },
  ];

  it.each(cases)('$name → $status', async ({ authorization, status }) => {
    const app = await makeServer();
    const res = await app.inject({
      method: 'GET',
      url: `${API_PREFIX}/ping`,
      headers: authorization === undefined ? {} : { authorization },
    });
    expect(res.statusCode).toBe(status);
    if (status === 200) {
      expect(res.json()).toEqual({ pong: true });
    } else {
      // The body must have exactly these three fields; the wording of the message is left free.
      expect(res.json()).toEqual({
        statusCode: 403,
        error: 'Forbidden',
        message: expect.any(String),
      });
    }
  });

  it('follows the configured value, not the development default', async () => {
    // With another value configured, the development credential has to stop working: 403 for it,
    // 200 for the new one.
    const app = await makeServer({ apiToken: 'b3RoZXI6dmFsdWU=' });
    const dev = await app.inject({ url: `${API_PREFIX}/ping`, headers: authHeaders() });
    const own = await app.inject({ url: `${API_PREFIX}/ping`, headers: { authorization: 'Basic b3RoZXI6dmFsdWU=' } });
    expect([dev.statusCode, own.statusCode]).toEqual([403, 200]);
  });

  it('is checked before the user token', async () => {
    const app = await makeServer();
    // Only a user token is sent, and a bogus one. Alone, an unknown token leads to 401, so the 403
    // shows that the application credential was looked at first.
    const res = await app.inject({ url: `${API_PREFIX}/ping`, headers: { token: 'whatever' } });
    expect(res.statusCode).toBe(403);
  });

  it('is not asked outside the API prefix', async () => {
    const app = await makeServer();
    // No credential at all, yet the request is accepted with 204.
    const res = await app.inject({ method: 'POST', url: '/collect/views', payload: { tid: 'T-1', name: 'home' } });
    expect(res.statusCode).toBe(204);
  });

  it.each([
    [undefined, false],
    ['', false],
    [`Basic ${DEV_API_TOKEN}`, true],
    [`Basic ${DEV_API_TOKEN}x`, false],
    ['Basic ', false],
  ])('credentialMatches(%j) is %s', (header, expected) => {
    // Calls the comparison directly, without a server. A missing header, an empty one and a bare
    // scheme must give false rather than throw.
    expect(credentialMatches(header, DEV_API_TOKEN)).toBe(expected);
  });
});

describe('user token', () => {
  interface Ctx {
    app: FastifyInstance;
    clock: { now: number };
    userId: number;
  }

  // Two test routes: one open to guests, one behind requireUser.
  async function setup(): Promise<Ctx> {
    // Kept in an object so that a test can move the time after the server has started; the server
    // reads it afresh through the function below.
    const clock = { now: Date.UTC(2026, 2, 1) };
    // The routes are added through this callback because Fastify refuses new routes once it is
    // ready.
    const app = await makeServer({ now: () => clock.now, tokenTtlDays: 30 }, (app) => {
      app.get(`${API_PREFIX}/test/whoami`, async (request) => ({ user: request.user }));
      app.get(`${API_PREFIX}/test/mine`, { preHandler: requireUser }, async (request) => ({ user: request.user }));
    });
    // Created in the repository directly. The hash is a dummy, as no test here signs in with a
    // password.
    const user = await app.repos.users.create({
      email: 'claire@ferme-des-aulnes.fr',
      passwordHash: 'not-a-real-hash',
      details: { firstName: 'Claire', favourites: ['cours-ble'] },
    });
    return { app, clock, userId: user.id };
  }

  it('absent: the request is a guest', async () => {
    const { app } = await setup();
    const open = await app.inject({ url: `${API_PREFIX}/test/whoami`, headers: authHeaders() });
    expect(open.statusCode).toBe(200);
    expect(open.json()).toEqual({ user: null });

    // The same guest request, now on the route that requires a user, gives 401 and not 403: the
    // application was accepted and only the user is missing.
    const guarded = await app.inject({ url: `${API_PREFIX}/test/mine`, headers: authHeaders() });
    expect(guarded.statusCode).toBe(401);
    expect(guarded.json()).toMatchObject({ statusCode: 401, error: 'Unauthorized' });
  });

  it('an empty header counts as absent', async () => {
    const { app } = await setup();
    const res = await app.inject({ url: `${API_PREFIX}/test/whoami`, headers: authHeaders('') });
    expect(res.json()).toEqual({ user: null });
  });

  it('valid: the user is visible to the route', async () => {
    const { app, userId } = await setup();
    const { token } = await app.repos.tokens.issue(userId);
    // The comparison is exact, so it would also fail if the password hash were exposed on the
    // request's user.
    for (const url of [`${API_PREFIX}/test/whoami`, `${API_PREFIX}/test/mine`]) {
      const res = await app.inject({ url, headers: authHeaders(token) });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({
        user: {
          id: userId,
          email: 'claire@ferme-des-aulnes.fr',
          details: { firstName: 'Claire', favourites: ['cours-ble'] },
        },
      });
    }
  });

  // Each entry builds its token only once the test has its own server, because the token must
  // belong to that server's database and clock.
  const refused: Array<{ name: string; token: (ctx: Ctx) => Promise<string> }> = [
    { name: 'unknown', token: async () => 'dGhpcy1pcy1ub3QtYS10b2tlbg' },
    {
      name: 'expired',
      token: async ({ app, clock, userId }) => {
        const { token } = await app.repos.tokens.issue(userId);
        // Exactly the lifetime of 30 days, so a token is already refused at the very instant it
        // expires.
        clock.now += 30 * DAY_MS;
        return token;
      },
    },
    {
      name: 'revoked',
      token: async ({ app, userId }) => {
        const { token } = await app.repos.tokens.issue(userId);
        // The result is checked so that the case really tests a token that existed, not one that
        // was never stored.
        expect(await app.repos.tokens.revoke(token)).toBe(true);
        return token;
      },
    },
    {
      name: 'its stored hash instead of the token',
      // What the database holds must not work as a token, otherwise a copy of the table would open
      // every account.
      token: async ({ app, userId }) => hashToken((await app.repos.tokens.issue(userId)).token),
    },
    {
      name: 'user deleted',
      token: async ({ app, userId }) => {
        const { token } = await app.repos.tokens.issue(userId);
        // The token itself is fresh and was never revoked; losing its user is enough to make it
        // invalid.
        await app.db.deleteFrom('users').where('id', '=', userId).execute();
        return token;
      },
    },
  ];

  it.each(refused)('$name → 401 even on a guest route', async ({ token }) => {
    const ctx = await setup();
    const value = await token(ctx);
    // This route accepts guests, so the 401 shows that a bad token is not quietly treated as no
    // token. A client can thus notice that its user has been signed out.
    const res = await ctx.app.inject({ url: `${API_PREFIX}/test/whoami`, headers: authHeaders(value) });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ statusCode: 401, error: 'Unauthorized', message: expect.any(String) });
  });

  it('is still good one minute before expiry', async () => {
    const ctx = await setup();
    const { token, expiresAt } = await ctx.app.repos.tokens.issue(ctx.userId);
    // Issued on 1 March 2026 at midnight UTC, the token runs out on 31 March at midnight. The
    // request below is made at 23:59 on 30 March.
    expect(expiresAt).toBe(ctx.clock.now + 30 * DAY_MS);
    ctx.clock.now = expiresAt - 60_000;
    const res = await ctx.app.inject({ url: `${API_PREFIX}/test/mine`, headers: authHeaders(token) });
    expect(res.statusCode).toBe(200);
  });

  it('revoke turns a working token into a 401', async () => {
    const { app, userId } = await setup();
    const { token } = await app.repos.tokens.issue(userId);
    const before = await app.inject({ url: `${API_PREFIX}/test/mine`, headers: authHeaders(token) });
    await app.repos.tokens.revoke(token);
    const after = await app.inject({ url: `${API_PREFIX}/test/mine`, headers: authHeaders(token) });
    expect([before.statusCode, after.statusCode]).toEqual([200, 401]);
    // Revoking again reports false, as there is nothing left to revoke, and does not throw.
    expect(await app.repos.tokens.revoke(token)).toBe(false);
  });

  it('issues distinct url-safe tokens and stores only their hash', async () => {
    const { app, userId } = await setup();
    const a = await app.repos.tokens.issue(userId);
    const b = await app.repos.tokens.issue(userId);
    expect(a.token).not.toBe(b.token);
    // 43 characters is the length of 32 bytes in base64url without padding: 256 bits at 6 bits a
    // character, rounded up.
    expect(a.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const rows = await app.db.selectFrom('tokens').select('token_hash').execute();
    // Both sides are sorted because the query sets no order.
    expect(rows.map((r) => r.token_hash).sort()).toEqual([hashToken(a.token), hashToken(b.token)].sort());
    expect(rows.some((r) => r.token_hash === a.token || r.token_hash === b.token)).toBe(false);
  });

  it('revokeAllForUser signs out every device of that user only', async () => {
    const { app, userId } = await setup();
    const other = await app.repos.users.create({ email: 'marc@gaec-du-pre.fr', passwordHash: 'x' });
    const mine = [await app.repos.tokens.issue(userId), await app.repos.tokens.issue(userId)];
    const theirs = await app.repos.tokens.issue(other.id);
    // The result is the number of tokens revoked, here the user's two devices and not the other
    // user's one.
    expect(await app.repos.tokens.revokeAllForUser(userId)).toBe(2);
    for (const { token } of mine) expect(await app.repos.tokens.findUser(token)).toBeUndefined();
    expect((await app.repos.tokens.findUser(theirs.token))?.id).toBe(other.id);
  });

  it('purgeExpired removes only expired tokens', async () => {
    const { app, clock, userId } = await setup();
    await app.repos.tokens.issue(userId);
    // One day beyond the lifetime expires the first token. The second is issued after the jump, so
    // only one of the two is due for removal.
    clock.now += 31 * DAY_MS;
    const live = await app.repos.tokens.issue(userId);
    expect(await app.repos.tokens.purgeExpired()).toBe(1);
    expect((await app.repos.tokens.findUser(live.token))?.id).toBe(userId);
  });
});
