/*
 * Posts JSON bodies to a server and checks that members of the wrong type, or with forbidden
 * control characters, are refused with 400 instead of being converted. One table covers login,
 * password recovery and article comments; another covers the collector, which is called without
 * auth headers and answers 204 on success. Refused rows stand beside an accepted body for the same
 * route, so a route that refused everything would fail too.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { API_PREFIX } from '../src/plugins/auth.js';
import { login } from './api.js';
import { authHeaders, makeServer } from './helpers.js';

const ARTICLE = 48192;

function postJson(app: FastifyInstance, url: string, payload: unknown, headers: Record<string, string> = {}) {
  return app.inject({
    method: 'POST',
    url,
    headers: { ...headers, 'content-type': 'application/json' },
    payload: JSON.stringify(payload),
  });
}

/**
 * Uses a demo account that the server creates at start, so no user has to be set up first.
 */
async function tokenOf(app: FastifyInstance): Promise<string> {
  return (await login(app, { username: 'abonne', password: 'Sillon-Abonne-2026' })).token;
}

/**
 * signedIn chooses between headers with a session token and headers without one. Status 400 also
 * switches on the check of the error text.
 */
type Case = [label: string, path: string, payload: unknown, signedIn: boolean, status: number];

// Each refused body was taken before, its members converted to texts or numbers.
const CASES: Case[] = [
  ['login: a username in a list', '/user/login', { username: ['abonne'], password: 'Sillon-Abonne-2026' }, false, 400],
  ['login: a password in a list', '/user/login', { username: 'abonne', password: ['Sillon-Abonne-2026'] }, false, 400],
  ['login: a number as username', '/user/login', { username: 12345, password: 'Sillon-Abonne-2026' }, false, 400],
  ['login: a control character in the password', '/user/login', { username: 'abonne', password: 'Sillon-Abonne-2026\u0000' }, false, 400],
  ['login: a line break in the username', '/user/login', { username: 'abonne\n', password: 'Sillon-Abonne-2026' }, false, 400],
  ['login: texts as sent', '/user/login', { username: 'abonne', password: 'Sillon-Abonne-2026' }, false, 200],
  ['recovery: an address in a list', '/user/forgottenpassword', { email: ['abonne@sillonvert.example'] }, false, 400],
  ['recovery: a number as address', '/user/forgottenpassword', { email: 42 }, false, 400],
  ['recovery: a text address', '/user/forgottenpassword', { email: 'abonne@sillonvert.example' }, false, 200],
  ['comment: numbers as texts', `/news/details/${ARTICLE}/comment`, { name: 12345, message: 67890 }, true, 400],
  ['comment: a nickname in a list', `/news/details/${ARTICLE}/comment`, { name: ['Paul'], message: 'Merci' }, true, 400],
  ['comment: a control character in the nickname', `/news/details/${ARTICLE}/comment`, { name: 'Pa\u0007ul', message: 'Merci' }, true, 400],
  ['comment: texts, line break in the message', `/news/details/${ARTICLE}/comment`, { name: 'Paul', message: 'Merci\nbeaucoup' }, true, 200],
];

describe('bodies are taken as sent, never converted', () => {
  it.each(CASES)('%s', async (_label, path, payload, signedIn, status) => {
    const app = await makeServer();
    const headers = signedIn ? authHeaders(await tokenOf(app)) : authHeaders();
    const res = await postJson(app, `${API_PREFIX}${path}`, payload, headers);
    expect(res.statusCode, res.body).toBe(status);
    // Ties the 400 to the check of the body: login also answers 400 to a wrong password, so the
    // status alone would not show what was refused.
    if (status === 400) expect((res.json() as { message: string }).message).toMatch(/attendu|caractères/);
  });

  it('a refused comment stores nothing', async () => {
    const app = await makeServer();
    const token = await tokenOf(app);
    await postJson(app, `${API_PREFIX}/news/details/${ARTICLE}/comment`, { name: 12345, message: 67890 }, authHeaders(token));
    // No row at all is expected, neither with the numbers nor with their text forms '12345' and
    // '67890'.
    expect(await app.db.selectFrom('news_comments').selectAll().execute()).toEqual([]);
  });

  // ts 1700000000000 passes as a number and fails as a text, though both spell the same time. In
  // the crash rows the wrong value sits inside a list entry, so nested members are held to the
  // same rule.
  it.each<[string, string, unknown, number]>([
    ['a view with a number as tracking id', '/collect/views', { tid: 123, name: 'Accueil' }, 400],
    ['a view with the name in a list', '/collect/views', { tid: 'UA-1', name: ['Accueil'] }, 400],
    ['a view with a text as time', '/collect/views', { tid: 'UA-1', name: 'Accueil', ts: '1700000000000' }, 400],
    ['a view as sent by the app', '/collect/views', { tid: 'UA-1', name: 'Accueil', cid: 'c1', ts: 1700000000000 }, 204],
    ['a crash with a number as message', '/collect/crashes', { appId: 'app', platform: 'web', reports: [{ message: 42, at: 1 }] }, 400],
    ['a crash with a text as time', '/collect/crashes', { appId: 'app', platform: 'web', reports: [{ message: 'x', at: '1' }] }, 400],
    ['a crash as sent by the app', '/collect/crashes', { appId: 'app', platform: 'web', reports: [{ message: 'x', at: 1 }] }, 204],
  ])('collector: %s', async (_label, url, payload, status) => {
    const app = await makeServer();
    const res = await postJson(app, url, payload);
    expect(res.statusCode, res.body).toBe(status);
  });
});
