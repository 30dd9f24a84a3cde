/*
 * Checks the demo accounts that the server seeds at start and the settings their passwords come
 * from. Several tests compare two starts on one database: the first server is used and closed, a
 * second is built on the same file, and the test looks at what survived. Ids and favourites stay,
 * while passwords return to the configured values and the terms account must accept again. The
 * last group mostly calls the settings function directly with a made-up environment, so those
 * checks do not depend on the real one.
 */
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { buildServer, type ServerOptions } from '../src/app.js';
import { DEMO_ACCOUNTS } from '../src/accounts/demo.js';
import { DEMO_PASSWORD_DEFAULTS, demoPasswords } from '../src/config.js';
import { API_PREFIX } from '../src/plugins/auth.js';
import { post } from './api.js';
import { authHeaders, captureStream, freshDatabase, makeServer, tempDir } from './helpers.js';

/**
 * Sorted by username, so the result is abonne, nouveau, visiteur whatever order they were inserted
 * in.
 */
async function demoRows(app: FastifyInstance) {
  return app.db
    .selectFrom('users')
    .select(['username', 'email', 'full_access', 'need_cgu', 'details'])
    .where('username', 'in', ['abonne', 'visiteur', 'nouveau'])
    .orderBy('username')
    .execute();
}

/** Two servers one after the other on one database (file), as two starts of the real server. */
async function onOneFile(options: ServerOptions = {}) {
  const dir = tempDir();
  // Made once, outside the returned function, so that each start gets the same database.
  const base = { ...(await freshDatabase(dir)), appDir: path.join(dir, 'no-app'), publicDir: path.join(dir, 'no-public') };
  // Later spreads win: the options of one start override the common ones, which override the base.
  return (more: ServerOptions = {}) => buildServer({ ...base, ...options, ...more });
}

