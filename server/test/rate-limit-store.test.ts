/*
 * Checks the rate-limit counters kept in a database, from the store's own calls up to refused
 * sign-ins. Store tests open two handles on one database to play two server processes, and move a
 * hand-held clock to end windows without waiting. Further tests remove the table to show that
 * counting goes on inside the process, and check how config and environment choose the store. The
 * sign-in tests drive the full server with wrong passwords.
 */
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import pino from 'pino';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sharedStores } from '../src/config.js';
import type { Database } from '../src/plugins/db/schema.js';
import { API_PREFIX } from '../src/plugins/auth.js';
import { databaseRateLimitStore, type Counted } from '../src/plugins/rate-limit-store.js';
import { authHeaders, captureStream, makeServer, tempDir } from './helpers.js';
import { NO_PG_REASON, sqliteKysely, twoHandleBackends, type TwoHandles } from './shared-databases.js';

type Store = InstanceType<ReturnType<typeof databaseRateLimitStore>>;

const quiet = pino({ level: 'silent' }) as unknown as FastifyBaseLogger;
/**
 * The route becomes part of the stored key, so the same client address has separate counts on
 * these two routes.
 */
const LOGIN_ROUTE = { routeInfo: { method: 'POST', url: `${API_PREFIX}/user/login` } };
const RECOVERY_ROUTE = { routeInfo: { method: 'POST', url: `${API_PREFIX}/user/forgottenpassword` } };

function incr(store: Store, key: string, timeWindow = 60_000): Promise<Counted> {
  // The store reports through a callback; the promise lets tests await it. A result is expected
  // whenever there is no error, hence `res!`.
  return new Promise((resolve, reject) => store.incr(key, (err, res) => (err ? reject(err) : resolve(res!)), timeWindow));
}
function read(store: Store, key: string, timeWindow = 60_000): Promise<Counted> {
  return new Promise((resolve, reject) => store.read(key, (err, res) => (err ? reject(err) : resolve(res!)), timeWindow));
}
function decr(store: Store, key: string, timeWindow = 60_000): Promise<Counted> {
  return new Promise((resolve, reject) => store.decr(key, (err, res) => (err ? reject(err) : resolve(res!)), timeWindow));
}

const backends = twoHandleBackends('counters');

describe.each(backends)('the database rate-limit store on %s', (_label, available, open) => {
  if (!available) {
    // Registers a skipped test so the report shows the reason. Returning here also leaves the
    // hooks below unregistered, so an unavailable backend is not opened.
    it.skip(`skipped: ${NO_PG_REASON}`, () => undefined);
    return;
  }
  let backend: TwoHandles;
  // Shared by the tests of one backend and only ever moved forward. Tests therefore use keys of
  // their own rather than expecting the clock or the table to be reset.
  const clock = { now: 1_800_000_000_000 };
  // Each call builds a separate store, so two stores can agree on a count only through the
  // database.
  const storeOn = (db: Kysely<Database>, route = LOGIN_ROUTE, purgeIntervalMs = 60_000) =>
    new (databaseRateLimitStore({ db: () => db, log: () => quiet, now: () => clock.now, purgeIntervalMs }))().child(route);

  beforeAll(async () => {
    backend = await open();
  });
  afterAll(async () => {
    // If opening failed, `backend` is still unset when this hook runs.
    await backend?.close();
  });

  it('counts in fixed windows: the count and the time left, then a fresh window once it has ended', async () => {
    const store = storeOn(backend.first);
    const seen: Counted[] = [];
    for (let i = 0; i < 3; i++) {
      // The clock moves 10 seconds after each count, so the time left falls from 60,000 to 50,000
      // to 40,000 and stands at 30,000 after the loop. Later requests do not extend the window.
      seen.push(await incr(store, 'window'));
      clock.now += 10_000;
    }
    expect(seen).toEqual([
      { current: 1, ttl: 60_000 },
      { current: 2, ttl: 50_000 },
      { current: 3, ttl: 40_000 },
    ]);
    // Reading does not count as a request: the number stays at 3.
    expect(await read(store, 'window')).toEqual({ current: 3, ttl: 30_000 });
    // This lands exactly 60 seconds after the first request, and the window already counts as over
    // at that moment.
    clock.now += 30_000; // the window has ended
    expect(await read(store, 'window')).toEqual({ current: 0, ttl: 0 });
    expect(await incr(store, 'window')).toEqual({ current: 1, ttl: 60_000 });
  });

  it('two processes count the same key together; routes and keys count apart', async () => {
    const login1 = storeOn(backend.first);
    const login2 = storeOn(backend.second);
    const recovery = storeOn(backend.second, RECOVERY_ROUTE);
    const counts = [];
    // Each call is awaited before the next, so the numbers come back in order while the two
    // handles alternate.
    for (let i = 0; i < 6; i++) counts.push((await incr(i % 2 === 0 ? login1 : login2, '203.0.113.7')).current);
    expect(counts).toEqual([1, 2, 3, 4, 5, 6]);
    expect((await incr(recovery, '203.0.113.7')).current).toBe(1);
    expect((await incr(login2, '203.0.113.8')).current).toBe(1);
  });

  it('requests counted at once from both processes each get their own number', async () => {
    const stores = [storeOn(backend.first), storeOn(backend.second)];
    const counted = await Promise.all(Array.from({ length: 40 }, (_, i) => incr(stores[i % 2]!, 'burst')));
    // The order in which the 40 calls finish is not fixed, so the numbers are sorted first, by
    // value because the default sort compares text. A lost update would show as a duplicate and a
    // gap.
    expect(counted.map((c) => c.current).sort((a, b) => a - b)).toEqual(Array.from({ length: 40 }, (_, i) => i + 1));
  });

  it('a refund gives one request back, never below zero, and only within the window', async () => {
    const store = storeOn(backend.first);
    await incr(store, 'refund');
    await incr(store, 'refund');
    expect((await decr(store, 'refund')).current).toBe(1);
    expect((await decr(store, 'refund')).current).toBe(0);
    expect((await decr(store, 'refund')).current).toBe(0);
    // A refund for a key without a window creates no credit; it reports zero and no time left.
    expect(await decr(store, 'never-counted')).toEqual({ current: 0, ttl: 0 });
  });

  it('expired rows are purged now and then', async () => {
    const store = storeOn(backend.first, LOGIN_ROUTE, 1000);
    await incr(store, 'old-1', 5_000);
    await incr(store, 'old-2', 5_000);
    // Both old windows lasted 5 seconds and have now ended, and the 1-second purge interval has
    // passed too.
    clock.now += 6_000;
    await incr(store, 'recent', 60_000); // past the purge interval: this request starts a purge
    // Counts the rows themselves, because reading an ended window through the store gives 0
    // whether or not its row was deleted. Stored keys have the route before the `|`.
    const keys = async () =>
      (await backend.first.selectFrom('rate_limit_counters').select('key').where('key', 'like', '%|old-%').execute()).length;
    // The purge may still be running when the count returns, so this polls for up to about a
    // second (50 times 20 ms).
    for (let i = 0; i < 50 && (await keys()) > 0; i++) await new Promise((r) => setTimeout(r, 20));
    expect(await keys()).toBe(0);
    expect(await read(store, 'recent')).toMatchObject({ current: 1 });
  });
});

