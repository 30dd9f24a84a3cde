import { sql } from 'kysely';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpError } from '../src/shared/http-error.js';
import { API_PREFIX } from '../src/plugins/auth.js';
import { withAdvisoryLock } from '../src/plugins/db/index.js';
import { DATABASE_UNAVAILABLE_MESSAGE, createFaultLog, databaseFault } from '../src/plugins/db/faults.js';
import { authHeaders, captureStream, makeServer, NO_POSTGRES, onPostgres } from './helpers.js';

const pgError = (code: string, message: string) => Object.assign(new Error(message), { code, severity: 'ERROR' });

// What pg, pg-pool, Node and better-sqlite3 throw when the database, not the request, is at fault.
const faults: Array<[string, unknown, string]> = [
  ['refused connection', Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' }), 'unreachable'],
  [
    'refused on every address',
    new AggregateError([Object.assign(new Error('connect ECONNREFUSED ::1:5432'), { code: 'ECONNREFUSED' })], 'connect failed'),
    'unreachable',
  ],
  ['reset socket', Object.assign(new Error('read ECONNRESET'), { code: 'ECONNRESET' }), 'connection-lost'],
  ['terminated by the server', new Error('Connection terminated unexpectedly'), 'connection-lost'],
  ['a client broken earlier', new Error('Client has encountered a connection error and is not queryable'), 'connection-lost'],
  ['session killed', pgError('57P01', 'terminating connection due to administrator command'), 'connection-lost'],
  ['database starting', pgError('57P03', 'the database system is starting up'), 'unreachable'],
  ['too many connections', pgError('53300', 'sorry, too many clients already'), 'unreachable'],
  ['connection exception class', pgError('08006', 'connection failure'), 'unreachable'],
  ['pool full', new Error('timeout exceeded when trying to connect'), 'pool-exhausted'],
  [
    'connection time-out',
    Object.assign(new Error('Connection terminated due to connection timeout'), { cause: new Error('Connection terminated unexpectedly') }),
    'connection-lost',
  ],
  ['statement time-out', pgError('57014', 'canceling statement due to statement timeout'), 'statement-timeout'],
  ['lock time-out', pgError('55P03', 'canceling statement due to lock timeout'), 'lock-timeout'],
  ['SQLite busy', Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' }), 'busy'],
  ['wrapped in a cause', new Error('seed failed', { cause: Object.assign(new Error('x'), { code: 'ECONNREFUSED' }) }), 'unreachable'],
];

const notFaults: Array<[string, unknown]> = [
  ['a plain error', new Error('boom')],
  ['a unique violation', pgError('23505', 'duplicate key value violates unique constraint')],
  ['a cancel asked by a user', pgError('57014', 'canceling statement due to user request')],
  ['a client error', new HttpError(400, 'Mauvaise requête')],
  ['not an error', 'text'],
];

describe('database faults', () => {
  it.each(faults)('%s is a database fault', (_name, err, kind) => {
    expect(databaseFault(err)).toBe(kind);
  });

  it.each(notFaults)('%s is not one', (_name, err) => {
    expect(databaseFault(err)).toBeNull();
  });

  it('a route failing on the database answers 503 with Retry-After and a French message; others keep their answer', async () => {
    const log = captureStream();
    const thrown: Record<string, unknown> = {
      down: faults[0]![1],
      lock: faults.find(([n]) => n === 'lock time-out')![1],
      full: faults.find(([n]) => n === 'pool full')![1],
      plain: new Error('boom'),
      client: new HttpError(409, 'Déjà pris'),
    };
    const app = await makeServer({ logger: { stream: log.stream } }, (app) => {
      app.get<{ Params: { what: string } }>(`${API_PREFIX}/test/fail/:what`, async (request) => {
        throw thrown[request.params.what];
      });
    });
    for (const what of ['down', 'lock', 'full']) {
      const res = await app.inject({ url: `${API_PREFIX}/test/fail/${what}`, headers: authHeaders() });
      expect(res.statusCode, what).toBe(503);
      expect(res.headers['retry-after'], what).toBe('5');
      expect(res.json()).toEqual({ statusCode: 503, error: 'Service Unavailable', message: DATABASE_UNAVAILABLE_MESSAGE });
    }
    expect((await app.inject({ url: `${API_PREFIX}/test/fail/plain`, headers: authHeaders() })).statusCode).toBe(500);
    const client = await app.inject({ url: `${API_PREFIX}/test/fail/client`, headers: authHeaders() });
    expect([client.statusCode, client.headers['retry-after']]).toEqual([409, undefined]);
    const faultLines = log.lines().filter((l) => String(l.msg).startsWith('database fault'));
    expect(faultLines.map((l) => l.kind)).toEqual(['unreachable', 'lock-timeout', 'pool-exhausted']);
    // A line, not a stack per request.
    expect(faultLines.every((l) => l.err === undefined)).toBe(true);
  });
});

describe('the fault log', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('writes one line per kind and window, then the count of the others', () => {
    vi.useFakeTimers();
    let at = 1_000_000;
    const lines: Array<{ obj: Record<string, unknown>; msg: string }> = [];
    const logger = { error: (obj: Record<string, unknown>, msg: string) => lines.push({ obj, msg }) };
    const faultLog = createFaultLog(() => logger as never, { windowMs: 10_000, now: () => at });
    const down = Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' });
    // An outage of 25 s: a fault every 10 ms, and one other kind now and then.
    for (let t = 0; t < 25_000; t += 10) {
      at = 1_000_000 + t;
      vi.setSystemTime(at);
      vi.advanceTimersByTime(10);
      faultLog.report('unreachable', down);
      if (t % 5_000 === 0) faultLog.report('lock-timeout', new Error('canceling statement due to lock timeout'));
    }
    faultLog.close();
    const unreachable = lines.filter((l) => l.obj.kind === 'unreachable');
    const locks = lines.filter((l) => l.obj.kind === 'lock-timeout');
    // 2,500 faults in 25 s: at most one line per 10 s window (the first one, then a count per window).
    expect(unreachable.length).toBeLessThanOrEqual(4);
    expect(unreachable[0]!.msg).toBe('database fault (unreachable): connect ECONNREFUSED');
    expect(unreachable.reduce((sum, l) => sum + Number(l.obj.count), 0)).toBe(2_500);
    expect(unreachable.slice(1).every((l) => /more in the last 10 s/.test(l.msg))).toBe(true);
    expect(locks.reduce((sum, l) => sum + Number(l.obj.count), 0)).toBe(5);
    expect(locks.length).toBeLessThanOrEqual(4);
  });

  it('a fault after a quiet window is written at once', () => {
    let at = 0;
    const lines: string[] = [];
    const faultLog = createFaultLog(() => ({ error: (_o: unknown, msg: string) => lines.push(msg) }) as never, { windowMs: 10_000, now: () => at });
    faultLog.report('busy', new Error('database is locked'));
    at = 30_000;
    faultLog.report('busy', new Error('database is locked'));
    expect(lines).toEqual(['database fault (busy): database is locked', 'database fault (busy): database is locked']);
    faultLog.close();
    expect(lines).toHaveLength(2);
  });
});

describe.runIf(onPostgres)('statement and lock time-outs on PostgreSQL', () => {
  it('a statement past its time answers 503; the advisory lock runs without the limits and gives them back', async () => {
    const app = await makeServer({ dbStatementTimeoutMs: 300, dbLockTimeoutMs: 200 }, (app) => {
      app.get(`${API_PREFIX}/test/slow`, async () => {
        await sql`select pg_sleep(2)`.execute(app.db);
        return { slept: true };
      });
    });
    const res = await app.inject({ url: `${API_PREFIX}/test/slow`, headers: authHeaders() });
    expect([res.statusCode, res.headers['retry-after']]).toEqual([503, '5']);
    const settings = () =>
      app.db.connection().execute(async (conn) => {
        const { rows } = await sql<{ s: string; l: string }>`select current_setting('statement_timeout') as s, current_setting('lock_timeout') as l`.execute(conn);
        return rows[0];
      });
    const inside = await withAdvisoryLock(app.db, 424242, async (locked) => {
      await sql`select pg_sleep(0.5)`.execute(locked);
      const { rows } = await sql<{ s: string }>`select current_setting('statement_timeout') as s`.execute(locked);
      return rows[0]!.s;
    });
    expect(inside).toBe('0');
    // Every pooled connection, the lock's one included, has the limits again.
    const all = await Promise.all(Array.from({ length: 4 }, settings));
    expect(all.every((r) => r?.s === '300ms' && r.l === '200ms')).toBe(true);
  });
});

describe.runIf(onPostgres)('a full pool on PostgreSQL', () => {
  it('a request that waits past the pool time-out answers 503, and the next ones are served once connections come back', async () => {
    const app = await makeServer({ dbPoolSize: 2, dbPoolWaitMs: 200 }, (app) => {
      app.get(`${API_PREFIX}/test/read`, async () => {
        const { rows } = await sql<{ one: number }>`select 1 as one`.execute(app.db);
        return rows[0];
      });
    });
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let holding = 0;
    const holders = Array.from({ length: 2 }, () =>
      app.db.connection().execute(async () => {
        holding++;
        await held;
      }),
    );
    while (holding < 2) await new Promise((r) => setTimeout(r, 10));
    const refused = await app.inject({ url: `${API_PREFIX}/test/read`, headers: authHeaders() });
    expect([refused.statusCode, refused.headers['retry-after'], refused.json().message]).toEqual([503, '5', DATABASE_UNAVAILABLE_MESSAGE]);
    release();
    await Promise.all(holders);
    const served = await app.inject({ url: `${API_PREFIX}/test/read`, headers: authHeaders() });
    expect([served.statusCode, served.json()]).toEqual([200, { one: 1 }]);
  });
});

if (!onPostgres) console.info(`db-faults: PostgreSQL time-out cases skipped (${NO_POSTGRES})`);
