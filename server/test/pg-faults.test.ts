import { spawnSync } from 'node:child_process';
import { appendFileSync, chownSync, mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, onTestFailed } from 'vitest';
import { DEMO_PASSWORD_DEFAULTS } from '../src/config.js';
import { API_PREFIX } from '../src/plugins/auth.js';
import { DATABASE_UNAVAILABLE_MESSAGE } from '../src/plugins/db/faults.js';
import { findPgBin } from '../../scripts/pg-bin.mjs';
import { TEST_DATABASE_URL } from './shared-databases.js';
import { call, startServerProcess, type ServerProcess } from './server-processes.js';

// Two real server processes on a PostgreSQL cluster of this file's own, which it stops, starts,
// and whose sessions and tables it kills and locks while the processes are under load.
// The shared test cluster cannot be used: stopping it would fail every other file running at once.

const PG_BIN = TEST_DATABASE_URL ? findPgBin() : null;
const SKIP_REASON = !TEST_DATABASE_URL
  ? 'TEST_DATABASE_URL is not set: the database fault cases run with the PostgreSQL tests (npm run test:server:pg)'
  : 'no initdb/pg_ctl on this machine: the database fault cases need a PostgreSQL cluster of their own to stop and start';
const asRoot = process.getuid?.() === 0;