describe('demo accounts', () => {
  it('are created at start with their flags, names and the default passwords', async () => {
    const app = await makeServer();
    // details is compared as JSON text, so the order of firstName and lastName counts as well.
    expect(await demoRows(app)).toEqual([
      {
        username: 'abonne',
        email: 'abonne@sillonvert.example',
        full_access: 1,
        need_cgu: 0,
        details: JSON.stringify({ firstName: 'Élise', lastName: 'Beauvillier' }),
      },
      {
        username: 'nouveau',
        email: 'nouveau@sillonvert.example',
        full_access: 0,
        need_cgu: 1,
        details: JSON.stringify({ firstName: 'Camille', lastName: 'Fontbrune' }),
      },
      {
        username: 'visiteur',
        email: 'visiteur@sillonvert.example',
        full_access: 0,
        need_cgu: 0,
        details: JSON.stringify({ firstName: 'Julien', lastName: 'Marnaval' }),
      },
    ]);
    for (const [username, password] of [
      ['abonne', 'Sillon-Abonne-2026'],
      ['visiteur', 'Sillon-Visiteur-2026'],
      ['nouveau', 'Sillon-Nouveau-2026'],
    ] as const) {
      expect((await post(app, '/user/login', { username, password })).statusCode).toBe(200);
    }
    // Stored hashed, never as given.
    const hashes = await app.db.selectFrom('users').select('password_hash').execute();
    for (const { password_hash } of hashes) expect(password_hash).toMatch(/^scrypt\$/);
  });

  it('take their passwords from the settings passed to the server', async () => {
    const app = await makeServer({
      demoSubscriberPassword: 'Abonne-De-Test-91',
      demoVisitorPassword: 'Visiteur-De-Test-92',
      demoTermsPassword: 'Nouveau-De-Test-93',
    });
    expect((await post(app, '/user/login', { username: 'abonne', password: 'Abonne-De-Test-91' })).statusCode).toBe(200);
    expect((await post(app, '/user/login', { username: 'visiteur', password: 'Visiteur-De-Test-92' })).statusCode).toBe(200);
    expect((await post(app, '/user/login', { username: 'nouveau', password: 'Nouveau-De-Test-93' })).statusCode).toBe(200);
    // Shows that the setting replaces the default and does not just add a second valid password.
    expect((await post(app, '/user/login', { username: 'abonne', password: 'Sillon-Abonne-2026' })).statusCode).toBe(400);
  });

  it('a second start changes nothing: same accounts, same ids, favourites as the user left them', async () => {
    const start = await onOneFile();
    const first = await start();
    // password_hash is part of the comparison, so hashing the same password again with a new salt
    // would show up as a change even though sign-in still worked.
    const before = await first.db.selectFrom('users').select(['id', 'username', 'password_hash']).orderBy('id').execute();
    // This token is issued by the first server and used again on the second, so the session has to
    // outlive the restart.
    const { token } = (await post(first, '/user/login', { username: 'abonne', password: 'Sillon-Abonne-2026' })).json() as { token: string };
    // The user's own choice replaces the seeded favourites...
    const chosen = { animals: [], farming: [3107], weathers: [] };
    const write = await first.inject({
      method: 'POST',
      url: `${API_PREFIX}/user/bookmark`,
      headers: authHeaders(token),
      payload: chosen,
    });
    expect(write.statusCode).toBe(200);
    // Closed before the second start, as both use the same database file.
    await first.close();

    const log = captureStream();
    const second = await start({ logger: { stream: log.stream } });
    try {
      const after = await second.db.selectFrom('users').select(['id', 'username', 'password_hash']).orderBy('id').execute();
      expect(after).toEqual(before);
      // ...and is not overwritten by the seed at the next start.
      const read = await second.inject({ url: `${API_PREFIX}/user/bookmark`, headers: authHeaders(token) });
      // Written as bare ids, read back as objects: 3107 returns as an entry with productClassId
      // 3107. toMatchObject ignores other fields of that entry but still compares list lengths, so
      // an extra seeded favourite would fail here.
      expect(read.json()).toMatchObject({ animals: [], farming: [{ productClassId: 3107 }], weathers: [] });
      expect(log.lines().some((l) => l.msg === 'demo accounts seeded')).toBe(false);
    } finally {
      await second.close();
    }
  });

  it('the terms account must accept the terms again after each start', async () => {
    const start = await onOneFile();
    const first = await start();
    const { token } = (await post(first, '/user/login', { username: 'nouveau', password: 'Sillon-Nouveau-2026' })).json() as { token: string };
    await first.inject({ method: 'POST', url: `${API_PREFIX}/user/cgu`, headers: authHeaders(token) });
    // Signing in again proves that the acceptance was stored, so the true seen after the second
    // start comes from the start itself and not from a lost write.
    expect((await post(first, '/user/login', { username: 'nouveau', password: 'Sillon-Nouveau-2026' })).json()).toMatchObject({
      userDetails: { needToValidateCGU: false },
    });
    await first.close();

    const second = await start();
    try {
      expect((await post(second, '/user/login', { username: 'nouveau', password: 'Sillon-Nouveau-2026' })).json()).toMatchObject({
        userDetails: { needToValidateCGU: true },
      });
    } finally {
      await second.close();
    }
  });

  it('a start with another password setting (or after a recovery) brings the setting back', async () => {
    const start = await onOneFile();
    const first = await start();
    await first.inject({
      method: 'POST',
      url: `${API_PREFIX}/user/forgottenpassword`,
      headers: authHeaders(),
      payload: { email: 'visiteur@sillonvert.example' },
    });
    // The test learns the new password from the mail: it takes the last outbox entry and captures
    // the run of non-space characters after the label.
    const mailed = /Nouveau mot de passe : (\S+)/.exec((await first.repos.outbox.list()).at(-1)!.body)![1]!;
    expect((await post(first, '/user/login', { username: 'visiteur', password: mailed })).statusCode).toBe(200);
    // The mailed password is used first; the old one is expected to fail after that sign-in.
    expect((await post(first, '/user/login', { username: 'visiteur', password: 'Sillon-Visiteur-2026' })).statusCode).toBe(400);
    await first.close();

    const log = captureStream();
    // Two causes of a reset in one start: abonne has a new setting, visiteur a password that the
    // recovery changed. nouveau still matches its setting, so it is missing from passwordReset
    // below.
    const second = await start({ demoSubscriberPassword: 'Abonne-Change-2027', logger: { stream: log.stream } });
    try {
      expect((await post(second, '/user/login', { username: 'visiteur', password: 'Sillon-Visiteur-2026' })).statusCode).toBe(200);
      expect((await post(second, '/user/login', { username: 'abonne', password: 'Abonne-Change-2027' })).statusCode).toBe(200);
      expect((await post(second, '/user/login', { username: 'abonne', password: 'Sillon-Abonne-2026' })).statusCode).toBe(400);
      const seeded = log.lines().find((l) => l.msg === 'demo accounts seeded');
      expect(seeded).toMatchObject({ created: [], passwordReset: ['abonne', 'visiteur'] });
      expect(log.text()).not.toContain('Abonne-Change-2027');
    } finally {
      await second.close();
    }
  });

  it('seeded favourites are all known to our data', async () => {
    const app = await makeServer();
    for (const demo of DEMO_ACCOUNTS) {
      // Weather favourites are looked up by canton, city and zip together, farming ones by class
      // id, animals by market and product. An entry that no longer matches the data comes back
      // undefined and fails.
      for (const w of demo.bookmarks.weathers) expect(app.communes.find(w.cantonId, w.city, w.zip)).toBeDefined();
      for (const f of demo.bookmarks.farming) expect(await app.markets.farmingByClassId(f.productClassId)).toBeDefined();
      for (const a of demo.bookmarks.animals) expect(await app.markets.animalType(a.idMarket, a.idProduct)).toBeDefined();
    }
  });
});

describe('demo password settings', () => {
  it('default for development', () => {
    expect(demoPasswords({}, {})).toEqual({
      subscriber: 'Sillon-Abonne-2026',
      visitor: 'Sillon-Visiteur-2026',
      terms: 'Sillon-Nouveau-2026',
    });
    expect(DEMO_PASSWORD_DEFAULTS).toEqual(demoPasswords({}, {}));
  });

  it('read the environment; a value given to the server wins', () => {
    // The three spaces count as not set: terms falls back to its default and is not refused for
    // being shorter than 8 characters.
    const env = {
      DEMO_SUBSCRIBER_PASSWORD: 'Env-Abonne-01',
      DEMO_VISITOR_PASSWORD: 'Env-Visiteur-02',
      DEMO_TERMS_PASSWORD: '   ',
    };
    expect(demoPasswords({}, env)).toEqual({
      subscriber: 'Env-Abonne-01',
      visitor: 'Env-Visiteur-02',
      terms: 'Sillon-Nouveau-2026',
    });
    // Order of choice: server option, then environment, then default. Here Donne-Au-Serveur beats
    // Env-Visiteur-02.
    expect(demoPasswords({ demoVisitorPassword: 'Donne-Au-Serveur' }, env).visitor).toBe('Donne-Au-Serveur');
  });

  it('refuse a password under 8 characters', async () => {
    expect(() => demoPasswords({}, { DEMO_VISITOR_PASSWORD: 'court' })).toThrow(/DEMO_VISITOR_PASSWORD/);
    // The same check keeps the server from starting, and the message names the environment
    // variable even though the value came in as an option.
    await expect(makeServer({ demoTermsPassword: 'court' })).rejects.toThrow(/DEMO_TERMS_PASSWORD/);
  });
});
