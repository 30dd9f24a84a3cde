import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { API_PREFIX } from '../src/plugins/auth.js';
import type { ServerOptions } from '../src/app.js';
import { get, login, post, type LoginAnswer } from './api.js';
import { authHeaders, captureStream, makeServer } from './helpers.js';

/**
 * One day in milliseconds, the unit of the injected clocks; used for the token lifetime and for
 * the recovery deadline.
 */
const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * The complete answer to refused credentials. Tests compare it whole, so an extra field hinting at
 * the reason would fail them.
 */
const LOGIN_REFUSED = {
  statusCode: 400,
  error: 'Bad Request',
  message: 'Identifiant ou mot de passe incorrect',
};

/**
 * These are the default demo passwords, so the accounts work on a server started without password
 * options. Between them the three accounts cover full access, no full access, and terms still to
 * accept.
 */
const SUBSCRIBER = { username: 'abonne', password: 'Sillon-Abonne-2026' };
const VISITOR = { username: 'visiteur', password: 'Sillon-Visiteur-2026' };
const TERMS = { username: 'nouveau', password: 'Sillon-Nouveau-2026' };

describe('POST /user/login', () => {
  it('answers a token and the account record', async () => {
    const app = await makeServer();
    const res = await post(app, '/user/login', SUBSCRIBER);
    expect(res.statusCode).toBe(200);
    const body = res.json() as LoginAnswer;
    expect(Object.keys(body).sort()).toEqual(['token', 'userDetails']);
    // 43 characters is the length of 32 bytes in base64url without padding.
    expect(body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // An exact comparison: one more member in the record, such as a password hash, would fail the
    // test. Only the id is left open, as the database assigns it.
    expect(body.userDetails).toEqual({
      id: expect.any(Number),
      username: 'abonne',
      email: 'abonne@sillonvert.example',
      firstName: 'Élise',
      lastName: 'Beauvillier',
      fullAccess: true,
      needToValidateCGU: false,
    });
    // The token is the one the auth hook accepts.
    expect((await app.repos.tokens.findUser(body.token))?.id).toBe(body.userDetails.id);
  });

  it('gives each demo account its own flags', async () => {
    const app = await makeServer();
    const visitor = await login(app, VISITOR);
    const terms = await login(app, TERMS);
    expect(visitor.userDetails).toMatchObject({ username: 'visiteur', fullAccess: false, needToValidateCGU: false });
    expect(terms.userDetails).toMatchObject({ username: 'nouveau', fullAccess: false, needToValidateCGU: true });
  });

  it('takes the username in any case and without surrounding blanks, but the password exactly', async () => {
    const app = await makeServer();
    // The blanks are cut and the case is ignored, so this finds the account abonne. The two
    // password variants below differ just as little and must be refused.
    expect((await post(app, '/user/login', { ...SUBSCRIBER, username: '  AbOnNe ' })).statusCode).toBe(200);
    const upper = await post(app, '/user/login', { ...SUBSCRIBER, password: SUBSCRIBER.password.toUpperCase() });
    expect(upper.statusCode).toBe(400);
    const spaced = await post(app, '/user/login', { ...SUBSCRIBER, password: ` ${SUBSCRIBER.password}` });
    expect(spaced.statusCode).toBe(400);
  });

  it('ignores extra members', async () => {
    const app = await makeServer();
    const res = await post(app, '/user/login', { ...SUBSCRIBER, remember: true, device: 'android' });
    expect(res.statusCode).toBe(200);
  });

  it('wrong password and unknown user get the very same 400', async () => {
    const app = await makeServer();
    const wrongPassword = await post(app, '/user/login', { username: 'abonne', password: 'pas-le-bon' });
    const unknownUser = await post(app, '/user/login', { username: 'inconnu', password: SUBSCRIBER.password });
    // An empty username is a text and so a well-formed body: it gets the answer for wrong
    // credentials, not the one for a malformed body.
    const emptyUser = await post(app, '/user/login', { username: '', password: SUBSCRIBER.password });
    for (const res of [wrongPassword, unknownUser, emptyUser]) {
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual(LOGIN_REFUSED);
    }
    // Compares the raw text too, so not even the order of members tells an unknown username from a
    // wrong password.
    expect(unknownUser.body).toBe(wrongPassword.body);
    // No token was handed out.
    expect(await app.db.selectFrom('tokens').select('user_id').execute()).toEqual([]);
  });

  // The two length rows are one character past the limits of 200 and 100.
  it.each([
    { name: 'no password', payload: { username: 'abonne' } },
    { name: 'no username', payload: { password: 'x' } },
    { name: 'a list', payload: [SUBSCRIBER] },
    { name: 'password over 200 characters', payload: { username: 'abonne', password: 'x'.repeat(201) } },
    { name: 'username over 100 characters', payload: { username: 'a'.repeat(101), password: 'x' } },
    { name: 'no body at all', payload: undefined },
  ])('malformed body ($name) → 400, never 401', async ({ payload }) => {
    const app = await makeServer();
    const res = await post(app, '/user/login', payload);
    expect(res.statusCode).toBe(400);
    // The message differs from that of refused credentials: here the request itself is at fault,
    // and no account was looked at for the answer.
    expect(res.json()).toEqual({ statusCode: 400, error: 'Bad Request', message: expect.stringMatching(/^Identifiant et mot de passe attendus/) });
  });

  it('answers 429 after 10 tries a minute from one address, even with the right password', async () => {
    const app = await makeServer();
    const codes: number[] = [];
    // The tries run one after the other, so the codes are in the order in which the limiter
    // counted them.
    for (let i = 0; i < 10; i++) codes.push((await post(app, '/user/login', { username: 'abonne', password: `essai-${i}` })).statusCode);
    expect(codes).toEqual(Array(10).fill(400));
    // The eleventh try has the right password and is still refused, so the limit comes before the
    // credentials count for anything.
    const refused = await post(app, '/user/login', SUBSCRIBER);
    expect(refused.statusCode).toBe(429);
    expect(refused.headers['content-type']).toMatch(/^application\/json/);
    expect(refused.json()).toEqual({
      statusCode: 429,
      error: 'Too Many Requests',
      message: 'Trop de tentatives depuis votre connexion : réessayez dans une minute.',
    });
    // The header arrives as text, hence the conversion. It must name a real wait, not zero.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // Another client address has its own count.
    const other = await app.inject({
      method: 'POST',
      url: `${API_PREFIX}/user/login`,
      headers: authHeaders(),
      remoteAddress: '192.0.2.7',
      payload: SUBSCRIBER,
    });
    // The right password works from here at once, so the limit is bound to the client address and
    // does not lock the account.
    expect(other.statusCode).toBe(200);
    // The recovery has a count of its own too.
    expect((await post(app, '/user/forgottenpassword', { email: 'personne@exemple.fr' })).json()).toEqual({ status: 404 });
  });
});

describe('GET /user', () => {
  it('answers the record of the token’s user', async () => {
    const app = await makeServer();
    const { token, userDetails } = await login(app, SUBSCRIBER);
    const res = await get(app, '/user', token);
    expect(res.statusCode).toBe(200);
    // The same record as at sign-in, but without the token beside it.
    expect(res.json()).toEqual({ userDetails });
  });

  it('without a token → 401', async () => {
    const app = await makeServer();
    const res = await get(app, '/user');
    expect(res.statusCode).toBe(401);
    expect(res.json()).toMatchObject({ statusCode: 401, error: 'Unauthorized' });
  });

  it('with an expired token → 401', async () => {
    // The server reads the time through the function, so changing clock.now moves the time of a
    // running server.
    const clock = { now: Date.UTC(2026, 3, 1) };
    const app = await makeServer({ now: () => clock.now, tokenTtlDays: 30 });
    const { token } = await login(app, SUBSCRIBER);
    // One second before the 30 days are over the token is valid; one second later, at exactly 30
    // days, it is not. The lifetime excludes its last instant.
    clock.now += 30 * DAY_MS - 1000;
    expect((await get(app, '/user', token)).statusCode).toBe(200);
    clock.now += 1000;
    expect((await get(app, '/user', token)).statusCode).toBe(401);
  });
});

describe('POST /user/logout', () => {
  it('revokes the presented token only; the empty JSON body the app sends is fine', async () => {
    const app = await makeServer();
    const phone = await login(app, SUBSCRIBER);
    // A second sign-in to the same account gives a second session beside the first, which lets the
    // test see whether logout touches more than its own token.
    const tablet = await login(app, SUBSCRIBER);
    const res = await post(app, '/user/logout', undefined, phone.token);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 200 });
    expect((await get(app, '/user', phone.token)).statusCode).toBe(401);
    expect((await get(app, '/user', tablet.token)).statusCode).toBe(200);
  });

  it('also takes a body-less POST without content type', async () => {
    const app = await makeServer();
    const { token } = await login(app, VISITOR);
    // No payload means no content type header either, unlike the requests made by the post helper.
    const res = await app.inject({ method: 'POST', url: `${API_PREFIX}/user/logout`, headers: authHeaders(token) });
    expect(res.json()).toEqual({ status: 200 });
    expect((await get(app, '/user', token)).statusCode).toBe(401);
  });

  it('without a token → 401', async () => {
    const app = await makeServer();
    expect((await post(app, '/user/logout')).statusCode).toBe(401);
  });

  it('still refuses a JSON body that does not parse', async () => {
    const app = await makeServer();
    const { token } = await login(app, VISITOR);
    const res = await app.inject({
      method: 'POST',
      url: `${API_PREFIX}/user/logout`,
      headers: { ...authHeaders(token), 'content-type': 'application/json' },
      payload: '{"broken":',
    });
    // Accepting an empty JSON body must not turn into accepting a broken one, even though logout
    // needs nothing from the body.
    expect(res.statusCode).toBe(400);
  });
});