/** A PostgreSQL tool, as the postgres user when we are root (the server refuses root). */
function pgTool(tool: string, args: string[]): void {
  const exe = path.join(PG_BIN!, tool);
  const run = asRoot ? spawnSync('runuser', ['-u', 'postgres', '--', exe, ...args], { encoding: 'utf8' }) : spawnSync(exe, args, { encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`${tool} ${args.join(' ')} failed: ${run.stdout}${run.stderr}`);
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

interface Cluster {
  url: string;
  stop: (mode: 'immediate' | 'fast') => void;
  start: () => void;
  remove: () => void;
}

/** initdb in a temporary folder, settings in postgresql.conf so that a plain `pg_ctl start` starts it again the same. */
async function ownCluster(dir: string): Promise<Cluster> {
  const data = path.join(dir, 'data');
  if (asRoot) {
    const uid = Number(spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).stdout.trim());
    const gid = Number(spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).stdout.trim());
    chownSync(dir, uid, gid);
  }
  pgTool('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--no-locale', '--no-sync']);
  const port = await freePort();
  // Commits are durable here (synchronous_commit on): an acknowledged write must outlive a crash of the server.
  appendFileSync(
    path.join(data, 'postgresql.conf'),
    `\nlisten_addresses = '127.0.0.1'\nport = ${port}\nunix_socket_directories = '${dir}'\nfsync = on\nsynchronous_commit = on\nmax_connections = 100\n`,
  );
  const log = path.join(dir, 'server.log');
  const start = () => pgTool('pg_ctl', ['-D', data, '-l', log, '-w', '-t', '60', 'start']);
  start();
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    start,
    stop: (mode) => pgTool('pg_ctl', ['-D', data, '-m', mode, '-w', '-t', '60', 'stop']),
    remove: () => {
      try {
        pgTool('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } catch {
        // already stopped
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

interface Outcome {
  what: string;
  status: number | 'no answer';
  retryAfter?: string | undefined;
  message?: string | undefined;
}

/**
 * Clients that keep sending until stopped: signed-in reads, guest reads, collector writes (each
 * with a name of its own, kept when acknowledged), a forecast that needs no database.
 */
function load(processes: () => ServerProcess[], tokens: Map<string, string>, workers = 8) {
  const outcomes: Outcome[] = [];
  const acknowledged: string[] = [];
  let running = true;
  let n = 0;
  const kinds = ['bookmark', 'write', 'markets', 'news', 'forecast'] as const;
  async function worker(w: number) {
    for (let i = w; running; i++) {
      const ps = processes();
      const p = ps[i % ps.length]!;
      const what = kinds[i % kinds.length]!;
      const name = `fault-${n++}`;
      const request =
        what === 'bookmark'
          ? call(p.port, 'GET', `${API_PREFIX}/user/bookmark`, { token: tokens.get(p.name)! })
          : what === 'write'
            ? call(p.port, 'POST', '/collect/views', { body: { tid: 'SV-FAULT', name } })
            : what === 'markets'
              ? call(p.port, 'GET', `${API_PREFIX}/markets/farming`)
              : what === 'news'
                ? call(p.port, 'GET', `${API_PREFIX}/news?page=0&filter=`)
                : call(p.port, 'GET', `${API_PREFIX}/weather/2898/Chartres/28000/forecast`);
      try {
        const res = await request;
        const body = res.body as { message?: string } | undefined;
        outcomes.push({ what, status: res.status, retryAfter: res.headers['retry-after'] as string | undefined, message: body?.message });
        if (what === 'write' && res.status === 204) acknowledged.push(name);
      } catch {
        outcomes.push({ what, status: 'no answer' });
      }
    }
  }
  const done = Promise.all(Array.from({ length: workers }, (_, w) => worker(w)));
  // A process that died fails the case at once, not at the deadline.
  const alive = () => {
    const dead = processes().filter((p) => p.child.exitCode !== null || p.child.signalCode !== null);
    if (dead.length > 0) throw new Error(`server process ${dead.map((p) => `${p.name} (exit ${p.child.exitCode ?? p.child.signalCode})`).join(', ')} ended`);
  };
  return {
    outcomes,
    acknowledged,
    /** Resolves once `test` holds for an outcome arriving after this call, or throws past the deadline. */
    async until(test: (o: Outcome) => boolean, label: string, deadlineMs = 60_000): Promise<void> {
      const from = outcomes.length;
      const end = Date.now() + deadlineMs;
      while (!outcomes.slice(from).some(test)) {
        alive();
        if (Date.now() > end) throw new Error(`no answer ${label} within ${deadlineMs / 1000} s`);
        await new Promise((r) => setTimeout(r, 50));
      }
    },
    /** Resolves once `count` answers in a row (from now) are all 2xx. */
    async healthy(count = 40, deadlineMs = 90_000): Promise<void> {
      const end = Date.now() + deadlineMs;
      let from = outcomes.length;
      for (;;) {
        const recent = outcomes.slice(from);
        const bad = recent.findIndex((o) => typeof o.status !== 'number' || o.status >= 300);
        if (bad >= 0) from += bad + 1;
        else if (recent.length >= count) return;
        alive();
        if (Date.now() > end) throw new Error(`answers not all 2xx again within ${deadlineMs / 1000} s: ${JSON.stringify(outcomes.slice(-10))}`);
        await new Promise((r) => setTimeout(r, 50));
      }
    },
    async stop(): Promise<void> {
      running = false;
      await done;
    },
  };
}

describe('server processes through database faults', () => {
  if (!PG_BIN) {
    it.skip(`skipped: ${SKIP_REASON}`, () => undefined);
    return;
  }
  let dir: string;
  let cluster: Cluster;
  let url: string;
  let processes: ServerProcess[] = [];
  const tokens = new Map<string, string>();

  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'sillonvert-pg-faults-'));
    cluster = await ownCluster(dir);
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    await admin.query('create database sv_faults');
    await admin.end();
    url = cluster.url.replace(/\/postgres$/, '/sv_faults');
    const env = {
      DATABASE_URL: url,
      DB_FILE: path.join(dir, 'unused.db'),
      DB_POOL_SIZE: '6',
      COLLECTOR_RATE_PER_MINUTE: '1000000',
      APP_DIR: path.join(dir, 'no-app'),
      PUBLIC_DIR: path.join(dir, 'no-public'),
    };
    processes = [await startServerProcess('a', dir, env), await startServerProcess('b', dir, env)];
    for (const [i, p] of processes.entries()) {
      const res = await call(p.port, 'POST', `${API_PREFIX}/user/login`, {
        body: { username: 'abonne', password: DEMO_PASSWORD_DEFAULTS.subscriber },
        from: `127.0.0.${20 + i}`,
      });
      expect(res.status).toBe(200);
      tokens.set(p.name, (res.body as { token: string }).token);
    }
  }, 120_000);

  afterAll(async () => {
    await Promise.all(processes.map((p) => p.stop()));
    cluster?.remove();
  }, 60_000);

  function showLogsOnFailure(): void {
    onTestFailed(() => {
      for (const p of processes) console.error(`--- server ${p.name} (pid ${p.pid}) ---\n${p.log().slice(-8000)}`);
    });
  }

  /** Every answer a 2xx or a 503 that says when to try again, in French; every process still running. */
  function expectOnlyGoodAnswersOr503(outcomes: Outcome[]): void {
    const others = outcomes.filter((o) => o.status !== 503 && !(typeof o.status === 'number' && o.status >= 200 && o.status < 300));
    expect(others).toEqual([]);
    for (const o of outcomes.filter((o) => o.status === 503 && o.what !== 'forecast')) {
      expect(o).toMatchObject({ retryAfter: '5', message: DATABASE_UNAVAILABLE_MESSAGE });
    }
    for (const p of processes) expect([p.name, p.child.exitCode, p.child.signalCode]).toEqual([p.name, null, null]);
    // The log tells the faults by kind, a line per kind and 10 s, not a stack per failed request.
    const failed = outcomes.filter((o) => o.status === 503).length;
    for (const p of processes) {
      const lines = p.log().split('\n');
      expect(lines.filter((l) => l.includes('"request failed"'))).toEqual([]);
      expect(lines.filter((l) => l.includes('database fault (')).length).toBeLessThan(Math.max(20, failed / 4));
    }
  }

  /** Every acknowledged write is in the database, read page by page through a process. */
  async function expectStored(acknowledged: string[]): Promise<void> {
    const names = new Set<string>();
    const reader = new pg.Client({ connectionString: url });
    await reader.connect();
    try {
      const { rows } = await reader.query<{ name: string }>("select name from analytics_views where tracking_id = 'SV-FAULT'");
      for (const r of rows) names.add(r.name);
    } finally {
      await reader.end();
    }
    expect(acknowledged.length).toBeGreaterThan(0);
    expect(acknowledged.filter((n) => !names.has(n))).toEqual([]);
  }

  /** Resolves once sessions of the servers wait on a lock (so they are checked out, mid-query). */
  async function lockWaiters(min = 2, deadlineMs = 60_000): Promise<void> {
    const watcher = new pg.Client({ connectionString: url });
    await watcher.connect();
    try {
      const end = Date.now() + deadlineMs;
      for (;;) {
        const { rows } = await watcher.query<{ n: number }>(
          "select count(*)::int as n from pg_stat_activity where datname = 'sv_faults' and wait_event_type = 'Lock'",
        );
        if (rows[0]!.n >= min) return;
        if (Date.now() > end) throw new Error(`fewer than ${min} sessions waiting on the lock within ${deadlineMs / 1000} s`);
        await new Promise((r) => setTimeout(r, 20));
      }
    } finally {
      await watcher.end();
    }
  }

  /** A session holding an exclusive lock on tokens, which every signed-in request reads. */
  async function lockTokens(): Promise<pg.Client> {
    const locker = new pg.Client({ connectionString: url });
    locker.on('error', () => undefined); // the database goes away under it in one case
    await locker.connect();
    await locker.query('begin');
    await locker.query('lock table tokens in access exclusive mode');
    return locker;
  }

  it('PostgreSQL stopped under load (immediate) and started again: 503 meanwhile, then 200, no process exits, no acknowledged write lost', async () => {
    showLogsOnFailure();
    const run = load(() => processes, tokens);
    try {
      await run.healthy(20);
      // Stopped while requests of both processes are in the middle of a query (waiting on a lock).
      const locker = await lockTokens();
      await lockWaiters();
      cluster.stop('immediate');
      await locker.end().catch(() => undefined);
      await run.until((o) => o.status === 503 && o.what === 'bookmark', 'of 503 while the database is down');
      await run.until((o) => o.status === 503 && o.what === 'write', 'of 503 to a write while the database is down');
      // The forecast needs no database: it goes on meanwhile.
      await run.until((o) => o.status === 200 && o.what === 'forecast', 'of 200 to the forecast while the database is down');
      cluster.start();
      await run.healthy();
    } finally {
      await run.stop();
    }
    expect(run.outcomes.filter((o) => o.what === 'forecast' && o.status !== 200)).toEqual([]);
    expectOnlyGoodAnswersOr503(run.outcomes);
    await expectStored(run.acknowledged);
  }, 180_000);

  it('sessions killed while they wait on a locked table: the requests using them fail with 503, the others go on, then all is 200', async () => {
    showLogsOnFailure();
    const run = load(() => processes, tokens);
    const killer = new pg.Client({ connectionString: url });
    await killer.connect();
    let locker: pg.Client | undefined;
    try {
      await run.healthy(20);
      // Every signed-in request reads tokens: they queue on the lock, each on a checked-out connection.
      locker = await lockTokens();
      // The lock time-out frees them with a 503 rather than letting them hold the pool.
      await run.until((o) => o.status === 503 && o.what === 'bookmark', 'of 503 to a signed-in read behind the lock');
      // Guests do not need the locked table: they are served meanwhile.
      await run.until((o) => o.status === 200 && o.what === 'markets', 'of 200 to a guest read during the lock');
      // Kill the sessions of both processes as they wait there (not the locker's own).
      for (let round = 0; round < 5; round++) {
        await lockWaiters();
        const { rows } = await killer.query<{ n: number }>(
          `select count(pg_terminate_backend(pid))::int as n from pg_stat_activity
            where datname = 'sv_faults' and pid not in (pg_backend_pid(), $1) and backend_type = 'client backend'`,
          [(locker as unknown as { processID: number }).processID],
        );
        expect(rows[0]!.n).toBeGreaterThanOrEqual(0);
        await run.until(() => true, 'at all after a kill');
      }
      await locker.query('rollback');
      await run.healthy();
    } finally {
      await run.stop();
      await Promise.all([locker?.end().catch(() => undefined), killer.end().catch(() => undefined)]);
    }
    expectOnlyGoodAnswersOr503(run.outcomes);
    await expectStored(run.acknowledged);
  }, 180_000);
});
