import { execFile } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { hashPassword } from '../src/accounts/password.js';
import { buildServer } from '../src/app.js';
import { dependencyOrder, parseArguments } from '../src/db-cli.js';
import { API_PREFIX } from '../src/plugins/auth.js';
import { login, post } from './api.js';
import { authHeaders, freshPostgresDatabase, NO_POSTGRES, onPostgres, tempDir } from './helpers.js';

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const NOW = Date.UTC(2026, 11, 20, 9, 42, 17);
if (!onPostgres) console.info(`db-copy: copy tests skipped (${NO_POSTGRES})`);

interface Run {
  code: number;
  stdout: string;
  stderr: string;
}

/** The command as the operator runs it. */
function db(...args: string[]): Promise<Run> {
  return new Promise((resolve) => {
    execFile(process.execPath, ['--import', 'tsx', 'src/db-cli.ts', ...args], { cwd: SERVER_DIR, timeout: 60_000 }, (error, stdout, stderr) =>
      resolve({ code: error ? ((error as { code?: number }).code ?? 1) : 0, stdout, stderr }),
    );
  });
}

// As the app sends them.
const FAVOURITES = {
  weathers: [{ idCanton: '3598', city: 'Rennes', zipCode: '35000' }],
  farming: [3141],
  animals: [{ idMarket: 53, idProduct: 5301 }],
};

/** What a user sees of the data the copy must keep. */
async function snapshot(app: FastifyInstance) {
  const { token } = await login(app, { username: 'gaelle', password: 'Gaelle-Ferme-2026' });
  const bookmarks = await app.inject({ url: `${API_PREFIX}/user/bookmark`, headers: authHeaders(token) });
  const article = await app.inject({ url: `${API_PREFIX}/news/details/48200`, headers: authHeaders() });
  const { token: subscriber } = await login(app, { username: 'abonne', password: 'Sillon-Abonne-2026' });
  const subscriberBookmarks = await app.inject({ url: `${API_PREFIX}/user/bookmark`, headers: authHeaders(subscriber) });
  return {
    user: (await app.inject({ url: `${API_PREFIX}/user`, headers: authHeaders(token) })).json() as Record<string, unknown>,
    bookmarks: bookmarks.json() as unknown,
    etag: bookmarks.headers.etag,
    comments: (article.json() as { news: { comments: unknown[] } }).news.comments,
    subscriberBookmarks: subscriberBookmarks.json() as unknown,
    mails: (await app.repos.outbox.list()).map((m) => m.subject),
  };
}

describe('db copy arguments', () => {
  it.each([
    [['copy', '--from', 'a.db', '--to', 'postgres://h/db'], { action: 'copy', from: '/w/a.db', to: 'postgres://h/db', force: false }],
    [['copy', '--to', 'postgresql://h/db', '--force', '--from', '/x/a.db'], { action: 'copy', from: '/x/a.db', to: 'postgresql://h/db', force: true }],
    [['copy', '--from', 'a.db'], undefined],
    [['copy', '--from', 'a.db', '--to', 'b.db'], undefined],
    [['copy', '--from', 'a.db', '--to', 'postgres://h/db', '--fast'], undefined],
    [['move', '--from', 'a.db', '--to', 'postgres://h/db'], undefined],
  ])('%j', (args, expected) => {
    expect(parseArguments(args, '/w')).toEqual(expected);
  });

  it('orders tables after the tables they reference', () => {
    const order = dependencyOrder([
      { name: 'bookmarks', columns: [], dependsOn: ['users'] },
      { name: 'livestock_types', columns: [], dependsOn: ['livestock_categories', 'livestock_markets', 'market_series'] },
      { name: 'livestock_categories', columns: [], dependsOn: ['livestock_markets'] },
      { name: 'users', columns: [], dependsOn: [] },
      { name: 'livestock_markets', columns: [], dependsOn: [] },
      { name: 'market_series', columns: [], dependsOn: [] },
    ]).map((t) => t.name);
    expect(order).toEqual(['users', 'bookmarks', 'livestock_markets', 'livestock_categories', 'market_series', 'livestock_types']);
  });
});