describe('POST /user/forgottenpassword', () => {
  // The lowest log level is switched on, so the checks for leaked secrets cover everything the
  // server can write at any level. The logger comes after the spread and can't be replaced by the
  // options.
  async function withLog(options: ServerOptions = {}) {
    const log = captureStream();
    const app = await makeServer({ ...options, logger: { level: 'trace', stream: log.stream } });
    return { app, log };
  }

  it('known address: one mail in the outbox with a new password that then signs in; never in the log', async () => {
    const { app, log } = await withLog();
    // Blanks and capitals are removed for the lookup; the mail below goes to the address in its
    // plain form.
    const res = await post(app, '/user/forgottenpassword', { email: ' Abonne@SillonVert.example ' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 200 });

    const mails = await app.repos.outbox.list();
    expect(mails).toHaveLength(1);
    const mail = mails[0]!;
    expect(mail.to).toBe('abonne@sillonvert.example');
    expect(mail.subject).toBe('Sillonvert : votre nouveau mot de passe');
    expect(mail.body).toMatch(/^Bonjour Élise,/);
    expect(mail.body).toContain('Identifiant : abonne');
    const newPassword = /Nouveau mot de passe : (\S+)/.exec(mail.body)?.[1];
    expect(newPassword).toMatch(/^[A-Za-z2-9]{14}$/);

    // The old password keeps working until the mailed one is used.
    expect((await post(app, '/user/login', SUBSCRIBER)).statusCode).toBe(200);
    // The order matters: the old password is tried before this line, because this first use of the
    // mailed one is what ends it. The next line shows the old one refused.
    expect((await post(app, '/user/login', { username: 'abonne', password: newPassword })).statusCode).toBe(200);
    expect((await post(app, '/user/login', SUBSCRIBER)).statusCode).toBe(400);

    const text = log.text();
    // Makes sure the log was captured at all; the negative checks after it would also hold for an
    // empty text.
    expect(text).toContain('password reset mail queued');
    expect(text).not.toContain(newPassword!);
    // Short lines are skipped because they prove nothing: an empty line, for example, is contained
    // in every text.
    for (const line of mail.body.split('\n').filter((l) => l.length > 12)) expect(text).not.toContain(line);
    expect(text).not.toContain(mail.subject);
    expect(text).not.toContain('abonne@sillonvert.example');
  });

  // Requests a recovery and returns the password from the newest mail. It doesn't sign in with it,
  // so the recovery is still pending when the caller goes on.
  async function mailedPassword(app: FastifyInstance, email = 'abonne@sillonvert.example'): Promise<string> {
    expect((await post(app, '/user/forgottenpassword', { email })).json()).toEqual({ status: 200 });
    const mails = await app.repos.outbox.list();
    return /Nouveau mot de passe : (\S+)/.exec(mails.at(-1)!.body)![1]!;
  }

  it('someone who only knows the address changes nothing: the sessions and the password stay', async () => {
    const app = await makeServer();
    const open = await login(app, SUBSCRIBER);
    // The return value is dropped on purpose: the mail is sent but its password is never used.
    await mailedPassword(app);
    expect((await get(app, '/user', open.token)).statusCode).toBe(200);
    expect((await post(app, '/user/login', SUBSCRIBER)).statusCode).toBe(200);
  });

  it('the first sign-in with the mailed password makes it the password and ends every other session', async () => {
    const app = await makeServer();
    const phone = await login(app, SUBSCRIBER);
    const tablet = await login(app, SUBSCRIBER);
    const mailed = await mailedPassword(app);
    // This sign-in ends the sessions opened before it. The token it returns must survive, which
    // the third check below tests.
    const fresh = await login(app, { username: 'abonne', password: mailed });
    expect((await get(app, '/user', phone.token)).statusCode).toBe(401);
    expect((await get(app, '/user', tablet.token)).statusCode).toBe(401);
    expect((await get(app, '/user', fresh.token)).statusCode).toBe(200);
    // Now the password: a second use is a plain sign-in that ends nothing.
    const again = await login(app, { username: 'abonne', password: mailed });
    // Had the second use counted as a recovery again, it would have ended the session called
    // fresh.
    expect((await get(app, '/user', fresh.token)).statusCode).toBe(200);
    expect((await get(app, '/user', again.token)).statusCode).toBe(200);
  });

  // The last column is the status for the mailed password, one second to either side of the
  // 24-hour limit.
  it.each([
    ['just before 24 h', DAY_MS - 1000, 200],
    ['just after 24 h', DAY_MS + 1000, 400],
  ])('the mailed password used %s', async (_label, later, status) => {
    // A plain variable is enough, since the function passed to the server reads it anew at each
    // call.
    let clock = Date.UTC(2026, 11, 24, 8);
    const app = await makeServer({ now: () => clock });
    const mailed = await mailedPassword(app);
    clock += later;
    expect((await post(app, '/user/login', { username: 'abonne', password: mailed })).statusCode).toBe(status);
    // Exactly one of the two passwords works: if the mailed one was taken in time, the old one is
    // gone; if it came too late, the old one was never replaced.
    expect((await post(app, '/user/login', SUBSCRIBER)).statusCode).toBe(status === 200 ? 400 : 200);
  });

  it('a newer recovery mail replaces the password of the older one', async () => {
    const app = await makeServer();
    const first = await mailedPassword(app);
    const second = await mailedPassword(app);
    // The older password is tried first, which also shows that a refused attempt does not use up
    // the pending recovery.
    expect((await post(app, '/user/login', { username: 'abonne', password: first })).statusCode).toBe(400);
    expect((await post(app, '/user/login', { username: 'abonne', password: second })).statusCode).toBe(200);
  });

  it('any password change ends the other sessions of the account, not those of other accounts', async () => {
    const app = await makeServer();
    const kept = await login(app, SUBSCRIBER);
    const ended = await login(app, SUBSCRIBER);
    const other = await login(app, VISITOR);
    const { hashPassword } = await import('../src/accounts/password.js');
    const { hashToken } = await import('../src/accounts/tokens-store.js');
    const user = (await app.repos.tokens.findUser(kept.token))!;
    await app.repos.users.setPasswordHash(user.id, await hashPassword('Nouveau-Secret-2027'), hashToken(kept.token));
    expect((await get(app, '/user', kept.token)).statusCode).toBe(200);
    expect((await get(app, '/user', ended.token)).statusCode).toBe(401);
    expect((await get(app, '/user', other.token)).statusCode).toBe(200);
    await app.repos.users.setPasswordHash(user.id, await hashPassword('Encore-Un-2028'));
    expect((await get(app, '/user', kept.token)).statusCode).toBe(401);
  });

  it('unknown address: status 404 in a 200 answer, nothing queued, nothing changed', async () => {
    const { app } = await withLog();
    // An unknown address, an empty text and a text that is no address are all answered alike: HTTP
    // status 200, with 404 inside the body.
    for (const email of ['personne@sillonvert.example', '', 'pas une adresse']) {
      const res = await post(app, '/user/forgottenpassword', { email });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ status: 404 });
    }
    expect(await app.repos.outbox.list()).toEqual([]);
    expect((await post(app, '/user/login', SUBSCRIBER)).statusCode).toBe(200);
  });

  it('a malformed body is a 400 in French', async () => {
    const app = await makeServer();
    // A missing member, a text of 255 characters and a list are malformed, whereas any shorter
    // text, even an empty one, is treated as an address that may be unknown.
    for (const payload of [{}, { email: 'a'.repeat(255) }, ['abonne@sillonvert.example']]) {
      const res = await post(app, '/user/forgottenpassword', payload);
      expect(res.statusCode).toBe(400);
      expect(res.json()).toMatchObject({ message: expect.stringMatching(/^Adresse e-mail attendue/) });
    }
  });

  it('answers 429 after 10 requests a minute', async () => {
    const app = await makeServer();
    const codes: number[] = [];
    // Eleven requests, each with another address, so the count goes by client and not by the
    // address asked for. Requests for unknown addresses count too.
    for (let i = 0; i < 11; i++) codes.push((await post(app, '/user/forgottenpassword', { email: `n${i}@exemple.fr` })).statusCode);
    expect(codes).toEqual([...Array(10).fill(200), 429]);
    // Sign-in is counted apart.
    expect((await post(app, '/user/login', VISITOR)).statusCode).toBe(200);
  });
});

