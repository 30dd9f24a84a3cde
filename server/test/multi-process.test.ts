import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, onTestFailed } from 'vitest';
import { DEMO_PASSWORD_DEFAULTS, REPO_ROOT } from '../src/config.js';
import { API_PREFIX } from '../src/plugins/auth.js';
import { requestWeight } from '../src/weather/open-meteo.js';
import { startStandIn } from '../../scripts/open-meteo-stand-in.mjs';
import { NO_PG_REASON, TEST_DATABASE_URL, freshPgDatabase, pgKysely } from './shared-databases.js';
import { call, commentsCommand, startServerProcess, type Answer, type ServerProcess } from './server-processes.js';

// Two real server processes on one database, as production runs them behind a load balancer.
// Every case talks to both; the processes share nothing but the database.

const SUBSCRIBER = { username: 'abonne', password: DEMO_PASSWORD_DEFAULTS.subscriber };
const VISITOR = { username: 'visiteur', password: DEMO_PASSWORD_DEFAULTS.visitor };
const ARTICLE = 48200;

/** `canton/city/zip` of `count` communes taken evenly through the list: far apart, each its own forecast cell. */
function spreadCommunes(count: number): string[] {
  const lines = readFileSync(path.join(REPO_ROOT, 'data', 'communes.csv'), 'utf8').trim().split('\n').slice(1);
  const step = Math.floor(lines.length / count);
  return Array.from({ length: count }, (_, i) => {
    const [, city, zip, canton] = parseCsvLine(lines[i * step]!);
    return `${canton}/${encodeURIComponent(city!)}/${zip}`;
  });
}