describe('when the database fails on a counter', () => {
  it('counts in the process instead and logs the failure once per interval', async () => {
    const { stream, lines } = captureStream();
    const log = pino({ level: 'info' }, stream) as unknown as FastifyBaseLogger;
    const broken = sqliteKysely(path.join(tempDir(), 'empty.db')); // no table: every statement fails
    const Store = databaseRateLimitStore({ db: () => broken, log: () => log, errorLogIntervalMs: 60_000 });
    const store = new Store().child(LOGIN_ROUTE);
    // The numbers must keep rising although no statement succeeds, otherwise a database failure
    // would switch the limit off.
    const counts = [];
    for (let i = 0; i < 4; i++) counts.push((await incr(store, '198.51.100.1')).current);
    await broken.destroy();
    expect(counts).toEqual([1, 2, 3, 4]);
    // 50 is pino's number for the error level. Four failures within one interval leave a single
    // line.
    const errors = lines().filter((l) => l.level === 50);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatchObject({ msg: expect.stringMatching(/counted in this process/), op: 'incr' });
  });
});

describe('the rate-limit store setting', () => {
  // Each row gives a label, the config, the environment and the expected store. The environment is
  // passed in, so the variables of the machine running the tests are not used.
  it.each([
    ['nothing set: memory', {}, {}, 'memory'],
    ['DATABASE_URL set: the database', {}, { DATABASE_URL: 'postgres://db/sv' }, 'database'],
    ['a database url in the config', { databaseUrl: 'postgres://db/sv' }, {}, 'database'],
    ['asked for on SQLite', {}, { RATE_LIMIT_STORE: 'database' }, 'database'],
    ['memory asked for on PostgreSQL', {}, { DATABASE_URL: 'postgres://db/sv', RATE_LIMIT_STORE: 'memory' }, 'memory'],
    ['the config wins over the environment', { rateLimitStore: 'memory' as const }, { RATE_LIMIT_STORE: 'database' }, 'memory'],
  ])('%s', (_label, config, env, expected) => {
    expect(sharedStores(config, env).rateLimit).toBe(expected);
  });

  it('refuses another value', () => {
    expect(() => sharedStores({}, { RATE_LIMIT_STORE: 'redis' })).toThrow(/RATE_LIMIT_STORE must be one of memory, database/);
    // The rate-limit setting is left unset here, so the error comes from the budget setting, which
    // the same call checks.
    expect(() => sharedStores({}, { FORECAST_BUDGET_STORE: 'file' })).toThrow(/FORECAST_BUDGET_STORE/);
  });
});

describe('sign-in limits with the database store', () => {
  const attempt = (app: Awaited<ReturnType<typeof makeServer>>) =>
    app.inject({
      method: 'POST',
      url: `${API_PREFIX}/user/login`,
      headers: authHeaders(),
      payload: { username: 'abonne', password: 'not-the-password' },
    });

  it('the eleventh try of a minute is refused, and the count is in the database', async () => {
    const app = await makeServer({ rateLimitStore: 'database' });
    const codes = [];
    for (let i = 0; i < 11; i++) codes.push((await attempt(app)).statusCode);
    // Ten wrong passwords are answered with 400, and the limit takes over at the eleventh.
    expect(codes).toEqual([...Array(10).fill(400), 429]);
    const rows = await app.db.selectFrom('rate_limit_counters').selectAll().execute();
    // The count is 11, not 10: the refused try is counted as well.
    expect(rows).toEqual([expect.objectContaining({ key: `POST ${API_PREFIX}/user/login|127.0.0.1`, count: 11 })]);
  });

  it('a counter table that cannot be written still answers the sign-in, and still limits it', async () => {
    const app = await makeServer({ rateLimitStore: 'database' });
    // Dropped after start-up, so the server runs normally until its first counter statement fails.
    // The limit must still fall on the eleventh try.
    await app.db.schema.dropTable('rate_limit_counters').execute();
    const codes = [];
    for (let i = 0; i < 11; i++) codes.push((await attempt(app)).statusCode);
    expect(codes).toEqual([...Array(10).fill(400), 429]);
  });
});