describe('POST /user/cgu', () => {
  it('records the acceptance of the token’s user', async () => {
    const app = await makeServer();
    const first = await login(app, TERMS);
    expect(first.userDetails.needToValidateCGU).toBe(true);
    const res = await post(app, '/user/cgu', undefined, first.token);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 200 });
    // The open session sees the change at once, without a new token; the sign-in on the next line
    // shows that it was stored with the account.
    expect(((await get(app, '/user', first.token)).json() as LoginAnswer).userDetails.needToValidateCGU).toBe(false);
    expect((await login(app, TERMS)).userDetails.needToValidateCGU).toBe(false);
  });

  it('changes nobody else', async () => {
    const app = await makeServer();
    const visitor = await login(app, VISITOR);
    // The visitor has nothing left to accept, so the only thing that could change is another
    // account's flag, which the next line checks.
    await post(app, '/user/cgu', undefined, visitor.token);
    expect((await login(app, TERMS)).userDetails.needToValidateCGU).toBe(true);
  });

  it('without a token → 401', async () => {
    const app = await makeServer();
    expect((await post(app, '/user/cgu')).statusCode).toBe(401);
    // The refused request must leave the flag as it was, so the status alone is not enough.
    expect((await login(app, TERMS)).userDetails.needToValidateCGU).toBe(true);
  });
});