function parseCsvLine(line: string): string[] {
  return [...line.matchAll(/("[^"]*"|[^,]*)(,|$)/g)].map((m) => m[1]!.replace(/^"|"$/g, '')).slice(0, 8);
}

interface Engine {
  /** What both processes (and the moderation command) get to find the database. */
  env: Record<string, string>;
  /** Checks the processes really write where they were told (a setting they ignored would hide behind SQLite). */
  confirm: () => Promise<void>;
  drop: () => Promise<void>;
}

const engines: Array<[string, boolean, (dir: string) => Promise<Engine>]> = [
  [
    'SQLite (one WAL file)',
    true,
    async (dir) => ({ env: { DB_FILE: path.join(dir, 'shared.db') }, confirm: async () => undefined, drop: async () => undefined }),
  ],
  [
    'PostgreSQL (TEST_DATABASE_URL)',
    TEST_DATABASE_URL !== undefined,
    async (dir) => {
      const { url, drop } = await freshPgDatabase('multi_process');
      return {
        // DB_FILE too: a server that ignored DATABASE_URL must not touch the development file.
        env: { DATABASE_URL: url, DB_FILE: path.join(dir, 'unused.db') },
        confirm: async () => {
          const db = pgKysely(url, 1);
          try {
            const users = await db.selectFrom('users').select('username').execute();
            expect(users.map((u) => u.username)).toContain('abonne');
          } finally {
            await db.destroy();
          }
        },
        drop,
      };
    },
  ],
];

describe.each(engines)('two server processes on %s', (_label, available, open) => {
  if (!available) {
    it.skip(`skipped: ${NO_PG_REASON}`, () => undefined);
    return;
  }
  let dir: string;
  let engine: Engine;
  let a: ServerProcess;
  let b: ServerProcess;
  let env: Record<string, string>;
  /** Each case signs in from an address of its own: the sign-in limit counts per address, over both processes. */
  let nextAddress = 10;
  const address = () => `127.0.0.${nextAddress++}`;

  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'sillonvert-multi-'));
    engine = await open(dir);
    env = { ...engine.env, RATE_LIMIT_STORE: 'database', APP_DIR: path.join(dir, 'no-app'), PUBLIC_DIR: path.join(dir, 'no-public') };
    // One after the other: the first creates and seeds the database, the second finds it ready.
    a = await startServerProcess('a', dir, env);
    b = await startServerProcess('b', dir, env);
    await engine.confirm();
  }, 90_000);

  afterAll(async () => {
    await Promise.all([a?.stop(), b?.stop()]);
    await engine?.drop();
    rmSync(dir, { recursive: true, force: true });
  }, 30_000);

  /** On a failure, the output of both processes goes with the report. */
  function showLogsOnFailure(): void {
    onTestFailed(() => {
      for (const p of [a, b]) if (p) console.error(`--- server ${p.name} (pid ${p.pid}) ---\n${p.log().slice(-6000)}`);
    });
  }

  async function signIn(p: ServerProcess, who = SUBSCRIBER, from = address()): Promise<string> {
    const res = await call(p.port, 'POST', `${API_PREFIX}/user/login`, { body: who, from });
    expect(res.status).toBe(200);
    return (res.body as { token: string }).token;
  }

  it('a token from one process is taken by the other, and refused by both after a sign-out on either', async () => {
    showLogsOnFailure();
    for (const [signInOn, signOutOn] of [
      [a, b],
      [b, b],
    ] as const) {
      const token = await signIn(signInOn);
      for (const p of [a, b]) expect((await call(p.port, 'GET', `${API_PREFIX}/user`, { token })).status).toBe(200);
      expect((await call(signOutOn.port, 'POST', `${API_PREFIX}/user/logout`, { token })).status).toBe(200);
      for (const p of [a, b]) expect((await call(p.port, 'GET', `${API_PREFIX}/user`, { token })).status).toBe(401);
    }
  });

  it('the sign-in limit counts the tries sent to both processes', async () => {
    showLogsOnFailure();
    const from = address();
    const codes: number[] = [];
    for (let i = 0; i < 12; i++) {
      const p = i % 2 === 0 ? a : b;
      codes.push((await call(p.port, 'POST', `${API_PREFIX}/user/login`, { body: { ...SUBSCRIBER, password: 'wrong-password' }, from })).status);
    }
    // Ten a minute from one address over both; alone, each process would have let twelve through.
    expect(codes).toEqual([...Array(10).fill(400), 429, 429]);
    // Another address is counted apart.
    expect((await call(a.port, 'POST', `${API_PREFIX}/user/login`, { body: SUBSCRIBER, from: address() })).status).toBe(200);
  });

  it('fifty concurrent favourites writes with If-Match over both: one is stored whole, the others get 412', async () => {
    showLogsOnFailure();
    const token = await signIn(a, VISITOR);
    const first = await call(b.port, 'GET', `${API_PREFIX}/user/bookmark`, { token });
    expect(first.status).toBe(200);
    const etag = String(first.headers.etag);
    const communes = [
      { idCanton: '2898', city: 'Chartres', zipCode: '28000' },
      { idCanton: '3598', city: 'Rennes', zipCode: '35000' },
      { idCanton: '2815', city: 'Voves', zipCode: '28150' },
    ];
    // Each writer its own record: which one won is told by the stored record itself.
    const records = Array.from({ length: 50 }, (_, i) => ({
      animals: [],
      farming: i % 2 === 0 ? [3112] : [],
      weathers: [communes[i % 3]!, communes[(i + 1 + (i % 2)) % 3]!],
    }));
    const answers = await Promise.all(
      records.map((body, i) =>
        call((i % 2 === 0 ? a : b).port, 'POST', `${API_PREFIX}/user/bookmark`, { token, body, headers: { 'if-match': etag } }),
      ),
    );
    const statuses = answers.map((r) => r.status);
    expect(statuses.filter((s) => s === 200)).toHaveLength(1);
    expect(statuses.filter((s) => s === 412)).toHaveLength(49);
    const winner = answers.findIndex((r) => r.status === 200);
    const reads = await Promise.all([a, b].map((p) => call(p.port, 'GET', `${API_PREFIX}/user/bookmark`, { token })));
    for (const read of reads) {
      expect(read.headers.etag).toBe(answers[winner]!.headers.etag);
      expect(read.headers.etag).not.toBe(etag);
      expect(read.body).toEqual(answers[winner]!.body);
      expect((read.body as { weathers: unknown[] }).weathers).toEqual(records[winner]!.weathers);
    }
  });

  it('a comment posted on one process and approved by the command shows on the other', async () => {
    showLogsOnFailure();
    const token = await signIn(a);
    const message = `Semis de blé tendre terminés, multi-process ${Date.now()}`;
    const posted = await call(a.port, 'POST', `${API_PREFIX}/news/details/${ARTICLE}/comment`, { token, body: { name: 'Paul', message } });
    expect(posted.status).toBe(200);
    const id = (posted.body as { comment: { id: number } }).comment.id;
    const shown = async () => {
      const res = await call(b.port, 'GET', `${API_PREFIX}/news/details/${ARTICLE}`);
      return JSON.stringify(res.body).includes(message);
    };
    expect(await shown()).toBe(false);
    const approved = await commentsCommand(['approve', String(id)], env);
    expect(approved, approved.output).toMatchObject({ code: 0 });
    expect(approved.output).toMatch(new RegExp(`Comment ${id} on article ${ARTICLE} approved`));
    expect(await shown()).toBe(true);
  });

  it('the forecast call budget is spent once for both processes, which share one outgoing address', async () => {
    showLogsOnFailure();
    const standIn = await startStandIn();
    const calls = () => standIn.requests.filter((u) => u.pathname === '/v1/forecast').length;
    // Room for exactly six one-place calls a minute, over both processes.
    const perMinute = Math.ceil(requestWeight(1) * 6);
    const openMeteo = {
      ...env,
      FORECAST_PROVIDER: 'open-meteo',
      OPEN_METEO_URL: standIn.url,
      OPEN_METEO_MAX_PER_MINUTE: String(perMinute),
      FORECAST_BUDGET_STORE: 'database',
    };
    const forecasters = [await startServerProcess('forecast-a', dir, openMeteo), await startServerProcess('forecast-b', dir, openMeteo)];
    try {
      const answers: number[] = [];
      // Twenty places far apart (one cell each), one after the other, alternately to each process.
      for (const [i, place] of spreadCommunes(20).entries()) {
        answers.push((await call(forecasters[i % 2]!.port, 'GET', `${API_PREFIX}/weather/${place}/forecast`)).status);
      }
      expect(calls()).toBe(6);
      expect(answers.filter((s) => s === 200)).toHaveLength(6);
      expect(answers.filter((s) => s !== 200).every((s) => s === 503)).toBe(true);
    } finally {
      await Promise.all(forecasters.map((p) => p.stop()));
      await standIn.close();
    }
  }, 60_000);

  it('killing one process in the middle of writes loses no acknowledged write', async () => {
    showLogsOnFailure();
    const acknowledged: string[] = [];
    const sent: Array<Promise<void>> = [];
    let killed = false;
    // Views to the collector, spread over both, a few at a time, from one address per process.
    const fromA = address();
    const fromB = address();
    for (let i = 0; i < 120; i++) {
      const p = i % 2 === 0 ? a : b;
      const name = `crash-${i}`;
      sent.push(
        call(p.port, 'POST', '/collect/views', { body: { tid: 'SV-MULTI', name }, from: p === a ? fromA : fromB }).then(
          (res: Answer) => void (res.status >= 200 && res.status < 300 && acknowledged.push(name)),
          () => undefined, // a request cut by the kill: not acknowledged, may or may not be stored
        ),
      );
      if (i === 60) {
        await Promise.race(sent.slice(-4));
        process.kill(a.pid, 'SIGKILL');
        killed = true;
      }
      if (i % 4 === 3) await Promise.race(sent.slice(-4));
    }
    await Promise.all(sent);
    expect(killed).toBe(true);
    await a.stop(); // already gone; waits for the exit to be seen
    expect(a.child.signalCode).toBe('SIGKILL');
    // Writes to the survivor went on after the kill.
    expect(acknowledged.filter((n) => Number(n.slice(6)) > 61 && Number(n.slice(6)) % 2 === 1).length).toBeGreaterThan(20);

    const stored = await call(b.port, 'GET', '/collect/views?since=0');
    expect(stored.status).toBe(200);
    const names = new Set((stored.body as { views: Array<{ name: string }> }).views.map((v) => v.name));
    expect(acknowledged.filter((n) => !names.has(n))).toEqual([]);

    // The killed process comes back on the same database and sees every one of them.
    a = await startServerProcess('a-again', dir, env);
    const again = await call(a.port, 'GET', '/collect/views?since=0');
    const namesAgain = new Set((again.body as { views: Array<{ name: string }> }).views.map((v) => v.name));
    expect(acknowledged.filter((n) => !namesAgain.has(n))).toEqual([]);
  }, 60_000);
});