describe.skipIf(!onPostgres)('db copy from SQLite to PostgreSQL', () => {
  it('copies everything a user made; a server on the copy answers the same, new ids follow the old', async () => {
    const dir = tempDir();
    const dbFile = path.join(dir, 'sv.db');
    const options = { appDir: dir, publicDir: path.join(SERVER_DIR, 'public'), now: () => NOW };

    // The SQLite server, used: an account, favourites, comments (one approved), a recovery mail.
    const sqlite = await buildServer({ ...options, dbFile });
    let before;
    try {
      const account = await sqlite.repos.users.createAccount({
        username: 'gaelle',
        email: 'Gaelle@Ferme.fr',
        passwordHash: await hashPassword('Gaelle-Ferme-2026'),
        details: { firstName: 'Gaëlle', lastName: 'Prévost' },
        fullAccess: true,
        needCgu: false,
      });
      const { token } = await login(sqlite, { username: 'gaelle', password: 'Gaelle-Ferme-2026' });
      expect((await post(sqlite, '/user/bookmark', FAVOURITES, token)).statusCode).toBe(200);
      for (const message of ['Très bon article, merci.', 'Et pour le colza ?']) {
        expect((await post(sqlite, '/news/details/48200/comment', { name: 'Gaëlle', message }, token)).statusCode).toBe(200);
      }
      const [first] = await sqlite.news.comments.pending();
      await sqlite.news.comments.moderate(first!.id, 'approved');
      expect((await post(sqlite, '/user/forgottenpassword', { email: 'gaelle@ferme.fr' })).statusCode).toBe(200);
      before = await snapshot(sqlite);
      // Only the approved comment is published: the snapshot does tell the two apart.
      expect(JSON.stringify(before.comments)).toContain('Très bon article');
      expect(JSON.stringify(before.comments)).not.toContain('Et pour le colza');
      expect(before.mails).toHaveLength(1);
      expect(account.id).toBeGreaterThan(3);
    } finally {
      await sqlite.close();
    }

    const databaseUrl = await freshPostgresDatabase();
    const run = await db('copy', '--from', dbFile, '--to', databaseUrl);
    expect(run.stderr).toBe('');
    expect(run.code).toBe(0);
    const counts = Object.fromEntries(
      run.stdout
        .trim()
        .split('\n')
        .slice(0, -1)
        .map((line) => line.trim().split(/\s+/) as [string, string]),
    );
    expect(counts).toMatchObject({ users: '4', bookmarks: '9', news_comments: '2', outbox: '1' });
    expect(Number(counts.farming_products)).toBeGreaterThan(0);
    expect(run.stdout.trim().split('\n').at(-1)).toMatch(/^Copied \d+ rows in \d+ tables from .*sv\.db to postgres 127\.0\.0\.1:\d+\/t_[0-9a-f]+\.$/);

    const pg = await buildServer({ ...options, databaseUrl });
    try {
      expect(await snapshot(pg)).toEqual(before);
      // The sequences moved on: a new row gets an id after the copied ones.
      const next = await pg.repos.users.create({ email: 'nouvelle@ferme.fr', passwordHash: 'h' });
      expect(next.id).toBe(5);
      const comment = await pg.news.comments.add({ articleId: 48200, userId: next.id, nickname: 'N', message: 'm' });
      expect(comment.id).toBe(3);
    } finally {
      await pg.close();
    }

    // A target with rows is refused, nothing changes; --force replaces them.
    const refused = await db('copy', '--from', dbFile, '--to', databaseUrl);
    expect(refused.code).toBe(1);
    expect(refused.stderr).toMatch(/already holds rows \(.*users.*\); nothing copied.*--force/);
    const forced = await db('copy', '--from', dbFile, '--to', databaseUrl, '--force');
    expect(forced.code, forced.stderr).toBe(0);
    const again = await buildServer({ ...options, databaseUrl });
    try {
      expect(await again.repos.users.findAccountByEmail('nouvelle@ferme.fr')).toBeUndefined();
      expect(await snapshot(again)).toEqual(before);
    } finally {
      await again.close();
    }
  }, 60_000);

  it('a missing source file is refused, nothing is created', async () => {
    const databaseUrl = await freshPostgresDatabase();
    const missing = path.join(tempDir(), 'none.db');
    const run = await db('copy', '--from', missing, '--to', databaseUrl);
    expect(run.code).toBe(1);
    expect(run.stderr).toContain(`No SQLite file at ${missing}.`);
  });

  it('bad arguments give the usage and exit 2', async () => {
    const run = await db('copy', '--from', 'x.db');
    expect(run.code).toBe(2);
    expect(run.stderr).toContain('usage: db copy --from <sqlite file> --to <postgres url> [--force]');
  });
});
